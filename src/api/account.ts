// What the login screens share: taking a login reply into the store, the
// password rule, the links and agreement line under the forms, and the
// admission routing that follows a login.

import type { PageContext } from '../shell/context';
import type { Envelope, LoginRecord } from './operations';
import { queryAdmission, routeByAdmission, type AdmissionCaller } from './admission';

export { hasTechnicianId } from './admission';

export const MOBILE_EMPTY_TEXT = '请输入手机号码！';
export const PASSWORD_EMPTY_TEXT = '请输入密码！';
export const AGREEMENT_TEXT = '请勾选注册协议！';
export const LOGIN_BROKEN_TEXT = '登录失败，请稍后重试';
export const PASSWORD_RULE_TEXT = '密码由8-20位字符字母、数字或半角符号组成';
export const PASSWORD_MISMATCH_TEXT = '两次输入的密码不一致';
/** Screen checks show their message this long. */
export const CHECK_TOAST_MS = 2000;

/** Where the links under the account forms go. */
export const AccountLinks = {
  passwordLogin: '/pages/public/login?event=resetpwd',
  smsLogin: '/pages/public/phoneNumberLogin?event=resetpwd',
  forgetPassword: '/pages/public/forgetPassword',
  register: '/pages/public/reg_send?event=register',
  protocol: '/pages/public/registrationProtocol',
} as const;

/** The actions of the agreement line: `value` is its tick. */
export function agreementActions(ctx: PageContext, data: { value: boolean }) {
  return {
    toggleAgreement() {
      data.value = !data.value;
    },
    openProtocol: () => void ctx.platform.pages.navigateTo(AccountLinks.protocol),
  };
}

/** 8 to 20 letters, digits or half-width symbols (printable ASCII without the blank). */
export const isValidPassword = (password: string) => /^[\x21-\x7e]{8,20}$/.test(password);

/** A phone number field counts as empty when it holds only blanks. */
export const isBlank = (value: string) => value.trim() === '';

function isLoginRecord(value: unknown): value is LoginRecord {
  if (typeof value !== 'object' || value === null) return false;
  const user = (value as { userinfo?: unknown }).userinfo;
  return typeof user === 'object' && user !== null && 'id' in user && 'token' in user;
}

/**
 * Commits a non-failed login reply to the store. A reply without a user record
 * (a proxy's error page, say) would leave a login without id and token, so it is
 * refused with a message instead.
 */
export function acceptLogin(ctx: PageContext, reply: Envelope<LoginRecord> | false): boolean {
  if (reply === false) return false;
  if (!isLoginRecord(reply.result)) {
    ctx.api.msg(LOGIN_BROKEN_TEXT, CHECK_TOAST_MS);
    return false;
  }
  ctx.store.login(reply.result);
  // Counts of whoever was logged in before must not show for this login.
  ctx.notices.reset();
  return true;
}

/** Asks for the admission status and takes the caller's step (resolving once it is taken); false when the query failed. */
export async function routeAfterLogin(ctx: PageContext, caller: Exclude<AdmissionCaller, 'hall'>): Promise<boolean> {
  const status = await queryAdmission(ctx);
  if (!status) return false;
  await routeByAdmission(ctx, caller, status);
  return true;
}
