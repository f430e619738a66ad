// The success page of a first admission: "去登录" logs out so that the next login
// brings the user record with its technician_id.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { logOut } from '../../api/session';
import { singleFlight } from '../../utils/singleFlight';
import { markSuccessPageLeft } from '../../api/admission';

export function createSuccessfulSettlementPage(ctx: PageContext) {
  const { platform, store } = ctx;
  return {
    data: reactive({}),
    goLogin: singleFlight(async () => {
      const accountId = store.userInfo?.userinfo?.id;
      if (!(await logOut(ctx))) return;
      // Never cleared; kept per account, so another account admitted later sees its own.
      markSuccessPageLeft(platform.storage, accountId);
    }),
  };
}

export type SuccessfulSettlementPage = ReturnType<typeof createSuccessfulSettlementPage>;
