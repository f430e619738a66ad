// Registration form: the code just texted to `mobile`, a password typed twice and
// the agreement; a registered account is logged in and routed like any login.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import {
  acceptLogin,
  AGREEMENT_TEXT,
  agreementActions,
  CHECK_TOAST_MS,
  isBlank,
  isValidPassword,
  MOBILE_EMPTY_TEXT,
  PASSWORD_MISMATCH_TEXT,
  PASSWORD_RULE_TEXT,
  routeAfterLogin,
} from '../../api/account';
import { createCodeButton, RESEND_LABEL } from '../../api/sms';

export const CODE_EMPTY_TEXT = '请输入验证码';
export const REGISTERED_TEXT = '注册成功';

export function createDoRegPage(ctx: PageContext) {
  const { api } = ctx;
  const data = reactive({
    mobile: '',
    code: '',
    password: '',
    password2: '',
    isHidePassword: true,
    value: false,
    get_captcha: RESEND_LABEL,
    num: null as number | null,
    logining: false,
  });
  // Works on the page's own `data`, so the running countdown appears in `get_captcha` without
  // further wiring.
  const codeButton = createCodeButton(ctx, data, { event: 'register', wrongMobileMs: 2000 });
  // Once the account exists a new tap only asks for the admission status again.
  let registered = false;
  let inviteCode = '';

  async function route() {
    // `logining` is released only when routing failed; after a success it stays set, so a further
    // tap does nothing while the next page opens.
    if (!(await routeAfterLogin(ctx, 'passwordLogin'))) data.logining = false;
  }

  return {
    data,

    onLoad(query: Record<string, string>) {
      data.mobile = query.mobile ?? '';
      inviteCode = query.invite_code ?? '';
      // The registration start has just sent a code.
      if (data.mobile !== '') codeButton.startCountdown();
    },
    onUnload() {
      // The countdown started by `onLoad` or `getCode` must not outlive the page.
      codeButton.stop();
    },

    getCode: () => codeButton.request(),
    onCodeFinish(code: string) {
      data.code = code;
    },
    togglePassword() {
      data.isHidePassword = !data.isHidePassword;
    },
    ...agreementActions(ctx, data),

    async submit(): Promise<void> {
      if (data.logining) return;
      // Comes before the field checks, because the account no longer depends on what the form
      // holds now, and sending it again would register the same number twice.
      if (registered) {
        data.logining = true;
        return route();
      }
      // The first failing check speaks and ends the submit, so the user sees one text at a time.
      if (isBlank(data.mobile)) return api.msg(MOBILE_EMPTY_TEXT, CHECK_TOAST_MS);
      if (data.code === '') return api.msg(CODE_EMPTY_TEXT, CHECK_TOAST_MS);
      if (!isValidPassword(data.password)) return api.msg(PASSWORD_RULE_TEXT, CHECK_TOAST_MS);
      if (data.password2 !== data.password) return api.msg(PASSWORD_MISMATCH_TEXT, CHECK_TOAST_MS);
      if (!data.value) return api.msg(AGREEMENT_TEXT, CHECK_TOAST_MS);
      // Set before the request is awaited, so a second tap meanwhile returns at the top.
      data.logining = true;
      const reply = await api.request('/api/login/jishi_user_register', 'POST', {
        mobile: data.mobile,
        code: data.code,
        password: data.password,
        ...(inviteCode ? { invite_code: inviteCode } : {}),
      });
      if (!acceptLogin(ctx, reply)) {
        data.logining = false;
        return;
      }
      // Has to be set before routing, which can fail on its own: if the admission query times out,
      // `logining` is cleared and the next tap enters the branch above instead of registering
      // again.
      registered = true;
      api.msg(REGISTERED_TEXT, 1500);
      await route();
    },
  };
}

export type DoRegPage = ReturnType<typeof createDoRegPage>;
