// Password recovery: prove the number with a code of type "forget", then choose a
// new password on the next screen.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { StorageKeys } from '../../store/login';
import { AccountLinks, agreementActions, isBlank, MOBILE_EMPTY_TEXT } from '../../api/account';
import { createCodeButton, SEND_LABEL, type SmsEvent } from '../../api/sms';
import { DEFAULT_TOAST_MS } from '../../api/request';

export const CHANGE_PASSWORD_PAGE = '/pages/public/changePassword';

export function createForgetPasswordPage(ctx: PageContext) {
  const { api, platform } = ctx;
  const data = reactive({
    mobile: '',
    event: 'forget' as SmsEvent,
    get_captcha: SEND_LABEL,
    num: null as number | null,
    code_show: false,
    /** The last code the code boxes reported. */
    getsmscode: null as string | null,
    /** Shown for the agreement line; nothing on this screen tests it. */
    value: true,
  });
  const codeButton = createCodeButton(ctx, data, {
    event: data.event,
    // this screen keeps the request client's default time for that text
    wrongMobileMs: DEFAULT_TOAST_MS,
    onSent: () => {
      data.code_show = true;
    },
  });
  const open = (url: string) => void platform.pages.navigateTo(url);

  return {
    data,

    onUnload() {
      codeButton.stop();
    },

    clearMobile() {
      data.mobile = '';
    },
    getCode: () => codeButton.request(),
    onCodeFinish(code: string) {
      data.getsmscode = code;
    },
    ...agreementActions(ctx, data),
    openRegister: () => open(AccountLinks.register),
    openPasswordLogin: () => open(AccountLinks.passwordLogin),

    goOn(): void {
      if (isBlank(data.mobile)) return api.msg(MOBILE_EMPTY_TEXT);
      if (!data.getsmscode) return;
      const query = new URLSearchParams({ code: data.getsmscode, mobile: data.mobile });
      open(`${CHANGE_PASSWORD_PAGE}?${query}`);
      platform.storage.set(StorageKeys.getsmscode, data.getsmscode);
      platform.storage.set(StorageKeys.mobile, data.mobile);
    },
  };
}

export type ForgetPasswordPage = ReturnType<typeof createForgetPasswordPage>;
