// The settings copy of the identity card: the state of the identity check, or the form.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { backOr, credentials } from '../../api/onboarding';
import { createIdCardForm, ID_CHECK_MS, IdCardTexts } from '../../components/idCardForm';

/** `checkStatus`: what the page shows. */
export const CheckStatus = { underReview: 1, passed: 2, failed: 3, form: 4 } as const;

const SETTINGS_PAGE = '/pages/set/set';

export function createSetIdCardPage(ctx: PageContext) {
  const { api } = ctx;
  const data = reactive({
    // The form shows until the state has arrived.
    checkStatus: CheckStatus.form as number,
  });
  const form = createIdCardForm(ctx, {
    failedMs: ID_CHECK_MS,
    onSubmitted: () => (data.checkStatus = CheckStatus.underReview),
  });

  return {
    data,
    statusBar: ctx.header.StatusBar,
    form,
    async onLoad() {
      const reply = await api.request('/api/Technician/is_it_card', 'POST', credentials(ctx));
      if (!reply) return api.msg(IdCardTexts.failed, ID_CHECK_MS);
      if (Number(reply.status) === 1) data.checkStatus = Number(reply.result?.data);
    },
    onUnload: () => form.dispose(),
    /** "重新认证": the form again, with whatever it still holds. */
    again() {
      data.checkStatus = CheckStatus.form;
    },
    back: () => backOr(ctx, SETTINGS_PAGE),
  };
}

export type SetIdCardPage = ReturnType<typeof createSetIdCardPage>;
