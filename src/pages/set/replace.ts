// Second step of a change of phone number: the new number, proven by a code sent to it.
// The login record takes the new number; the backend logs out the other sessions.

import { reactive, shallowRef } from 'vue';
import type { PageContext } from '../../shell/context';
import type { Query } from '../../shell/types';
import { CHECK_TOAST_MS, isBlank } from '../../api/account';
import { createCodeButton, MOBILE_LENGTH, SEND_LABEL, WRONG_MOBILE_TEXT } from '../../api/sms';
import { singleFlight } from '../../utils/singleFlight';
import { createPageTimers } from '../../utils/timers';
import { BACK_DELAY_MS, CODE_EMPTY_TEXT } from './changePassword';

export const NEW_MOBILE_EMPTY_TEXT = '请输入新手机号';
export const MOBILE_CHANGED_TEXT = '手机号更换成功';

export function createReplacePage(ctx: PageContext) {
  const { api, store, platform } = ctx;
  const data = reactive({
    ticket: '',
    mobile: '',
    code: '',
    num: null as number | null,
    get_captcha: SEND_LABEL,
  });
  // The button works on this same data object, so the SMS goes to the new number typed here, not
  // to the account's current one.
  const codeButton = createCodeButton(ctx, data, { event: 'newmobile', wrongMobileMs: CHECK_TOAST_MS });
  const timers = createPageTimers();
  // Covers the wait before going back: submit finishes as soon as the timer is set, and
  // submitting() would otherwise turn false while the page is still showing.
  const done = shallowRef(false);

  const submit = singleFlight(async () => {
    const check = (text: string) => void api.msg(text, CHECK_TOAST_MS);
    const mobile = data.mobile.trim();
    // The checks run in order and the first failure ends the submit with one toast, before
    // anything is sent. The trimmed number is both checked and sent.
    if (isBlank(mobile)) return check(NEW_MOBILE_EMPTY_TEXT);
    if (mobile.length !== MOBILE_LENGTH) return check(WRONG_MOBILE_TEXT);
    if (data.code.trim() === '') return check(CODE_EMPTY_TEXT);
    const user = store.user;
    const reply = await api.request('/api/Account/change_mobile', 'POST', {
      id: user.id ?? '',
      token: user.token ?? '',
      ticket: data.ticket,
      mobile,
      code: data.code.trim(),
    });
    if (!reply || Number(reply.status) !== 1) return;
    const record = store.userInfo;
    // Copying both levels keeps the token and the other login fields. The number in the reply
    // wins, and the typed one serves when the reply has none. Without a login record nothing is
    // stored.
    if (record) store.setUserInfo({ ...record, userinfo: { ...record.userinfo, mobile: String(reply.result?.mobile ?? mobile) } });
    api.msg(MOBILE_CHANGED_TEXT, CHECK_TOAST_MS);
    done.value = true;
    timers.later(BACK_DELAY_MS, () => void platform.pages.navigateBack());
  });

  return {
    data,
    onLoad(query: Query) {
      data.ticket = query.ticket ?? '';
    },
    onUnload() {
      codeButton.stop();
      // Cancels a pending navigateBack, so leaving during the delay does not go back a second
      // time.
      timers.clearAll();
    },
    clearMobile() {
      data.mobile = '';
    },
    getCode: () => codeButton.request(),
    submit,
    /** Also after success: the page is on its way back. */
    submitting: () => submit.busy() || done.value,
  };
}

export type ReplacePage = ReturnType<typeof createReplacePage>;
