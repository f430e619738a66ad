// What the browser adds to the order hall's new-order alert, each where the phone
// offers it: a vibration with each sound, a system notification while the app is
// in the background, the screen kept on while the hall shows and the technician is
// on duty; and for everyone the alert said to a screen reader and, when the
// technician has turned it on, the screen flashing until the alert is confirmed.

import type { Platform } from '../../platform/types';
import type { AlertStore } from '../../store/alert';

export const ALERT_VIBRATION = [400, 200, 400];
export const ALERT_NOTIFICATION = { title: 'Movra技师', body: '恭喜您有新的订单啦' } as const;

/** One vibration of the alert, where the phone can vibrate. */
export function vibrateAlert(platform: Platform): boolean {
  if (!platform.extras.canVibrate()) return false;
  platform.extras.vibrate(ALERT_VIBRATION);
  return true;
}

/** A system notification, when the technician has allowed them. */
export function notifyAlert(platform: Platform, body: string = ALERT_NOTIFICATION.body): boolean {
  if (platform.extras.notificationPermission() !== 'granted') return false;
  platform.extras.notify(ALERT_NOTIFICATION.title, body);
  return true;
}

export function createAlertExtras(platform: Platform, alert: AlertStore) {
  const { extras } = platform;
  /** The pending alert has been announced by a notification. */
  let notified = false;
  /** The hall shows with the technician on duty: the screen should stay on. */
  let keepAwake = false;
  let release: (() => void) | null = null;
  let acquiring = false;
  let disposed = false;

  async function acquire() {
    if (!keepAwake || release || acquiring || disposed || !extras.canWakeLock() || extras.isHidden()) return;
    acquiring = true;
    try {
      const releaseLock = await extras.requestWakeLock();
      // The hall may have gone while the lock was on its way.
      if (keepAwake && !disposed && !extras.isHidden()) release = releaseLock;
      else releaseLock();
    } catch (error) {
      platform.log('wake lock refused:', error);
    } finally {
      acquiring = false;
    }
  }

  function releaseLock() {
    const r = release;
    release = null;
    r?.();
  }

  // The browser drops a wake lock when the page goes to the background; take it again on return.
  const stopWatching = extras.onVisibilityChange(() => {
    if (extras.isHidden()) releaseLock();
    else void acquire();
  });

  return {
    /** A new-order alert sounded (the hall repeats it every poll until confirmed). */
    alertRaised(): void {
      if (disposed) return;
      // Said once per alert, not with every repeat of the sound.
      if (alert.raise()) platform.ui.announce(ALERT_NOTIFICATION.body, 'urgent');
      vibrateAlert(platform);
      if (!notified && extras.isHidden()) notified = notifyAlert(platform);
    },

    /** The technician confirmed the alert. */
    alertCleared(): void {
      notified = false;
      alert.clear();
    },

    hallShown(onDuty: boolean): void {
      keepAwake = onDuty;
      if (onDuty) void acquire();
      else releaseLock();
    },

    hallHidden(): void {
      keepAwake = false;
      releaseLock();
    },

    dispose(): void {
      disposed = true;
      alert.clear();
      keepAwake = false;
      releaseLock();
      stopWatching();
    },
  };
}

export type AlertExtras = ReturnType<typeof createAlertExtras>;
