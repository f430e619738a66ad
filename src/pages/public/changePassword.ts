// New password after recovery: the rule-line checks, then the reset with the
// number and the code of the recovery screen, then back to the login screen.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { StorageKeys } from '../../store/login';
import { CHECK_TOAST_MS, isValidPassword, PASSWORD_MISMATCH_TEXT, PASSWORD_RULE_TEXT } from '../../api/account';
import { LOGIN_PAGE } from '../../api/request';

export const CODE_MISSING_TEXT = '请返回重新获取验证码';
export const PASSWORD_CHANGED_TEXT = '密码修改成功，请重新登录';
export const CHANGE_FAILED_TEXT = '密码修改失败，请稍后重试';

export function createChangePasswordPage(ctx: PageContext) {
  const { api, platform } = ctx;
  const data = reactive({
    pwd: '',
    pwd2: '',
    logining: false,
  });
  let code = '';
  let mobile = '';

  return {
    data,

    onLoad(query: Record<string, string>) {
      // The recovery screen passes both and stores them too; the stored pair covers a reload.
      code = query.code || String(platform.storage.get(StorageKeys.getsmscode) ?? '');
      mobile = query.mobile || String(platform.storage.get(StorageKeys.mobile) ?? '');
    },

    async submit(): Promise<void> {
      if (data.logining) return;
      if (!isValidPassword(data.pwd)) return api.msg(PASSWORD_RULE_TEXT, CHECK_TOAST_MS);
      if (data.pwd2 !== data.pwd) return api.msg(PASSWORD_MISMATCH_TEXT, CHECK_TOAST_MS);
      if (code === '' || mobile === '') return api.msg(CODE_MISSING_TEXT, CHECK_TOAST_MS);
      data.logining = true;
      const reply = await api.request('/api/login/jishi_reset_password', 'POST', { mobile, code, password: data.pwd });
      if (!reply || Number(reply.status) !== 1) {
        data.logining = false;
        // A refusal has shown its text; anything else that is not a success must not pass for one.
        if (reply) api.msg(CHANGE_FAILED_TEXT, CHECK_TOAST_MS);
        return;
      }
      api.msg(PASSWORD_CHANGED_TEXT, CHECK_TOAST_MS);
      void platform.pages.reLaunch(LOGIN_PAGE);
    },
  };
}

export type ChangePasswordPage = ReturnType<typeof createChangePasswordPage>;
