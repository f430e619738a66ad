// Alert self-check: which of the new-order alert's helpers work on this phone
// (sound, vibration, system notifications, screen kept on), turning on what needs
// the technician's tap, the visual alert (the screen flashes while a new order waits,
// for a technician who cannot hear it or has the sound off), and a test alert.

import { markRaw, reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { AudioPlayer } from '../../platform/types';
import { ORDER_AUDIO_PATH } from '../../api/operations';
import { ALERT_VOLUME } from '../technician/technicianOrder';
import { notifyAlert, vibrateAlert } from '../technician/alerts';
import { createPageTimers } from '../../utils/timers';

export const CHECK = { works: '可用', unavailable: '不可用', off: '未开启' } as const;
export type CheckState = (typeof CHECK)[keyof typeof CHECK];

export const TEST_NOTIFICATION_BODY = '这是一条测试提醒，收到新订单时会这样提醒您';
/** How long a test alert flashes the screen, when the visual alert is on. */
export const TEST_FLASH_MS = 3000;

export interface InfoSettingData {
  sound: CheckState;
  vibration: CheckState;
  notification: CheckState;
  wakeLock: CheckState;
  /** The technician refused notifications: only the browser's settings can allow them again. */
  notificationDenied: boolean;
  /** The screen flashes while a new order waits for confirmation. */
  visualAlert: boolean;
}

export function createInfoSettingPage(ctx: PageContext) {
  const { platform, api, alert } = ctx;
  const { extras } = platform;
  const timers = createPageTimers();
  let player: AudioPlayer | null = null;

  const data = reactive<InfoSettingData>({
    sound: CHECK.off,
    vibration: CHECK.unavailable,
    notification: CHECK.unavailable,
    wakeLock: CHECK.unavailable,
    notificationDenied: false,
    visualAlert: alert.visualAlert,
  });

  function refresh() {
    data.sound = platform.audio.isUnlocked() ? CHECK.works : CHECK.off;
    data.vibration = extras.canVibrate() ? CHECK.works : CHECK.unavailable;
    const permission = extras.notificationPermission();
    data.notification = permission === 'granted' ? CHECK.works : permission === 'default' ? CHECK.off : CHECK.unavailable;
    data.notificationDenied = permission === 'denied';
    data.wakeLock = extras.canWakeLock() ? CHECK.works : CHECK.unavailable;
    data.visualAlert = alert.visualAlert;
  }

  return {
    data,

    onLoad() {
      refresh();
    },

    // Back from the system settings, a permission may have changed.
    onShow() {
      refresh();
    },

    onUnload() {
      player?.destroy();
      player = null;
      timers.clearAll();
      alert.setTesting(false);
    },

    setVisualAlert(on: boolean) {
      alert.setVisualAlert(on);
      data.visualAlert = on;
      api.msg(on ? '已开启屏幕闪烁提醒' : '已关闭屏幕闪烁提醒', 1500);
    },

    refresh,

    /** The tap on the button is itself the gesture that unlocks sound. */
    enableSound() {
      refresh();
    },

    async enableNotifications() {
      const permission = await extras.requestNotificationPermission();
      refresh();
      if (permission === 'denied') api.msg('通知已被拒绝，请在浏览器设置中允许通知', 2000);
    },

    playTestAlert() {
      if (!player) {
        player = markRaw(platform.audio.createPlayer({ src: api.websiteUrl + ORDER_AUDIO_PATH, volume: ALERT_VOLUME }));
      }
      player.play();
      vibrateAlert(platform);
      notifyAlert(platform, TEST_NOTIFICATION_BODY);
      if (alert.visualAlert) {
        alert.setTesting(true);
        timers.clearAll();
        timers.later(TEST_FLASH_MS, () => alert.setTesting(false));
      }
      refresh();
    },
  };
}

export type InfoSettingPage = ReturnType<typeof createInfoSettingPage>;
