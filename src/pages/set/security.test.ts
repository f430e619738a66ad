/*
 * Tests the security page and the two changes it opens, all on a logged-in technician and a
 * backend that accepts by default. The password tests go through the input checks, both kinds of
 * proof and a refusal. The phone tests follow the two steps separately: the first trades a code
 * for a ticket and passes it on in the address, and the second sends that ticket with the new
 * number and updates the login record. Time is simulated, so the delayed return happens when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { createSecurityPage } from './security';
import { BACK_DELAY_MS, createSetChangePasswordPage } from './changePassword';
import { createPhonePage } from './phone';
import { createReplacePage } from './replace';

const CHANGE_PASSWORD = '/api/Account/change_password';
const CHECK_OLD = '/api/Account/check_old_mobile';
const CHANGE_MOBILE = '/api/Account/change_mobile';
const SMS = '/api/sms/send';

/**
 * Replies are registered by path, and a test can register its own afterwards to replace one. The
 * ticket contains / and + so that a missing encoding would show. The number change echoes the
 * number it was sent, as the page stores the one from the reply.
 */
function context() {
  const t = createTestContext({ login: technicianLogin({ mobile: '13800000007' }) });
  t.backend
    .on(SMS, { status: 1, result: '发送成功' })
    .on(CHANGE_PASSWORD, { status: 1, result: '密码修改成功' })
    .on(CHECK_OLD, { status: 1, result: { ticket: 't/1+x' } })
    .on(CHANGE_MOBILE, (f: Record<string, unknown>) => ({ status: 1, result: { mobile: f.mobile } }));
  return t;
}

// The pages go back by timer after a success; with a fake clock the tests can look at the state
// before that and then trigger it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('account security', () => {
  it('shows the number masked, the new one after a change, and opens both changes', () => {
    const t = context();
    const page = createSecurityPage(t.ctx);
    page.onLoad();
    expect(page.data.mobile).toBe('138****0007');
    // The login record changes behind the open page, so onShow has to read the store again to show
    // the new number.
    t.store.setUserInfo(technicianLogin({ mobile: '13900000009' }));
    page.onShow();
    expect(page.data.mobile).toBe('139****0009');
    page.openChangePassword();
    page.openChangeMobile();
    expect(t.pages.calls.map((c) => c.url)).toEqual(['/pages/set/changePassword', '/pages/set/phone']);
  });
});

describe('password change', () => {
  function open() {
    const t = context();
    const page = createSetChangePasswordPage(t.ctx);
    return { ...t, page, data: page.data };
  }

  // Each row spoils a valid form in one respect, so the single toast can be traced to that rule.
  // "short" is entered in both fields to keep the mismatch check out of it, and a code of one
  // space counts as empty after trimming.
  it.each([
    ['no old password', { oldPassword: '' }, '请输入原密码'],
    ['no code in code mode', { mode: 'code' as const, code: ' ' }, '请输入验证码'],
    ['no new password', { password: '' }, '请输入新密码'],
    ['a new password against the rule', { password: 'short', password2: 'short' }, '密码由8-20位字符字母、数字或半角符号组成'],
    ['two different new passwords', { password2: 'other1234' }, '两次输入的密码不一致'],
  ])('%s: says so and sends nothing, keeping what was typed', async (_case, fields, text) => {
    const t = open();
    Object.assign(t.data, { oldPassword: 'movra123', password: 'newpass99', password2: 'newpass99', ...fields });
    // The spread takes a snapshot; comparing the reactive object with itself would pass whatever
    // submit changed.
    const before = { ...t.data };
    await t.page.submit();
    expect(t.ui.toastTexts()).toEqual([text]);
    expect(t.backend.sent(CHANGE_PASSWORD)).toHaveLength(0);
    expect(t.data).toEqual(before);
  });

  // The exact comparison of fields also proves that the other mode's proof is left out. The code
  // is sent trimmed, from " 1234 " to "1234", while the old password goes as typed.
  it.each([
    ['password', { oldPassword: 'movra123' }, { old_password: 'movra123' }],
    ['code', { code: ' 1234 ' }, { code: '1234' }],
  ] as const)('by %s: sends the proof once, says so, goes back', async (mode, fields, sent) => {
    const t = open();
    t.page.setMode(mode);
    Object.assign(t.data, { password: 'newpass99', password2: 'newpass99', ...fields });
    await Promise.all([t.page.submit(), t.page.submit()]);
    expect(t.backend.sent(CHANGE_PASSWORD)).toHaveLength(1);
    expect(t.backend.last(CHANGE_PASSWORD)?.fields).toEqual({ id: 7, token: 'tok-7', password: 'newpass99', ...sent });
    expect(t.ui.toastTexts()).toEqual(['密码修改成功']);
    // The request is over by now, so this true comes from the done flag, which keeps the page
    // submitting until it leaves.
    expect(t.page.submitting()).toBe(true);
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    expect(t.pages.last()).toMatchObject({ mode: 'navigateBack' });
  });

  it('sends the code to the account’s own number', async () => {
    const t = open();
    t.page.setMode('code');
    await t.page.getCode();
    expect(t.backend.last(SMS)?.fields).toEqual({ mobile: '13800000007', event: 'changepwd' });
    expect(t.page.mobileText()).toBe('138****0007');
    t.page.onUnload();
  });

  it('a refusal keeps the page and what was typed', async () => {
    const t = open();
    // Replaces the accepting reply that context() registered for this path.
    t.backend.on(CHANGE_PASSWORD, { status: 0, result: { data: '原密码错误' } });
    Object.assign(t.data, { oldPassword: 'wrong-one', password: 'newpass99', password2: 'newpass99' });
    await t.page.submit();
    await flush();
    expect(t.ui.toastTexts()).toEqual(['原密码错误']);
    expect(t.data.oldPassword).toBe('wrong-one');
    // Waits as long as a success would before going back; the empty call list shows that a refusal
    // schedules no navigation.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    expect(t.pages.calls).toEqual([]);
  });
});

describe('phone-number change', () => {
  it('the old number’s code brings a ticket, and the second step replaces the first', async () => {
    const t = context();
    const page = createPhonePage(t.ctx);
    await page.getCode();
    expect(t.backend.last(SMS)?.fields).toEqual({ mobile: '13800000007', event: 'changemobile' });
    // The code is still empty, so this call ends at the check and leaves the step usable for the
    // second try.
    await page.next();
    expect(t.ui.toastTexts()).toContain('请输入验证码');
    page.data.code = '5678';
    await page.next();
    expect(t.backend.last(CHECK_OLD)?.fields).toEqual({ id: 7, token: 'tok-7', code: '5678' });
    // encodeURIComponent turns t/1+x into t%2F1%2Bx; a bare + could be read back as a space, and
    // the second step would send a different ticket. redirectTo, unlike navigateTo, replaces this
    // page, so going back does not return to it.
    expect(t.pages.last()).toEqual({ mode: 'redirectTo', url: '/pages/set/replace?ticket=t%2F1%2Bx' });
    page.onUnload();
  });

  it('the new number with its code: the login record takes it, then back', async () => {
    const t = context();
    const page = createReplacePage(t.ctx);
    // The ticket is given in decoded form, and the same text must appear in the request.
    page.onLoad({ ticket: 't/1+x' });
    page.data.mobile = '13900000009';
    await page.getCode();
    expect(t.backend.last(SMS)?.fields).toEqual({ mobile: '13900000009', event: 'newmobile' });
    page.data.code = '4321';
    await page.submit();
    expect(t.backend.last(CHANGE_MOBILE)?.fields).toEqual({ id: 7, token: 'tok-7', ticket: 't/1+x', mobile: '13900000009', code: '4321' });
    expect(t.store.user.mobile).toBe('13900000009');
    // The token must survive the new number, because the page stores a copy of the record with
    // just the mobile changed.
    expect(t.store.user.token).toBe('tok-7');
    expect(t.ui.toastTexts()).toContain('手机号更换成功');
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    expect(t.pages.last()).toMatchObject({ mode: 'navigateBack' });
    page.onUnload();
  });

  // "1390000" has 7 digits where the accepted 13900000009 has 11. onLoad is not called, so the
  // ticket is empty here, which none of the page's own checks look at.
  it.each([
    ['no number', '', '1234', '请输入新手机号'],
    ['a short number', '1390000', '1234', '请输入正确的手机号码'],
    ['no code', '13900000009', '', '请输入验证码'],
  ])('%s: says so and sends nothing', async (_case, mobile, code, text) => {
    const t = context();
    const page = createReplacePage(t.ctx);
    Object.assign(page.data, { mobile, code });
    await page.submit();
    expect(t.ui.toastTexts()).toEqual([text]);
    expect(t.backend.sent(CHANGE_MOBILE)).toHaveLength(0);
  });

  it('a refusal keeps the old number in the login record', async () => {
    const t = context();
    t.backend.on(CHANGE_MOBILE, { status: 0, result: { data: '验证已过期，请重新验证原手机号' } });
    const page = createReplacePage(t.ctx);
    Object.assign(page.data, { mobile: '13900000009', code: '4321' });
    await page.submit();
    // The refused reply makes submit return before it touches the store, so the number from the
    // login stays.
    expect(t.store.user.mobile).toBe('13800000007');
  });
});
