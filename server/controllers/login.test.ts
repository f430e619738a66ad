/*
 * Drives login, registration, password reset and the token check over HTTP against one running
 * server. The tests share its data: accounts registered, passwords changed and admissions set in
 * one test remain for the next, which is why many tests use a phone number of their own. SMS codes
 * are read back through /dev/sms, and sendCode joins that lookup to the send. The last group
 * compares whole reply sequences, so that a registered and an unregistered number cannot be told
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { LOGIN_REFUSED, PASSWORD_RULE } from './login';
import { TOKEN_REJECTED } from '../operation';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const ADMITTED = '13800000001';
const APPLICANT = '13800000011';

/** Asks for a code and reads it back through /dev/sms. */
async function sendCode(mobile: string, event: string): Promise<string> {
  // Several tests ask for codes for the same number in quick succession; without this reset the
  // later sends would meet the "sent too often" answer.
  await t.dev('/dev/reset-rate-limits', {});
  const sent = await t.post('/api/sms/send', { mobile, event });
  expect(sent).toEqual({ status: 1, result: '发送成功' });
  // The lookup names both number and event, because a code belongs to the event it was sent for.
  return ((await t.dev(`/dev/sms?mobile=${mobile}&event=${event}`)) as { code: string }).code;
}

describe('password login', () => {
  it('answers an admitted technician with a fresh token and the technician id', async () => {
    const first = await t.post('/api/login/jishi_user_login', { account: ADMITTED, password: 'movra123' });
    const second = await t.post('/api/login/jishi_user_login', { account: ADMITTED, password: 'movra123' });
    expect(first.status).toBe(1);
    expect(first.result.userinfo).toMatchObject({ mobile: ADMITTED, technician_id: expect.any(Number) });
    expect(first.result.userinfo.token).toMatch(/^[0-9a-f]{64}$/);
    // Two logins with the same credentials must not share a token.
    expect(second.result.userinfo.token).not.toBe(first.result.userinfo.token);
  });

  it('gives an applicant no technician id', async () => {
    const reply = await t.post('/api/login/jishi_user_login', { account: APPLICANT, password: 'movra123' });
    expect(reply.status).toBe(1);
    expect(reply.result.userinfo).not.toHaveProperty('technician_id');
  });

  it.each([
    ['an unknown number', '13999999999', 'movra123'],
    ['a wrong password', ADMITTED, 'movra124'],
    ['the password with blanks around it', ADMITTED, ' movra123 '],
  ])('refuses %s with the same text', async (_case, account, password) => {
    // One text for an unknown number and a wrong password keeps the reply from telling which
    // numbers are registered. The case with blanks shows that the password is compared untrimmed.
    expect(await t.post('/api/login/jishi_user_login', { account, password })).toEqual({ status: 0, result: { data: LOGIN_REFUSED } });
  });

  it.each([
    ['no password', { account: ADMITTED }, '缺少参数：password'],
    ['no account', { password: 'movra123' }, '缺少参数：account'],
    ['an over-long account', { account: '1'.repeat(33), password: 'movra123' }, '参数过长：account'],
  ])('answers %s with a status 0 message', async (_case, fields, message) => {
    expect(await t.post('/api/login/jishi_user_login', fields)).toEqual({ status: 0, result: { data: message } });
  });

  it.each([
    ['a repeated field', 'application/x-www-form-urlencoded', `account=${ADMITTED}&account=${ADMITTED}&password=movra123`],
    ['a JSON object for a text', 'application/json', JSON.stringify({ account: { $gt: '' }, password: 'movra123' })],
    ['broken JSON', 'application/json', '{"account":'],
    ['an unknown body type', 'text/xml', '<a/>'],
  ])('answers %s with status 0, never a server error', async (_case, type, body) => {
    // Sent with fetch directly, because these cases need an exact body and content type, including
    // a body that is not valid JSON.
    const res = await fetch(`${t.url}/api/login/jishi_user_login`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBeLessThan(500);
    expect(((await res.json()) as { status: number }).status).toBe(0);
  });
});

describe('tokens', () => {
  let me: { id: string; token: string };

  it('accept the own id and refuse another user id, an unknown token and none', async () => {
    me = await t.login(APPLICANT);
    const other = await t.login('13800000012');
    expect(await t.post('/api/Business/check_examine', { id: me.id, token: me.token })).toEqual({
      status: 1,
      result: { apply_status: 1, content: '' },
    });
    // In turn: a valid token with someone else's id, a token of the right shape that was never
    // issued, and a valid token with the id "0". The three get the same reply.
    for (const fields of [{ id: other.id, token: me.token }, { id: me.id, token: 'f'.repeat(64) }, { id: '0', token: me.token }]) {
      expect(await t.post('/api/Business/check_examine', fields)).toEqual({ status: 0, result: { data: TOKEN_REJECTED } });
    }
  });

  it.each([
    ['no token', () => ({})],
    ['a blank token', () => ({ token: '' })],
    ['a token of spaces', () => ({ token: '   ' })],
  ])('answer %s with the token-rejected reply, before any other field check', async (_case, tokenFields) => {
    // Logs in afresh for each case, so these do not depend on the value left by the test before.
    me = await t.login(APPLICANT);
    for (const [path, fields] of [
      ['/api/Business/check_examine', { id: me.id }],
      ['/api/Artificer/query_online', { id: me.id }],
      // A field that is missing or out of range is not what the caller learns first.
      ['/api/Placeorder/get_ji_order_index', { id: me.id, ji_id: '1', order_status: 'x' }],
      ['/api/Placeorder/get_ji_order_detail', {}],
    ] as const) {
      // The token fields are spread last, over requests that may also lack an id or carry a bad
      // order_status. The same reply for each shows that the token is judged before the other
      // fields.
      expect(await t.post(path, { ...fields, ...tokenFields() })).toEqual({ status: 0, result: { data: TOKEN_REJECTED } });
    }
  });

  it('stay valid for earlier logins on other devices', async () => {
    const phone = await t.login(APPLICANT);
    // The second login's result is dropped on purpose: the point is that logging in again does not
    // end the first token. A password reset does, as tested further down.
    await t.login(APPLICANT);
    expect((await t.post('/api/Business/check_examine', { id: phone.id, token: phone.token })).status).toBe(1);
  });
});

describe('admission query', () => {
  it('reports the status and the rejection reason set by staff', async () => {
    // This number starts out rejected, with a reason. The first query has to come before the
    // /dev/admission call, which replaces both status and reason.
    const me = await t.login('13800000017');
    expect((await t.post('/api/Business/check_examine', me)).result).toEqual({ apply_status: 2, content: '头像不清晰，请重新上传' });
    await t.dev('/dev/admission', { mobile: '13800000017', apply_status: 3, content: '' });
    expect((await t.post('/api/Business/check_examine', me)).result).toEqual({ apply_status: 3, content: '' });
  });

  it('admits through /dev/ so that the next login carries a technician id', async () => {
    // The admission is set before logging in, because the technician id is handed out in the login
    // reply.
    await t.dev('/dev/admission', { mobile: '13800000016', apply_status: 7 });
    const me = await t.login('13800000016');
    expect(me.technician_id).toBeTruthy();
    expect((await t.post('/api/Business/check_examine', me)).result).toEqual({ apply_status: 7, content: '' });
  });
});

describe('SMS-code login', () => {
  it('logs in once with the code; the code is then spent', async () => {
    const code = await sendCode(APPLICANT, 'login');
    const reply = await t.post('/api/login/user_code_login', { account: APPLICANT, code });
    expect(reply.status).toBe(1);
    expect(reply.result.userinfo).toMatchObject({ mobile: APPLICANT, token: expect.any(String) });
    // The same code a second time reads as expired rather than wrong, so a successful login uses
    // it up.
    expect(await t.post('/api/login/user_code_login', { account: APPLICANT, code })).toEqual({
      status: 0,
      result: { data: '验证码已失效，请重新获取' },
    });
  });

  it.each([
    ['no code', { account: APPLICANT }, '请输入验证码'],
    ['an unknown number that was never sent a code', { account: '13999999998', code: '1234' }, '验证码已失效，请重新获取'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await t.post('/api/login/user_code_login', fields)).toEqual({ status: 0, result: { data: message } });
  });

  it('does not accept a code sent for another event', async () => {
    // The code itself is valid, but was sent for 'forget', so the login must not find it.
    const code = await sendCode(APPLICANT, 'forget');
    expect((await t.post('/api/login/user_code_login', { account: APPLICANT, code })).status).toBe(0);
  });
});

describe('registration', () => {
  // The test below registers this number, so another registration test cannot use it.
  const NEW = '13700000001';

  it('creates an applicant at status 1 and logs it in', async () => {
    const code = await sendCode(NEW, 'register');
    const reply = await t.post('/api/login/jishi_user_register', { mobile: NEW, code, password: 'Abc_1234!' });
    expect(reply.status).toBe(1);
    expect(reply.result.userinfo).not.toHaveProperty('technician_id');
    const { id, token } = reply.result.userinfo;
    // Uses the token from the registration reply itself, which shows that no separate login is
    // needed. The password login after it proves that the password was stored.
    expect((await t.post('/api/Business/check_examine', { id, token })).result).toEqual({ apply_status: 1, content: '' });
    expect((await t.post('/api/login/jishi_user_login', { account: NEW, password: 'Abc_1234!' })).status).toBe(1);
  });

  it("from an invitation: the inviter's registered invitees list the new number; a code that names nobody still registers", async () => {
    const inviter = (await t.post('/api/login/jishi_user_login', { account: ADMITTED, password: 'movra123' })).result.userinfo;
    const asInviter = { id: inviter.id, token: inviter.token, technician_id: inviter.technician_id };
    const invitation = new URL((await t.post('/api/Artificer/invite_qrcode', asInviter)).result.invite_url);
    // The invitation keeps its query behind the "#", where URL.searchParams does not see it. The
    // hash is therefore split at "?": "#/x?invite_code=abc" leaves "invite_code=abc" to parse.
    const inviteCode = new URLSearchParams(invitation.hash.split('?')[1]).get('invite_code')!;
    const registered = async () => ((await t.post('/api/Artificer/extension', { ...asInviter, type: 2 })).result.data as { avater_name: string }[]).map((row) => row.avater_name);
    // Taken before the registrations, so the test holds whatever invitees the inviter already has.
    const before = await registered();

    for (const [mobile, code] of [['13700000102', inviteCode], ['13700000103', 'nobody']]) {
      // Each number needs its own code, sent just before use. The unknown invite code "nobody"
      // must be ignored, not refused.
      const reply = await t.post('/api/login/jishi_user_register', { mobile, code: await sendCode(mobile, 'register'), password: 'Abc_1234!', invite_code: code });
      expect(reply.status).toBe(1);
    }
    // The new invitee comes first, masked from 13700000102 to 137****0102. The second number is
    // absent, since its code named no inviter.
    expect(await registered()).toEqual(['137****0102', ...before]);
  });

  it('refuses a registered number', async () => {
    // No code was sent to this number, yet the answer is about the registration: that check comes
    // before the code is looked at.
    expect(await t.post('/api/login/jishi_user_register', { mobile: ADMITTED, code: '1234', password: 'Abc_12345' })).toEqual({
      status: 0,
      result: { data: '该手机号已注册，请直接登录' },
    });
  });

  // The first two try the length, with 7 and 21 characters. The others have 11, 8 and 11, so they
  // try the blank, the Chinese characters and the tab instead. Each row has its own number,
  // because the test ends by registering it.
  it.each([
    ['short12', '13700000011'],
    ['a'.repeat(21), '13700000012'],
    ['with blank1', '13700000013'],
    ['密码密码密码密码', '13700000014'],
    ['tab\tinside1', '13700000015'],
  ])('refuses the password %j without spending the code', async (password, mobile) => {
    const code = await sendCode(mobile, 'register');
    expect(await t.post('/api/login/jishi_user_register', { mobile, code, password })).toEqual({
      status: 0,
      result: { data: PASSWORD_RULE },
    });
    // Succeeds with the very code sent before the refusal, which proves that the password is
    // checked before the code is spent.
    expect((await t.post('/api/login/jishi_user_register', { mobile, code, password: 'Good_pass1' })).status).toBe(1);
  });

  it('refuses a wrong code and creates nothing', async () => {
    const mobile = '13700000003';
    const code = await sendCode(mobile, 'register');
    // The real code could itself be 0000, in which case 0001 is taken, so the guess is wrong for
    // certain.
    const wrong = code === '0000' ? '0001' : '0000';
    expect(await t.post('/api/login/jishi_user_register', { mobile, code: wrong, password: 'Good_pass1' })).toEqual({
      status: 0,
      result: { data: '验证码错误' },
    });
    // A refused login shows that the failed registration left no account with this password
    // behind.
    expect((await t.post('/api/login/jishi_user_login', { account: mobile, password: 'Good_pass1' })).status).toBe(0);
  });
});

describe('password reset', () => {
  const MOBILE = '13800000013';

  it('sets the new password, ends the old logins and spends the code', async () => {
    // This login must precede the reset: its token is the one expected to be rejected afterwards.
    const before = await t.login(MOBILE);
    const code = await sendCode(MOBILE, 'forget');
    expect(await t.post('/api/login/jishi_reset_password', { mobile: MOBILE, code, password: 'New_pass99' })).toEqual({
      status: 1,
      result: '密码修改成功',
    });
    expect((await t.post('/api/login/jishi_user_login', { account: MOBILE, password: 'movra123' })).result).toEqual({ data: LOGIN_REFUSED });
    expect((await t.post('/api/login/jishi_user_login', { account: MOBILE, password: 'New_pass99' })).status).toBe(1);
    expect(await t.post('/api/Business/check_examine', before)).toEqual({ status: 0, result: { data: TOKEN_REJECTED } });
    // The new password here is acceptable, so the refusal comes from the code, which the first
    // reset used up.
    expect((await t.post('/api/login/jishi_reset_password', { mobile: MOBILE, code, password: 'Other_pass1' })).status).toBe(0);
  });

  // The first case pairs a bad password with a code that is not valid either, and gets the
  // password rule: the password is judged first. The other two give an unknown and a registered
  // number the same text.
  it.each([
    ['a bad password', { mobile: MOBILE, code: '1234', password: 'short' }, PASSWORD_RULE],
    ['an unknown number that was never sent a code', { mobile: '13999999997', code: '1234', password: 'Good_pass1' }, '验证码已失效，请重新获取'],
    ['no code ever sent', { mobile: '13800000014', code: '1234', password: 'Good_pass1' }, '验证码已失效，请重新获取'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await t.post('/api/login/jishi_reset_password', fields)).toEqual({ status: 0, result: { data: message } });
  });
});

describe('registered and unregistered numbers', () => {
  // The reset case above uses this number as one that was never sent a code. It relies on running
  // before this group, which sends it several.
  const REGISTERED = '13800000014';
  const UNREGISTERED = '13999990001';
  const wrongFor = (code: string | undefined) => (code === '0000' ? '0001' : '0000');

  /** Every reply a number gets along a flow: the send, wrong codes up to the last try, then a code once more. */
  async function repliesOf(mobile: string, event: 'login' | 'forget') {
    await t.dev('/dev/reset-rate-limits', {});
    const sent = await t.post('/api/sms/send', { mobile, event });
    // For the unregistered number the lookup returns an error object without a code, so code is
    // undefined and wrongFor guesses 0000.
    const code = (await t.dev(`/dev/sms?mobile=${mobile}&event=${event}`).catch(() => ({}))).code as string | undefined;
    // The reset carries an acceptable password, so the code is the one thing that can be refused.
    const attempt = (guess: string) =>
      event === 'login'
        ? t.post('/api/login/user_code_login', { account: mobile, code: guess })
        : t.post('/api/login/jishi_reset_password', { mobile, code: guess, password: 'Good_pass1' });
    const tries = [];
    // Awaited one at a time, because the count of wrong codes decides the reply: the fifth is
    // expected to say that there were too many.
    for (let i = 0; i < 5; i += 1) tries.push(await attempt(wrongFor(code)));
    return { sent, tries, after: await attempt(wrongFor(code)) };
  }

  it.each(['login', 'forget'] as const)('get the same replies along the %s flow, and only a registered number is sent its code', async (event) => {
    const registered = await repliesOf(REGISTERED, event);
    const unregistered = await repliesOf(UNREGISTERED, event);
    // Compares the send, the five wrong tries and the sixth attempt at once, so a difference at
    // any step of the flow fails the test.
    expect(unregistered).toEqual(registered);
    expect(registered.sent).toEqual({ status: 1, result: '发送成功' });
    expect(registered.tries.at(-1)).toEqual({ status: 0, result: { data: '验证码错误次数过多，请重新获取' } });
    // A code was made for the unregistered number, but sent nowhere.
    await expect(t.dev(`/dev/sms?mobile=${UNREGISTERED}&event=${event}`)).resolves.toEqual({ error: 'no code sent' });
  });

  it('get the same "sent too often" answer within the minute', async () => {
    await t.dev('/dev/reset-rate-limits', {});
    const replies = [];
    for (const mobile of [REGISTERED, UNREGISTERED]) {
      // This first reply is dropped; the two sends after it fall within the same minute and are
      // the ones kept.
      await t.post('/api/sms/send', { mobile, event: 'forget' });
      replies.push(await t.post('/api/sms/send', { mobile, event: 'forget' }));
      replies.push(await t.post('/api/sms/send', { mobile, event: 'forget' }));
    }
    // replies holds four entries: 0 and 1 belong to the registered number, 2 and 3 to the
    // unregistered one.
    expect(replies.slice(2)).toEqual(replies.slice(0, 2));
  });
});
