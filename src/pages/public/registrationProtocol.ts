// The registration agreement, kept on the backend as agreement type 2.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { AgreementRecord } from '../../api/operations';

export const REGISTRATION_AGREEMENT_TYPE = 2;

export function createRegistrationProtocolPage(ctx: PageContext) {
  const data = reactive({
    protocolObj: {} as Partial<AgreementRecord>,
  });

  return {
    data,
    // protocolObj starts as an empty object and stays so on a refused or missing reply, so its
    // fields may be undefined.
    async onLoad() {
      const reply = await ctx.api.request('/api/Helplist/business_agreement', 'POST', { type: REGISTRATION_AGREEMENT_TYPE });
      // Number() also accepts a status sent as the string "1"; the check on `result` keeps null
      // out of protocolObj.
      if (reply && Number(reply.status) === 1 && reply.result) data.protocolObj = reply.result;
    },
  };
}

export type RegistrationProtocolPage = ReturnType<typeof createRegistrationProtocolPage>;
