// Change of password while logged in: proven by the old password or by an SMS code sent
// to the account's number. The backend logs out the other sessions; this one stays.

import { reactive, shallowRef } from 'vue';
import type { PageContext } from '../../shell/context';
import { CHECK_TOAST_MS, isValidPassword, PASSWORD_MISMATCH_TEXT, PASSWORD_RULE_TEXT } from '../../api/account';
import { createCodeButton, SEND_LABEL } from '../../api/sms';
import { phoneHandle } from '../../utils/text';
import { singleFlight } from '../../utils/singleFlight';
import { createPageTimers } from '../../utils/timers';

export type ProofMode = 'password' | 'code';

export const OLD_PASSWORD_EMPTY_TEXT = '请输入原密码';
export const CODE_EMPTY_TEXT = '请输入验证码';
export const NEW_PASSWORD_EMPTY_TEXT = '请输入新密码';
export const PASSWORD_CHANGED_TEXT = '密码修改成功';
/** After the success toast the page goes back. */
export const BACK_DELAY_MS = 1500;

export function createSetChangePasswordPage(ctx: PageContext) {
  const { api, store, platform } = ctx;
  const data = reactive({
    mode: 'password' as ProofMode,
    oldPassword: '',
    code: '',
    password: '',
    password2: '',
    /** The account's number: the code goes there. */
    mobile: String(store.user.mobile ?? ''),
    num: null as number | null,
    get_captcha: SEND_LABEL,
  });
  const codeButton = createCodeButton(ctx, data, { event: 'changepwd', wrongMobileMs: CHECK_TOAST_MS });
  const timers = createPageTimers();
  const done = shallowRef(false);

  const submit = singleFlight(async () => {
    const check = (text: string) => void api.msg(text, CHECK_TOAST_MS);
    if (data.mode === 'password' && data.oldPassword === '') return check(OLD_PASSWORD_EMPTY_TEXT);
    if (data.mode === 'code' && data.code.trim() === '') return check(CODE_EMPTY_TEXT);
    if (data.password === '') return check(NEW_PASSWORD_EMPTY_TEXT);
    if (!isValidPassword(data.password)) return check(PASSWORD_RULE_TEXT);
    if (data.password2 !== data.password) return check(PASSWORD_MISMATCH_TEXT);
    const user = store.user;
    const reply = await api.request('/api/Account/change_password', 'POST', {
      id: user.id ?? '',
      token: user.token ?? '',
      password: data.password,
      ...(data.mode === 'password' ? { old_password: data.oldPassword } : { code: data.code.trim() }),
    });
    if (!reply || Number(reply.status) !== 1) return;
    api.msg(PASSWORD_CHANGED_TEXT, CHECK_TOAST_MS);
    done.value = true;
    timers.later(BACK_DELAY_MS, () => void platform.pages.navigateBack());
  });

  return {
    data,
    mobileText: () => phoneHandle(data.mobile),
    onUnload() {
      codeButton.stop();
      timers.clearAll();
    },
    setMode(mode: ProofMode) {
      data.mode = mode;
    },
    getCode: () => codeButton.request(),
    submit,
    /** Also after success: the page is on its way back. */
    submitting: () => submit.busy() || done.value,
  };
}

export type SetChangePasswordPage = ReturnType<typeof createSetChangePasswordPage>;
