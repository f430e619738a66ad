// Merchant binding: the technician types or scans the merchant's invitation code and
// binds to it, once; the success state leads back to the Mine tab.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { CHECK_TOAST_MS } from '../../api/account';
import { singleFlight } from '../../utils/singleFlight';

export const MINE_TAB = '/pages/technician/technician';
export const CODE_EMPTY_TEXT = '请填写商户绑定邀请码';
export const NO_QR_TEXT = '未识别到二维码，请重新扫描或手动输入';
export const NO_CODE_TEXT = '未识别到商户邀请码，请手动输入';
export const SCAN_FAILED_TEXT = '扫码失败，请手动输入邀请码';
export const CODE_MAX_LENGTH = 16;

const CODE = /^\d{4,16}$/;

/**
 * The invitation code in what a QR code reads: the code itself, or an address that
 * carries it as `code` or `invite_code`. Null when there is none.
 */
export function inviteCodeFrom(text: string): string | null {
  const value = text.trim();
  if (CODE.test(value)) return value;
  try {
    const url = new URL(value);
    for (const name of ['code', 'invite_code', 'inviteCode']) {
      const code = url.searchParams.get(name)?.trim();
      if (code && CODE.test(code)) return code;
    }
  } catch {
    // not an address
  }
  return null;
}

export function createBindMerchantPage(ctx: PageContext) {
  const { api, store, platform } = ctx;
  const data = reactive({
    inviteCodeVal: '',
    isBind: false,
    /** The scan icon shows where the phone can read QR codes. */
    canScan: platform.scanner.canScan(),
  });

  const bind = singleFlight(async () => {
    const code = data.inviteCodeVal.trim();
    if (!code) return void api.msg(CODE_EMPTY_TEXT, CHECK_TOAST_MS);
    const user = store.user;
    const reply = await api.request('/api/Gift/bind_shop', 'POST', {
      id: user.id ?? '',
      token: user.token ?? '',
      technician_id: user.technician_id ?? '',
      code,
    });
    if (!reply || Number(reply.status) !== 1) return;
    data.isBind = true;
  });

  const scan = singleFlight(async () => {
    let text: string | null;
    try {
      text = await platform.scanner.scanQrCode();
    } catch (e) {
      const cancelled = /cancel/.test(String((e as { errMsg?: string })?.errMsg ?? ''));
      if (!cancelled) api.msg(SCAN_FAILED_TEXT, CHECK_TOAST_MS);
      return;
    }
    if (text === null) return void api.msg(NO_QR_TEXT, CHECK_TOAST_MS);
    const code = inviteCodeFrom(text);
    if (!code) return void api.msg(NO_CODE_TEXT, CHECK_TOAST_MS);
    data.inviteCodeVal = code;
  });

  return {
    data,
    clearCode() {
      data.inviteCodeVal = '';
    },
    scan,
    bind,
    binding: () => bind.busy(),
    goHome: () => void platform.pages.switchTab(MINE_TAB),
  };
}

export type BindMerchantPage = ReturnType<typeof createBindMerchantPage>;
