// The success page of a first admission: "去登录" logs out so that the next login
// brings the user record with its technician_id.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { LOGIN_PAGE } from '../../api/request';
import { markSuccessPageLeft } from '../../api/admission';

export function createSuccessfulSettlementPage(ctx: PageContext) {
  const { platform, store } = ctx;
  return {
    data: reactive({}),
    goLogin() {
      const accountId = store.userInfo?.userinfo?.id;
      store.logout();
      void platform.pages.reLaunch(LOGIN_PAGE);
      // Never cleared; kept per account, so another account admitted later sees its own.
      markSuccessPageLeft(platform.storage, accountId);
    },
  };
}

export type SuccessfulSettlementPage = ReturnType<typeof createSuccessfulSettlementPage>;
