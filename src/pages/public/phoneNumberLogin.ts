// SMS-code login: a code for the phone number, four code boxes, then the same
// admission routing as the password login.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import {
  acceptLogin,
  AccountLinks,
  AGREEMENT_TEXT,
  agreementActions,
  CHECK_TOAST_MS,
  isBlank,
  MOBILE_EMPTY_TEXT,
  routeAfterLogin,
} from '../../api/account';
import { createCodeButton, SEND_LABEL, type SmsEvent } from '../../api/sms';
import { singleFlight } from '../../utils/singleFlight';

export function createPhoneNumberLoginPage(ctx: PageContext) {
  const { api, platform } = ctx;
  const data = reactive({
    mobile: '',
    getsmscodeV: null as string | null,
    value: false,
    // Callers pass `event` too (the password screen "resetpwd"); this screen's codes are always for login.
    event: 'login' as SmsEvent,
    get_captcha: SEND_LABEL,
    num: null as number | null,
    code_show: false,
    logining: false,
  });

  const codeButton = createCodeButton(ctx, data, {
    event: data.event,
    wrongMobileMs: 2000,
    onSent: () => {
      data.code_show = true;
    },
  });

  const open = (url: string) => void platform.pages.navigateTo(url);

  // One login while one is out; after a successful one the button stays disabled.
  const login = singleFlight(async (): Promise<void> => {
    if (data.logining) return;
    if (isBlank(data.mobile)) return api.msg(MOBILE_EMPTY_TEXT, CHECK_TOAST_MS);
    if (!data.value) return api.msg(AGREEMENT_TEXT, CHECK_TOAST_MS);
    // Without a code the request goes without one; the backend's answer decides.
    const fields = data.getsmscodeV ? { account: data.mobile, code: data.getsmscodeV } : { account: data.mobile };
    const reply = await api.request('/api/login/user_code_login', 'POST', fields);
    if (!acceptLogin(ctx, reply)) {
      data.logining = false;
      return;
    }
    data.logining = true;
    await routeAfterLogin(ctx, 'smsLogin');
  });

  return {
    data,
    statusBar: ctx.header.StatusBar,
    /** "登录" looks active only with a number, a code and the tick; it reacts to taps either way. */
    loginActive: computed(() => data.mobile !== '' && !!data.getsmscodeV && data.value),
    canGoBack: platform.pages.getCurrentPages().length > 1,

    onUnload() {
      codeButton.stop();
    },

    getCode: () => codeButton.request(),
    onCodeFinish(code: string) {
      data.getsmscodeV = code;
    },
    ...agreementActions(ctx, data),
    openPasswordLogin: () => open(AccountLinks.passwordLogin),
    openRegister: () => open(AccountLinks.register),
    goBack: () => void platform.pages.navigateBack(),

    login,
  };
}

export type PhoneNumberLoginPage = ReturnType<typeof createPhoneNumberLoginPage>;
