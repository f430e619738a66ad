/*
 * Exercises the alert extras on a fake platform that records announcements, vibrations,
 * notifications and wake locks. Tests raise and clear alerts or show and hide the hall, then
 * compare what the fake recorded. Wake locks arrive through a promise, so those tests flush before
 * counting them, while releases happen at once and can be checked directly. Visibility changes
 * made through the fake reach the extras through their own listener.
 */
import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { createFakePlatform, deferred } from '../../platform/fake';
import { flush } from '../../testing/context';
import { createAlertStore } from '../../store/alert';
import { ALERT_NOTIFICATION, ALERT_VIBRATION, createAlertExtras } from './alerts';

function setup(state: Partial<ReturnType<typeof createFakePlatform>['state']> = {}) {
  const fake = createFakePlatform();
  // Overrides are laid over the fake's defaults, so a test names only the phone features it cares
  // about.
  Object.assign(fake.state, state);
  // The store keeps its settings in the fake's storage, which lets a later test open a second
  // store on the same storage.
  const alert = createAlertStore(createPinia(), fake.platform.storage);
  const alerts = createAlertExtras(fake.platform, alert);
  return { fake, alerts, alert };
}

describe('the alert for screen readers and the eyes', () => {
  it('says the alert once however often the sound repeats, and again for the next alert', () => {
    const { fake, alerts, alert } = setup();
    alerts.alertRaised();
    alerts.alertRaised();
    // The second raise finds the alert still pending, so it adds no announcement; clearing it is
    // what makes the next raise count as new.
    expect(fake.ui.announcements).toEqual([{ text: ALERT_NOTIFICATION.body, urgency: 'urgent' }]);
    expect(alert.pending).toBe(true);
    alerts.alertCleared();
    expect(alert.pending).toBe(false);
    alerts.alertRaised();
    expect(fake.ui.announcements).toHaveLength(2);
  });

  // Flashing needs both the technician's choice and a waiting alert, so either one missing gives
  // false.
  it.each([
    ['on, alert waiting', true, true, true],
    ['on, nothing waiting', true, false, false],
    ['off, alert waiting', false, true, false],
  ] as const)('visual alert %s → flashing %s', (_case, visual, raised, flashing) => {
    const { alerts, alert } = setup();
    alert.setVisualAlert(visual);
    if (raised) alerts.alertRaised();
    expect(alert.flashing).toBe(flashing);
  });

  it('stops flashing when the hall goes (a relaunch), and the choice stays on the phone', () => {
    const { fake, alerts, alert } = setup();
    alert.setVisualAlert(true);
    alerts.alertRaised();
    alerts.dispose();
    expect(alert.flashing).toBe(false);
    // A fresh Pinia shares no memory with the first, so the true can only have come from storage.
    expect(createAlertStore(createPinia(), fake.platform.storage).visualAlert).toBe(true);
  });
});

describe('vibration', () => {
  it('vibrates with each alert sound', () => {
    const { fake, alerts } = setup();
    alerts.alertRaised();
    alerts.alertRaised();
    // Unlike the announcement and the notification, vibration has no once-per-alert guard: two
    // sounds give two vibrations.
    expect(fake.vibrations).toEqual([ALERT_VIBRATION, ALERT_VIBRATION]);
  });

  it('stays still on a phone without vibration', () => {
    const { fake, alerts } = setup({ canVibrate: false });
    alerts.alertRaised();
    expect(fake.vibrations).toEqual([]);
  });
});

describe('notification', () => {
  // Only a hidden app with permission granted notifies; each other row breaks one of these two
  // conditions.
  it.each([
    ['hidden, allowed', true, 'granted', 1],
    ['visible, allowed', false, 'granted', 0],
    ['hidden, not asked yet', true, 'default', 0],
    ['hidden, refused', true, 'denied', 0],
    ['hidden, unsupported', true, 'unsupported', 0],
  ] as const)('%s → %i notification(s)', (_case, hidden, permission, count) => {
    const { fake, alerts } = setup({ hidden, notificationPermission: permission });
    alerts.alertRaised();
    expect(fake.notifications).toHaveLength(count);
  });

  it('announces a pending alert once, and the next alert after a confirmation again', () => {
    const { fake, alerts } = setup({ hidden: true, notificationPermission: 'granted' });
    alerts.alertRaised();
    alerts.alertRaised();
    alerts.alertRaised();
    // The first raise marks the alert as notified and the next two skip it. Clearing resets the
    // mark, so the count then reaches two.
    expect(fake.notifications).toEqual([ALERT_NOTIFICATION]);
    alerts.alertCleared();
    alerts.alertRaised();
    expect(fake.notifications).toHaveLength(2);
  });

  it('announces an alert that began while visible once the app goes to the background', () => {
    const { fake, alerts } = setup({ notificationPermission: 'granted' });
    // While the app is visible nothing is sent and the alert is not marked as notified, so the
    // repeat after going to the background still notifies.
    alerts.alertRaised();
    fake.setHidden(true);
    alerts.alertRaised();
    expect(fake.notifications).toHaveLength(1);
  });
});

describe('wake lock', () => {
  it('keeps the screen on while the hall shows and the technician is on duty', async () => {
    const { fake, alerts } = setup();
    alerts.hallShown(true);
    await flush();
    expect(fake.state.wakeLocks).toBe(1);
    // A lock is already held, so showing the hall again must not request a second one, which
    // nothing would release later.
    alerts.hallShown(true);
    await flush();
    expect(fake.state.wakeLocks).toBe(1);
    alerts.hallHidden();
    expect(fake.state.wakeLocksReleased).toBe(1);
  });

  it('lets the screen sleep when off duty', async () => {
    const { fake, alerts } = setup();
    alerts.hallShown(false);
    await flush();
    expect(fake.state.wakeLocks).toBe(0);
    alerts.hallShown(true);
    await flush();
    // Going off duty with the hall still showing gives the lock back just as hiding the hall does.
    alerts.hallShown(false);
    expect(fake.state).toMatchObject({ wakeLocks: 1, wakeLocksReleased: 1 });
  });

  it('takes the lock again when the app returns from the background', async () => {
    const { fake, alerts } = setup();
    alerts.hallShown(true);
    await flush();
    fake.setHidden(true);
    expect(fake.state.wakeLocksReleased).toBe(1);
    fake.setHidden(false);
    await flush();
    // The count is of locks ever taken: one on showing the hall and one on returning, with the
    // first released in between.
    expect(fake.state.wakeLocks).toBe(2);
  });

  it('does not take it again on return when the hall is no longer shown', async () => {
    const { fake, alerts } = setup();
    alerts.hallShown(true);
    await flush();
    // Hiding the hall withdraws the wish to stay awake, so the return to the foreground finds no
    // reason to request a lock.
    alerts.hallHidden();
    fake.setHidden(true);
    fake.setHidden(false);
    await flush();
    expect(fake.state.wakeLocks).toBe(1);
  });

  it('gives back a lock that arrives after the hall went away', async () => {
    const { fake, alerts } = setup();
    // The request is left pending so that the hall can go first. At that moment there is no lock
    // to release, so the late one must be given back on arrival, or the screen would stay on.
    const arrival = deferred<() => void>();
    let released = 0;
    fake.platform.extras.requestWakeLock = () => arrival.promise;
    alerts.hallShown(true);
    alerts.hallHidden();
    arrival.resolve(() => void released++);
    await flush();
    expect(released).toBe(1);
  });

  it('survives a refused lock and asks nothing where there is none', async () => {
    const refused = setup();
    // The rejection has to end in the log; the caller does not await the request, so otherwise it
    // would surface as an unhandled rejection.
    refused.fake.platform.extras.requestWakeLock = () => Promise.reject(new Error('NotAllowedError'));
    refused.alerts.hallShown(true);
    await flush();
    expect(refused.fake.logs.some((l) => l[0] === 'wake lock refused:')).toBe(true);

    const none = setup({ canWakeLock: false });
    none.alerts.hallShown(true);
    await flush();
    expect(none.fake.state.wakeLocks).toBe(0);
  });

  it('dispose releases the lock and stops listening', async () => {
    const { fake, alerts } = setup();
    alerts.hallShown(true);
    await flush();
    alerts.dispose();
    expect(fake.state.wakeLocksReleased).toBe(1);
    // Going to the background and back would normally take a new lock. The count staying at 1
    // shows that disposal ended this, and the raise after it must not vibrate either.
    fake.setHidden(true);
    fake.setHidden(false);
    alerts.alertRaised();
    await flush();
    expect(fake.state.wakeLocks).toBe(1);
    expect(fake.vibrations).toEqual([]);
  });
});
