// The settle-in entry: the applicant agrees to the settle-in notice and the registration
// agreement and goes on to the identity card, or logs out.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { LOGIN_PAGE } from '../../api/request';
import { OnboardingPages } from '../../api/onboarding';
import { logOut } from '../../api/session';

export const EntryTexts = {
  login: '请登录！',
  agree: '请先同意协议',
  loggedOut: '退出成功!',
} as const;
export const ENTRY_CHECK_MS = 2000;
/** The login opens this long after "退出成功!". */
export const LOGOUT_DELAY_MS = 2000;

export function createEntryPage(ctx: PageContext) {
  const { api, platform, store } = ctx;
  const pages = platform.pages;
  const data = reactive({
    radio: false,
    loggingOut: false,
  });

  return {
    data,
    statusBar: ctx.header.StatusBar,

    onLoad() {
      if (store.hasLogin) return;
      api.msg(EntryTexts.login, ENTRY_CHECK_MS);
      // Reached by relaunch, the entry has nothing beneath it to go back to.
      if (pages.getCurrentPages().length > 1) void pages.navigateBack();
      else void pages.reLaunch(LOGIN_PAGE);
    },

    toggleAgreement() {
      data.radio = !data.radio;
    },
    openNotice: () => void pages.navigateTo(OnboardingPages.notice),
    openRegistrationAgreement: () => void pages.navigateTo(OnboardingPages.registrationAgreement),

    goOn() {
      if (!data.radio) return api.msg(EntryTexts.agree, ENTRY_CHECK_MS);
      void pages.reLaunch(OnboardingPages.idCard);
    },

    async logout() {
      if (data.loggingOut) return;
      data.loggingOut = true;
      // Relaunched, so that back does not return to the logged-out entry.
      const done = await logOut(ctx, { message: EntryTexts.loggedOut, relaunchAfterMs: LOGOUT_DELAY_MS });
      if (!done) data.loggingOut = false;
    },
  };
}

export type EntryPage = ReturnType<typeof createEntryPage>;
