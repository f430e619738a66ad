// The settle-in notice, kept on the backend as settle-in agreement type 2.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { AgreementRecord } from '../../api/operations';

export const SETTLE_IN_NOTICE_TYPE = 2;

export function createAgreementPage(ctx: PageContext) {
  const data = reactive({
    protocolObj: {} as Partial<AgreementRecord>,
  });

  return {
    data,
    async onLoad() {
      const reply = await ctx.api.request('/api/Helplist/settle_in', 'POST', { type: SETTLE_IN_NOTICE_TYPE });
      if (reply && Number(reply.status) === 1 && reply.result) data.protocolObj = reply.result;
    },
  };
}

export type AgreementPage = ReturnType<typeof createAgreementPage>;
