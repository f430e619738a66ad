// The account of the logged-in user: logout (the token ends and the technician goes
// off duty, so no order is sent to someone who has left), and the password and
// phone-number changes of account security. Every change logs out the user's other
// sessions; the one that made it stays.

import { endOtherSessions, endSession, passwordHash, passwordMatches, userForToken } from '../auth';
import { consumeSmsCode } from '../db/accounts';
import { userByMobile } from '../db/core';
import { setOnDuty } from '../db/orders';
import { isMobileTicketValid, issueMobileTicket, spendMobileTicket } from '../db/security';
import { defineOperation, fail, ok, type Controller } from '../operation';
import { isMobile, isValidPassword, PASSWORD_RULE } from './login';

export const WRONG_OLD_PASSWORD = '原密码错误';
export const SAME_PASSWORD = '新密码不能与原密码相同';
export const NO_PROOF = '请输入原密码或验证码';
export const SAME_MOBILE = '新手机号不能与原手机号相同';
export const MOBILE_TAKEN = '该手机号已被其他账号使用';
export const TICKET_EXPIRED = '验证已过期，请重新验证原手机号';

export const accountController: Controller = (app, ctx) => {
  const { db } = ctx;

  // Answers success for a token that is unknown or already ended: the app is logged out either way.
  defineOperation(app, ctx, '/api/Account/logout', ({ fields }) => {
    const user = userForToken(db, fields.id, fields.token);
    if (user) {
      db.transaction(() => {
        endSession(db, fields.token!);
        if (user.technician_id !== null) setOnDuty(db, user.technician_id, false);
      })();
    }
    return ok('退出成功');
  });

  defineOperation(app, ctx, '/api/Account/change_password', async ({ user, fields }) => {
    const { old_password: oldPassword, code, password } = fields;
    if (!oldPassword && !code) return fail(NO_PROOF);
    if (!isValidPassword(password)) return fail(PASSWORD_RULE);
    if (oldPassword !== undefined) {
      if (!(await passwordMatches(oldPassword, user.password_hash))) return fail(WRONG_OLD_PASSWORD);
    } else {
      const check = consumeSmsCode(db, user.mobile, 'changepwd', code ?? '', ctx.now());
      if (!check.ok) return fail(check.message);
    }
    if (await passwordMatches(password, user.password_hash)) return fail(SAME_PASSWORD);
    const hash = await passwordHash(password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      endOtherSessions(db, user.id, fields.token);
    })();
    ctx.log(`password changed for user ${user.id}`);
    return ok('密码修改成功');
  });

  defineOperation(app, ctx, '/api/Account/check_old_mobile', ({ user, fields }) => {
    const check = consumeSmsCode(db, user.mobile, 'changemobile', fields.code, ctx.now());
    if (!check.ok) return fail(check.message);
    return ok({ ticket: issueMobileTicket(db, user.id, ctx.now()) });
  });

  defineOperation(app, ctx, '/api/Account/change_mobile', ({ user, fields }) => {
    const mobile = fields.mobile.trim();
    if (!isMobile(mobile)) return fail('请输入正确的手机号码');
    if (mobile === user.mobile) return fail(SAME_MOBILE);
    if (!isMobileTicketValid(db, user.id, fields.ticket, ctx.now())) return fail(TICKET_EXPIRED);
    if (userByMobile(db, mobile)) return fail(MOBILE_TAKEN);
    const check = consumeSmsCode(db, mobile, 'newmobile', fields.code, ctx.now());
    if (!check.ok) return fail(check.message);
    db.transaction(() => {
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id);
      spendMobileTicket(db, user.id);
      endOtherSessions(db, user.id, fields.token);
    })();
    ctx.log(`mobile changed for user ${user.id}`);
    return ok({ mobile });
  });
};
