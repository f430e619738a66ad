// Settings: the duty switch, account security, the alert self-check, about, the identity
// card, the cache (its size and clearing) and logout.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { Query } from '../../shell/types';
import type { UserRecord } from '../../api/operations';
import { createDuty, createDutyChoice } from '../../api/duty';
import { logOut } from '../../api/session';
import { singleFlight } from '../../utils/singleFlight';

export const STATUS_MODAL = 'statusModal';
/**
 * Must stay equal to what the size formatter returns for 0 bytes, because clearing compares the
 * shown text with it to decide that nothing is left to clear.
 */
export const ZERO_CACHE = '0B';
export const CLEAR_DELAY_MS = 1500;

export const SettingsLinks = {
  security: '/pages/set/security',
  alerts: '/pages/set/infoSetting',
  about: '/pages/set/about',
  idCard: '/pages/set/setIdCard',
} as const;

export interface SetData {
  myUserInfo: Partial<UserRecord>;
  online: boolean;
  /**
   * Null means that no sheet is open.
   */
  modalName: typeof STATUS_MODAL | null;
  cacheSize: string;
  /** The logout confirmation is shown. */
  location: boolean;
  currentStatus: string;
}

/** n cut (not rounded) to two decimals, in its shortest form. */
const cut2 = (n: number, unit: number) => String(Math.floor((n * 100) / unit) / 100);

/** "1023B", "1.5KB", "1.07KB", "2M". */
export function formatCacheSize(bytes: number): string {
  // Anything that is not a number counts as 0, negatives are raised to 0 and fractions of a byte
  // are dropped, so the text never shows NaN or a minus sign.
  const n = Math.max(0, Math.floor(Number(bytes) || 0));
  if (n < 1024) return `${n}B`;
  // For 1100 bytes, 110000 / 1024 is 107.42, cut to 107, giving 1.07KB.
  if (n < 1024 * 1024) return `${cut2(n, 1024)}KB`;
  return `${cut2(n, 1024 * 1024)}M`;
}

export function createSetPage(ctx: PageContext) {
  const { api, store, platform } = ctx;
  const duty = createDuty(ctx);
  const data = reactive<SetData>({
    myUserInfo: {},
    online: true,
    modalName: null,
    cacheSize: '',
    location: false,
    currentStatus: '用户',
  });
  // Set once on unload and read by answers that arrive later, so that they leave the page's data
  // alone.
  let unloaded = false;
  let clearTimer: ReturnType<typeof setTimeout> | null = null;

  async function measureCache(): Promise<void> {
    try {
      data.cacheSize = formatCacheSize(await platform.runtime.cacheSize());
    } catch (e) {
      // After a failure the size stays an empty text, which differs from the zero label, so
      // clearing still asks and runs.
      platform.log('cache size failed', e);
    }
  }

  // The guard spans the dialog, the clearing and the delay, so a tap at any of these points opens
  // no second dialog.
  const clearCache = singleFlight(async () => {
    if (data.cacheSize === ZERO_CACHE) {
      api.msg('已是最佳清理状态', 2000);
      return;
    }
    const answer = await platform.ui.showModal({ title: '提示', content: '确定清除缓存吗?', showCancel: true });
    if (!answer.confirm) return;
    try {
      await platform.runtime.clearCache();
    } catch (e) {
      platform.log('cache clearing failed', e);
      api.msg('清除失败，请稍后重试', 2000);
      return;
    }
    platform.ui.showLoading({ title: '清除中..', mask: true });
    await new Promise<void>((resolve) => {
      clearTimer = setTimeout(() => {
        clearTimer = null;
        // If the page unloads while the dialog or the clearing is still pending, the timer starts
        // afterwards and unloading could not cancel it. The toast and the label are then skipped,
        // but the loading overlay still has to go.
        if (!unloaded) {
          api.msg('清除成功!', 2000);
          data.cacheSize = ZERO_CACHE;
        }
        platform.ui.hideLoading();
        resolve();
      }, CLEAR_DELAY_MS);
    });
  });

  const logout = singleFlight(async () => {
    const done = await logOut(ctx, { message: '退出成功!' });
    // The confirmation closes only when the logout did not go through, leaving the user on this
    // page.
    if (!done) data.location = false;
  });

  const open = (url: string) => void platform.pages.navigateTo(url);

  return {
    data,

    onLoad(query: Query) {
      // A shallow copy, so replacing a field here does not change the store.
      data.myUserInfo = { ...store.user };
      if (query.currentStatus) data.currentStatus = query.currentStatus;
      void duty.query().then((online) => {
        // Null means no usable answer, and the state shown before stays.
        if (online !== null && !unloaded) data.online = online;
      });
      void measureCache();
    },
    onUnload() {
      unloaded = true;
      if (clearTimer !== null) {
        clearTimeout(clearTimer);
        clearTimer = null;
        // The cancelled timer would have hidden the overlay, so it must be hidden here.
        platform.ui.hideLoading();
      }
    },

    openStatusSheet() {
      data.modalName = STATUS_MODAL;
    },
    closeStatusSheet() {
      data.modalName = null;
    },
    /** A choice of the status sheet: true on duty, false off duty. */
    chooseStatus: createDutyChoice(duty, data),
    switching: () => duty.busy(),

    openSecurity: () => open(SettingsLinks.security),
    openAlerts: () => open(SettingsLinks.alerts),
    openAbout: () => open(SettingsLinks.about),
    openIdCard: () => open(SettingsLinks.idCard),

    clearCache,
    clearing: () => clearCache.busy(),

    openLogout() {
      data.location = true;
    },
    closeLogout() {
      // While a logout is running, a tap on the overlay must not close the confirmation.
      if (!logout.busy()) data.location = false;
    },
    logout,
    loggingOut: () => logout.busy(),
  };
}

export type SetPage = ReturnType<typeof createSetPage>;
