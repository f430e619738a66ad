/*
 * Runs logout, password change and phone-number change against one test server that the whole file
 * shares. A test that alters an account makes a new one first, so ended sessions and changed
 * passwords don't reach the next case. Results are judged from outside: a token is live if a
 * business call accepts it, and a password is current if a login with it succeeds. SMS codes are
 * read back through a /dev/ path, and the phone-number tests chain two of them with a ticket in
 * between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startTestServer, type TestAccount, type TestServer } from '../testing';
import { issueToken } from '../auth';
import { MOBILE_TICKET_TTL_MS } from '../db/security';

let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(async () => {
  await ts.close();
});

/**
 * The token can be swapped, so one account can speak through a second session or an ended token.
 */
const auth = (a: TestAccount, token = a.token) => ({ id: a.id, token });
/**
 * A refused call has no is_online, so this gives undefined and can't pass for 离线.
 */
const onDuty = async (a: TestAccount, token = a.token) => (await ts.post('/api/Artificer/query_online', auth(a, token))).result?.is_online;
const tokenWorks = async (a: TestAccount, token: string) => (await ts.post('/api/Business/check_examine', auth(a, token))).status === 1;
const passwordLogin = (mobile: string, password: string) => ts.post('/api/login/jishi_user_login', { account: mobile, password });

/**
 * Clears the send limits first, since the tests ask for many codes in quick succession. The send
 * is asserted here so that a refusal shows up at once and not later as a missing code.
 */
async function codeFor(mobile: string, event: string): Promise<string> {
  await ts.dev('/dev/reset-rate-limits', {});
  expect((await ts.post('/api/sms/send', { mobile, event })).status).toBe(1);
  return (await ts.dev(`/dev/sms?mobile=${mobile}&event=${event}`)).code;
}

/**
 * The counter lives in the closure, so calls give 13900000001, 13900000002 and so on without a
 * repeat; the padding keeps the number at 11 digits.
 */
const freshMobile = (() => {
  let n = 0;
  return () => `1390000${String(++n).padStart(4, '0')}`;
})();

describe('logout', () => {
  it('ends the token and takes the technician off duty', async () => {
    const a = newAccount(ts);
    // Issued straight in the database, so the account holds two live tokens without a second
    // login.
    const other = issueToken(ts.server.db, a.id);
    expect(await onDuty(a)).toBe('在线');
    expect(await ts.post('/api/Account/logout', auth(a))).toEqual({ status: 1, result: '退出成功' });
    expect(await tokenWorks(a, a.token)).toBe(false);
    // Another phone's login goes on, and sees the technician off duty.
    expect(await tokenWorks(a, other)).toBe(true);
    // Asked with the surviving token, because the ended one would be refused. Duty belongs to the
    // technician and not to a session, so both phones see the change.
    expect(await onDuty(a, other)).toBe('离线');
  });

  // In both rows no user is found for the token, so the handler skips its transaction and still
  // answers success. The first row sends the right id, which shows that an id alone ends nothing.
  it.each([
    ['an ended token', (a: TestAccount) => auth(a, 'gone')],
    ['no token at all', () => ({})],
  ])('answers success for %s and changes nothing', async (_case, fields) => {
    const a = newAccount(ts);
    expect(await ts.post('/api/Account/logout', fields(a))).toEqual({ status: 1, result: '退出成功' });
    expect(await tokenWorks(a, a.token)).toBe(true);
    expect(await onDuty(a)).toBe('在线');
  });

  it('logs an applicant out too', async () => {
    // An applicant has no technician to take off duty; logout must skip that step and still end
    // the token.
    const a = newAccount(ts, { applicant: true });
    expect((await ts.post('/api/Account/logout', auth(a))).status).toBe(1);
    expect(await tokenWorks(a, a.token)).toBe(false);
  });
});

describe('password change', () => {
  it('with the old password: the new one logs in, the old one is refused, other sessions end', async () => {
    const a = newAccount(ts);
    const other = issueToken(ts.server.db, a.id);
    const reply = await ts.post('/api/Account/change_password', { ...auth(a), old_password: 'movra123', password: 'newpass99' });
    expect(reply).toEqual({ status: 1, result: '密码修改成功' });
    expect((await passwordLogin(a.mobile, 'movra123')).result).toEqual({ data: '账号或密码错误' });
    expect((await passwordLogin(a.mobile, 'newpass99')).status).toBe(1);
    // The change spares only the token it was sent with, so the caller stays logged in while the
    // second session ends.
    expect(await tokenWorks(a, a.token)).toBe(true);
    expect(await tokenWorks(a, other)).toBe(false);
  });

  it('with an SMS code sent to the account’s number, spent once', async () => {
    const a = newAccount(ts);
    const code = await codeFor(a.mobile, 'changepwd');
    expect((await ts.post('/api/Account/change_password', { ...auth(a), code, password: 'bycode123' })).status).toBe(1);
    expect((await passwordLogin(a.mobile, 'bycode123')).status).toBe(1);
    // The new password here is valid and differs from the current one, so the spent code is the
    // only reason left for a refusal.
    expect((await ts.post('/api/Account/change_password', { ...auth(a), code, password: 'again1234' })).result).toEqual({
      data: '验证码已失效，请重新获取',
    });
  });

  // The handler checks in a fixed order: some proof is given, the new password fits the rule, the
  // proof is right, the new password differs. Each row passes the checks before the one it names;
  // movra123 sent twice, for example, passes as the old password and fails only at the last.
  it.each([
    ['a wrong old password', { old_password: 'wrong-one', password: 'newpass99' }, '原密码错误'],
    ['neither old password nor code', { password: 'newpass99' }, '请输入原密码或验证码'],
    ['a password against the rule', { old_password: 'movra123', password: 'short' }, '密码由8-20位字符字母、数字或半角符号组成'],
    ['the same password again', { old_password: 'movra123', password: 'movra123' }, '新密码不能与原密码相同'],
    ['a code never sent', { code: '0000', password: 'newpass99' }, '验证码已失效，请重新获取'],
  ])('refuses %s and keeps the password', async (_case, fields, message) => {
    const a = newAccount(ts);
    expect(await ts.post('/api/Account/change_password', { ...auth(a), ...fields })).toEqual({ status: 0, result: { data: message } });
    // The reply alone would not show that nothing was written, so the original password must still
    // log in.
    expect((await passwordLogin(a.mobile, 'movra123')).status).toBe(1);
  });
});

describe('phone-number change', () => {
  // First half of the change: a code sent to the current number is traded for the ticket that
  // change_mobile asks for.
  async function verifiedOld(a: TestAccount): Promise<string> {
    const code = await codeFor(a.mobile, 'changemobile');
    const reply = await ts.post('/api/Account/check_old_mobile', { ...auth(a), code });
    expect(reply.status).toBe(1);
    return reply.result.ticket;
  }

  it('needs a code to the old number, then one to the new; the new number logs in, other sessions end', async () => {
    const a = newAccount(ts);
    const other = issueToken(ts.server.db, a.id);
    const ticket = await verifiedOld(a);
    const mobile = freshMobile();
    const code = await codeFor(mobile, 'newmobile');
    expect(await ts.post('/api/Account/change_mobile', { ...auth(a), ticket, mobile, code })).toEqual({ status: 1, result: { mobile } });

    expect((await passwordLogin(mobile, 'movra123')).status).toBe(1);
    expect((await passwordLogin(a.mobile, 'movra123')).result).toEqual({ data: '账号或密码错误' });
    expect(await tokenWorks(a, a.token)).toBe(true);
    expect(await tokenWorks(a, other)).toBe(false);
    // The ticket is spent.
    const next = freshMobile();
    // The second number gets a valid code of its own, which leaves the used ticket as the only
    // thing wrong.
    expect((await ts.post('/api/Account/change_mobile', { ...auth(a), ticket, mobile: next, code: await codeFor(next, 'newmobile') })).result).toEqual({
      data: '验证已过期，请重新验证原手机号',
    });
  });

  // The ticket is spent in the same transaction that stores the number, after the code check, so a
  // mistyped code doesn't send the user back to verify the old number.
  it('keeps the ticket through a wrong code for the new number', async () => {
    const a = newAccount(ts);
    const ticket = await verifiedOld(a);
    const mobile = freshMobile();
    const code = await codeFor(mobile, 'newmobile');
    // Sure to differ from the code sent: 1111, or 2222 if 1111 happens to be the real one.
    const wrong = code === '1111' ? '2222' : '1111';
    expect((await ts.post('/api/Account/change_mobile', { ...auth(a), ticket, mobile, code: wrong })).result).toEqual({ data: '验证码错误' });
    expect((await ts.post('/api/Account/change_mobile', { ...auth(a), ticket, mobile, code })).status).toBe(1);
  });

  it('refuses a ticket once its time is up, and a ticket of another account', async () => {
    const [a, b] = [newAccount(ts), newAccount(ts)];
    const ticket = await verifiedOld(a);
    const mobile = freshMobile();
    const code = await codeFor(mobile, 'newmobile');
    // A ticket is looked up together with the user's id, so b can't use a's. The refusal comes
    // before the code is consumed.
    expect((await ts.post('/api/Account/change_mobile', { ...auth(b), ticket, mobile, code })).result).toEqual({ data: '验证已过期，请重新验证原手机号' });
    // Moves the server's clock one second past the ticket's lifetime instead of waiting.
    ts.setNow(Date.now() + MOBILE_TICKET_TTL_MS + 1000);
    try {
      expect((await ts.post('/api/Account/change_mobile', { ...auth(a), ticket, mobile, code })).result).toEqual({ data: '验证已过期，请重新验证原手机号' });
    } finally {
      // The server is shared, so the clock must be put back even when the expectation throws, or
      // later tests would run in the future.
      ts.setNow(undefined);
    }
  });

  // No code is sent for these numbers; the expected messages therefore also show that the number
  // is checked before the code.
  it.each([
    ['a number in use by another account', () => '13800000011', '该手机号已被其他账号使用'],
    ['the same number', (a: TestAccount) => a.mobile, '新手机号不能与原手机号相同'],
    ['a number that is not one', () => '12345', '请输入正确的手机号码'],
  ])('refuses %s', async (_case, mobileOf, message) => {
    const a = newAccount(ts);
    const ticket = await verifiedOld(a);
    expect(await ts.post('/api/Account/change_mobile', { ...auth(a), ticket, mobile: mobileOf(a), code: '1234' })).toEqual({ status: 0, result: { data: message } });
  });

  it('sends no code for the new number to one already registered', async () => {
    expect(await ts.post('/api/sms/send', { mobile: '13800000011', event: 'newmobile' })).toEqual({ status: 0, result: { data: '该手机号已被其他账号使用' } });
  });

  it('refuses a wrong code for the old number', async () => {
    const a = newAccount(ts);
    // A real code has to be outstanding, so that the reply is about a wrong code and not about a
    // missing one.
    await codeFor(a.mobile, 'changemobile');
    expect((await ts.post('/api/Account/check_old_mobile', { ...auth(a), code: 'abcd' })).result).toEqual({ data: '验证码错误' });
  });
});
