// Account security: the account's phone number, and the ways to change the password
// and the number.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { phoneHandle } from '../../utils/text';

export const SecurityLinks = {
  changePassword: '/pages/set/changePassword',
  changeMobile: '/pages/set/phone',
} as const;

export function createSecurityPage(ctx: PageContext) {
  const { store, platform } = ctx;
  const data = reactive({ mobile: '' });
  // Back from a change of number, the new one shows.
  const refresh = () => (data.mobile = phoneHandle(store.user.mobile ?? ''));

  return {
    data,
    onLoad: refresh,
    onShow: refresh,
    openChangePassword: () => void platform.pages.navigateTo(SecurityLinks.changePassword),
    openChangeMobile: () => void platform.pages.navigateTo(SecurityLinks.changeMobile),
  };
}

export type SecurityPage = ReturnType<typeof createSecurityPage>;
