// The success page of a first admission: "去登录" logs out so that the next login
// brings the user record with its technician_id.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { StorageKeys } from '../../store/login';
import { LOGIN_PAGE } from '../../api/request';

export function createSuccessfulSettlementPage(ctx: PageContext) {
  const { platform, store } = ctx;
  return {
    data: reactive({}),
    goLogin() {
      store.logout();
      void platform.pages.reLaunch(LOGIN_PAGE);
      // Never cleared: the success page belongs to the installation, not to an account.
      platform.storage.set(StorageKeys.issuccessful, true);
    },
  };
}

export type SuccessfulSettlementPage = ReturnType<typeof createSuccessfulSettlementPage>;
