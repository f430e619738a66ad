/*
 * Opens the alert settings page on a simulated phone whose abilities each test sets. The
 * self-check tests compare the labels with the state read at load, on show or after a tap. The
 * test-alert tests look at the player, vibrations and notifications, and the visual-alert tests at
 * the flashing state that the page shares with the rest of the app through `alert`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { ALERT_VIBRATION } from '../technician/alerts';
import { createInfoSettingPage, TEST_FLASH_MS, TEST_NOTIFICATION_BODY } from './infoSetting';

/**
 * The state is merged before onLoad, which takes the first reading; a change made later shows up
 * only after another refresh. Fields left out keep the test context's defaults.
 */
function open(state: Partial<ReturnType<typeof createTestContext>['fake']['state']> = {}) {
  const t = createTestContext({ login: technicianLogin() });
  Object.assign(t.fake.state, state);
  const page = createInfoSettingPage(t.ctx);
  page.onLoad();
  return { ...t, page, data: page.data };
}

describe('self-check', () => {
  // Permission "default" can still be asked for, so it reads as off. "unsupported" and "denied"
  // share the unavailable label, and notificationDenied tells them apart.
  it.each([
    [
      'everything on',
      { audioUnlocked: true, canVibrate: true, notificationPermission: 'granted', canWakeLock: true },
      { sound: '可用', vibration: '可用', notification: '可用', wakeLock: '可用', notificationDenied: false },
    ],
    [
      'nothing asked yet',
      { audioUnlocked: false, canVibrate: true, notificationPermission: 'default', canWakeLock: true },
      { sound: '未开启', vibration: '可用', notification: '未开启', wakeLock: '可用', notificationDenied: false },
    ],
    [
      'a phone without the extras',
      { audioUnlocked: false, canVibrate: false, notificationPermission: 'unsupported', canWakeLock: false },
      { sound: '未开启', vibration: '不可用', notification: '不可用', wakeLock: '不可用', notificationDenied: false },
    ],
    [
      'notifications refused',
      { notificationPermission: 'denied' },
      { notification: '不可用', notificationDenied: true },
    ],
  ] as const)('%s', (_case, state, shown) => {
    const { data } = open(state);
    expect(data).toMatchObject(shown);
  });

  it('turns sound on by the tap itself', () => {
    const { page, data, fake } = open({ audioUnlocked: false });
    // The platform unlocks on the pointer-down of the same tap.
    fake.state.audioUnlocked = true;
    // enableSound only reads the unlock state again, which is why the state has to change before
    // the call.
    page.enableSound();
    expect(data.sound).toBe('可用');
  });

  it('asks for notification permission from the tap', async () => {
    const { page, data } = open({ notificationPermission: 'default' });
    await page.enableNotifications();
    expect(data.notification).toBe('可用');
  });

  it('explains a refusal', async () => {
    const { page, data, fake, ui } = open({ notificationPermission: 'default' });
    // Both halves are needed: the label and the denied flag come from the state that refresh
    // reads, while the toast depends on the value this function returns.
    fake.platform.extras.requestNotificationPermission = async () => {
      fake.state.notificationPermission = 'denied';
      return 'denied';
    };
    await page.enableNotifications();
    expect(data).toMatchObject({ notification: '不可用', notificationDenied: true });
    expect(ui.lastToast()?.title).toContain('浏览器设置');
  });

  it('reads the states again on show', () => {
    const { page, data, fake } = open({ notificationPermission: 'default' });
    fake.state.notificationPermission = 'granted';
    // onLoad has already recorded "default", so only a new reading can turn the label to
    // available.
    page.onShow();
    expect(data.notification).toBe('可用');
  });
});

describe('test alert', () => {
  it('plays the alert sound at 0.8, vibrates and notifies', () => {
    const { page, fake } = open({ notificationPermission: 'granted' });
    page.playTestAlert();
    page.playTestAlert();
    // The first call creates the player and the second reuses it, hence one player with two plays.
    expect(fake.players).toHaveLength(1);
    expect(fake.players[0]).toMatchObject({ src: 'https://backend.test/orderaudio.mp3', volume: 0.8, plays: 2 });
    expect(fake.vibrations).toEqual([ALERT_VIBRATION, ALERT_VIBRATION]);
    expect(fake.notifications[0]).toEqual({ title: 'Movra技师', body: TEST_NOTIFICATION_BODY });
  });

  it('plays without vibration or notification where there are none, and releases the player', async () => {
    const { page, fake } = open({ canVibrate: false, notificationPermission: 'default' });
    page.playTestAlert();
    await flush();
    expect(fake.players[0].plays).toBe(1);
    expect(fake.vibrations).toEqual([]);
    expect(fake.notifications).toEqual([]);
    // The player lives until unload, not until the sound ends, so the page has to release it here.
    page.onUnload();
    expect(fake.players[0].destroyed).toBe(true);
  });
});

describe('visual alert', () => {
  // Restores the real clock after a failed test too, so a fake one cannot leak into the next.
  afterEach(() => vi.useRealTimers());

  it('turns on and off with a word each time, and the choice is the app\'s', () => {
    const { page, data, alert, ui } = open();
    expect(data.visualAlert).toBe(false);
    page.setVisualAlert(true);
    // The page's copy and the shared alert must change together: the switch shows the first, while
    // playTestAlert decides by the second.
    expect([data.visualAlert, alert.visualAlert]).toEqual([true, true]);
    page.setVisualAlert(false);
    expect([data.visualAlert, alert.visualAlert]).toEqual([false, false]);
    expect(ui.toastTexts()).toEqual(['已开启屏幕闪烁提醒', '已关闭屏幕闪烁提醒']);
  });

  it.each([
    ['on', true, true],
    ['off', false, false],
  ])('a test alert with the visual alert %s flashes: %s, for a while', (_case, on, flashes) => {
    // The fake clock must be in place before playTestAlert schedules the end of the flash.
    vi.useFakeTimers();
    const { page, alert } = open();
    alert.setVisualAlert(on);
    page.playTestAlert();
    expect(alert.flashing).toBe(flashes);
    // With TEST_FLASH_MS at 3000, this stops at 2999 ms, where the flash must still be on; the one
    // further millisecond ends it.
    vi.advanceTimersByTime(TEST_FLASH_MS - 1);
    expect(alert.flashing).toBe(flashes);
    vi.advanceTimersByTime(1);
    expect(alert.flashing).toBe(false);
  });

  it('a test flash ends when the page goes, and leaves a real alert flashing', () => {
    vi.useFakeTimers();
    const { page, alert } = open();
    alert.setVisualAlert(true);
    page.playTestAlert();
    // A real alert now overlaps the test flash. Unloading withdraws just the testing flag, so the
    // screen keeps flashing until clear() ends the real one.
    alert.raise();
    page.onUnload();
    expect(alert.flashing).toBe(true);
    alert.clear();
    expect(alert.flashing).toBe(false);
    // No timer is left because onUnload cancelled the pending end of the test flash.
    expect(vi.getTimerCount()).toBe(0);
  });
});
