// Sign-in by password or SMS code, registration and password reset.

import { DUMMY_HASH, endOtherSessions, issueToken, passwordHash, passwordMatches } from '../auth';
import { consumeSmsCode } from '../db/accounts';
import { addUser, userByMobile, type UserRow } from '../db/core';
import { addInvitee, inviterByCode, INVITEE_AVATAR, InviteStage } from '../db/money';
import { phoneHandle } from '../../src/utils/text';
import type { Db } from '../db';
import type { LoginRecord } from '../../src/api/operations';
import { defineOperation, fail, ok, type Controller, type Reply } from '../operation';

export const LOGIN_REFUSED = '账号或密码错误';
export const PASSWORD_RULE = '密码由8-20位字符字母、数字或半角符号组成';
export const ALREADY_REGISTERED = '该手机号已注册，请直接登录';

/** Mainland mobile numbers: 11 digits starting with 1. */
export const isMobile = (mobile: string) => /^1\d{10}$/.test(mobile);

/** 8 to 20 letters, digits or half-width symbols (printable ASCII without the blank). */
export const isValidPassword = (password: string) => /^[\x21-\x7e]{8,20}$/.test(password);

/** Logs the user in with a new token; the reply every login operation gives. */
function loginReply(db: Db, user: UserRow): Reply<LoginRecord> {
  const token = issueToken(db, user.id);
  return ok({
    userinfo: {
      id: user.id,
      token,
      mobile: user.mobile,
      ...(user.technician_id !== null ? { technician_id: user.technician_id } : {}),
    },
  });
}

export const loginController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/login/jishi_user_login', async ({ fields }) => {
    const user = userByMobile(db, fields.account);
    // An unknown number costs the same as a wrong password and reads the same.
    const matches = await passwordMatches(fields.password, user?.password_hash ?? DUMMY_HASH);
    if (!user || !matches) return fail(LOGIN_REFUSED);
    return loginReply(db, user);
  });

  // A number without an account was sent a code like any other (sms.ts), so a code
  // login and a reset read the same whether the number is registered or not: the
  // code is checked first, and a code of a number without an account never matches.

  defineOperation(app, ctx, '/api/login/user_code_login', ({ fields }) => {
    if (!fields.code) return fail('请输入验证码');
    const user = userByMobile(db, fields.account);
    const check = consumeSmsCode(db, fields.account, 'login', user ? fields.code : undefined, ctx.now());
    if (!check.ok) return fail(check.message);
    return loginReply(db, user!);
  });

  defineOperation(app, ctx, '/api/login/jishi_user_register', async ({ fields }) => {
    if (!isMobile(fields.mobile)) return fail('请输入正确的手机号码');
    if (!isValidPassword(fields.password)) return fail(PASSWORD_RULE);
    // The one reply that tells a registered number apart; the attempt limits guard it.
    if (userByMobile(db, fields.mobile)) return fail(ALREADY_REGISTERED);
    const check = consumeSmsCode(db, fields.mobile, 'register', fields.code, ctx.now());
    if (!check.ok) return fail(check.message);
    const hash = await passwordHash(fields.password);
    // The same number may have registered while the password was hashed.
    if (userByMobile(db, fields.mobile)) return fail(ALREADY_REGISTERED);
    const user = db.transaction(() => {
      const added = addUser(db, fields.mobile, hash, 1);
      // An invitation that names no technician is no reason to refuse the registration.
      const inviter = fields.invite_code ? inviterByCode(db, fields.invite_code) : undefined;
      if (inviter !== undefined) addInvitee(db, inviter, phoneHandle(fields.mobile), INVITEE_AVATAR, InviteStage.registered, ctx.now());
      return added;
    })();
    ctx.log(`registered ${phoneHandle(fields.mobile)}`);
    return loginReply(db, user);
  });

  defineOperation(app, ctx, '/api/login/jishi_reset_password', async ({ fields }) => {
    if (!isValidPassword(fields.password)) return fail(PASSWORD_RULE);
    const user = userByMobile(db, fields.mobile);
    const check = consumeSmsCode(db, fields.mobile, 'forget', user ? fields.code : undefined, ctx.now());
    if (!check.ok) return fail(check.message);
    const hash = await passwordHash(fields.password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user!.id);
      // Whoever held the old password is logged out everywhere.
      endOtherSessions(db, user!.id);
    })();
    return ok('密码修改成功');
  });
};
