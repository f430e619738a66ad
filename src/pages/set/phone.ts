// First step of a change of phone number: a code sent to the current number proves the
// technician holds it; the backend answers with a ticket for the second step.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { CHECK_TOAST_MS } from '../../api/account';
import { createCodeButton, SEND_LABEL } from '../../api/sms';
import { phoneHandle } from '../../utils/text';
import { singleFlight } from '../../utils/singleFlight';
import { CODE_EMPTY_TEXT } from './changePassword';

export const REPLACE_PAGE = '/pages/set/replace';

export function createPhonePage(ctx: PageContext) {
  const { api, store, platform } = ctx;
  const data = reactive({
    mobile: String(store.user.mobile ?? ''),
    code: '',
    num: null as number | null,
    get_captcha: SEND_LABEL,
  });
  const codeButton = createCodeButton(ctx, data, { event: 'changemobile', wrongMobileMs: CHECK_TOAST_MS });

  const next = singleFlight(async () => {
    if (data.code.trim() === '') return void api.msg(CODE_EMPTY_TEXT, CHECK_TOAST_MS);
    const user = store.user;
    const reply = await api.request('/api/Account/check_old_mobile', 'POST', { id: user.id ?? '', token: user.token ?? '', code: data.code.trim() });
    if (!reply || Number(reply.status) !== 1 || !reply.result?.ticket) return;
    // The code is spent: this step is not gone back to.
    await platform.pages.redirectTo(`${REPLACE_PAGE}?ticket=${encodeURIComponent(reply.result.ticket)}`);
  });

  return {
    data,
    mobileText: () => phoneHandle(data.mobile),
    onUnload: () => codeButton.stop(),
    getCode: () => codeButton.request(),
    next,
    submitting: () => next.busy(),
  };
}

export type PhonePage = ReturnType<typeof createPhonePage>;
