// Password login: the page every part of the app falls back to without a usable login.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { StorageKeys } from '../../store/login';
import {
  acceptLogin,
  AccountLinks,
  AGREEMENT_TEXT,
  agreementActions,
  CHECK_TOAST_MS,
  hasTechnicianId,
  isBlank,
  MOBILE_EMPTY_TEXT,
  PASSWORD_EMPTY_TEXT,
  routeAfterLogin,
} from '../../api/account';
import { LOGIN_SUCCESS_TEXT } from '../../api/admission';
import { singleFlight } from '../../utils/singleFlight';

/** `modalName` while the privacy dialog is open. */
export const PRIVACY_MODAL = 'hotal';
/** Below this screen height the form starts close to the top. */
export const LOW_SCREEN_PX = 580;
export const USER_AGREEMENT_ID = 24;
export const PRIVACY_POLICY_ID = 23;

export const articleLink = (id: number) => `/pages/public/text?id=${id}`;

export function createLoginPage(ctx: PageContext) {
  const { api, platform } = ctx;
  const data = reactive({
    mobile: '',
    password: '',
    value: true,
    isHidePassword: true,
    modalName: null as string | null,
    ismin: false,
  });

  const open = (url: string) => void platform.pages.navigateTo(url);

  // One login while one is out; it ends once the admission step is taken, so a tap
  // while the screen is on its way out does not log in again.
  const login = singleFlight(async (): Promise<void> => {
    if (isBlank(data.mobile)) return api.msg(MOBILE_EMPTY_TEXT, CHECK_TOAST_MS);
    if (isBlank(data.password)) return api.msg(PASSWORD_EMPTY_TEXT, CHECK_TOAST_MS);
    if (!data.value) return api.msg(AGREEMENT_TEXT, CHECK_TOAST_MS);
    // Both go exactly as typed: a password may begin or end with a blank.
    const reply = await api.request('/api/login/jishi_user_login', 'POST', { account: data.mobile, password: data.password });
    if (!acceptLogin(ctx, reply)) return;
    if (hasTechnicianId(ctx.store.userInfo?.userinfo)) api.msg(LOGIN_SUCCESS_TEXT, 1500);
    await routeAfterLogin(ctx, 'passwordLogin');
  });

  return {
    data,
    statusBar: ctx.header.StatusBar,

    // The caller's query (the SMS login passes `event`) is not read.
    onLoad() {
      if (!platform.storage.get(StorageKeys.nofirst)) data.modalName = PRIVACY_MODAL;
      data.ismin = platform.runtime.systemInfo().screenHeight < LOW_SCREEN_PX;
    },

    agreePrivacy() {
      data.modalName = null;
      platform.storage.set(StorageKeys.nofirst, true);
    },
    refusePrivacy() {
      platform.runtime.quit();
    },
    openUserAgreement: () => open(articleLink(USER_AGREEMENT_ID)),
    openPrivacyPolicy: () => open(articleLink(PRIVACY_POLICY_ID)),

    clearMobile() {
      data.mobile = '';
    },
    togglePassword() {
      data.isHidePassword = !data.isHidePassword;
    },
    ...agreementActions(ctx, data),
    openForgetPassword: () => open(AccountLinks.forgetPassword),
    openSmsLogin: () => open(AccountLinks.smsLogin),
    openRegister: () => open(AccountLinks.register),

    login,
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
