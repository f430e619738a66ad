/*
 * Covers the two halves of the SMS login page: the code button with its countdown, and the login
 * that sends number and code and then follows the admission status. Both work on the same reactive
 * data, so tests fill in fields directly and read labels and flags back. The clock is faked to
 * step the countdown second by second; toasts start timers too, which matters wherever pending
 * timers are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush } from '../../testing/context';
import { itOpensOnTop } from '../../testing/links';
import { createPhoneNumberLoginPage } from './phoneNumberLogin';

// Has to come before the page is built and used, so that the countdown runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SEND = '/api/sms/send';
const CODE_LOGIN = '/api/login/user_code_login';
const CHECK = '/api/Business/check_examine';

/**
 * This page has no onLoad, so creating it is enough. Its tick starts off, unlike that of the
 * password login, so tests that want a request to go out set `value` themselves.
 */
function setup() {
  const t = createTestContext();
  const page = createPhoneNumberLoginPage(t.ctx);
  return { ...t, page };
}

describe('code request and countdown', () => {
  // The count starts at 60 with the reply: one second gives 59, 58 more give 1, and the last one
  // gives 0. At 0 the label turns into the resend text instead of "0 S".
  it('sends the number with event "login", then counts 60 S, 59 S … down to "获取验证码"', async () => {
    const t = setup();
    t.page.data.mobile = '13800000002';
    await t.page.getCode();
    expect(t.backend.last(SEND)?.fields).toEqual({ mobile: '13800000002', event: 'login' });
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([['验证码发送成功', 2000]]);
    expect(t.page.data).toMatchObject({ num: 60, get_captcha: '60 S', code_show: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.data).toMatchObject({ num: 59, get_captcha: '59 S' });
    await vi.advanceTimersByTimeAsync(58_000);
    expect(t.page.data).toMatchObject({ num: 1, get_captcha: '1 S' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.data).toMatchObject({ num: 0, get_captcha: '获取验证码' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.page.data).toMatchObject({ num: 0, get_captcha: '获取验证码' });
    // No timer may be left: the countdown has to end itself at 0, and the toast's timer has run
    // out by then.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a second request during the countdown and allows one after it, starting again at 60 S', async () => {
    const t = setup();
    t.page.data.mobile = '13800000002';
    await t.page.getCode();
    await vi.advanceTimersByTimeAsync(23_000);
    // 60 − 23 = 37 seconds remain, so the next tap is refused; advancing by exactly those 37
    // seconds frees the button again.
    expect(t.page.data.get_captcha).toBe('37 S');
    await t.page.getCode();
    expect(t.ui.lastToast()).toMatchObject({ title: '请不要重复发送', duration: 2000 });
    expect(t.backend.sent(SEND)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(37_000);
    await t.page.getCode();
    expect(t.backend.sent(SEND)).toHaveLength(2);
    expect(t.page.data.get_captcha).toBe('60 S');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.data.get_captcha).toBe('59 S');
  });

  it('a second tap before the first reply sends nothing and starts no second countdown', async () => {
    const t = setup();
    t.page.data.mobile = '13800000002';
    // The reply is held back, so the countdown has not started and num is still null. The refusal
    // must therefore come from the request being out, not from the count.
    const held = t.backend.hold(SEND);
    const first = t.page.getCode();
    await t.page.getCode();
    expect(t.ui.toastTexts()).toEqual(['请不要重复发送']);
    held.resolve({ status: 1, result: '发送成功' });
    await first;
    expect(t.backend.sent(SEND)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds after the reply the label reads 60 − 3 = 57, so only one countdown is ticking.
    expect(t.page.data.get_captcha).toBe('57 S');
  });

  // Ten, twelve and no characters: both sides of the required eleven, and the empty field, get the
  // same text.
  it.each(['1380000000', '138000000021', ''])('a number of the wrong length (%j): "请输入正确的手机号码" for 2000 ms, nothing sent', async (mobile) => {
    const t = setup();
    t.page.data.mobile = mobile;
    await t.page.getCode();
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([['请输入正确的手机号码', 2000]]);
    expect(t.backend.requests).toEqual([]);
  });

  it('sends any 11 characters: only the length is checked', async () => {
    const t = setup();
    // Three letters, a blank and seven digits make eleven characters.
    t.page.data.mobile = 'abc 1234567';
    await t.page.getCode();
    expect(t.backend.last(SEND)?.fields.mobile).toBe('abc 1234567');
  });

  it('a refused request leaves the label and keeps the boxes hidden; a new one may follow at once', async () => {
    const t = setup();
    t.page.data.mobile = '13800000002';
    t.backend.on(SEND, { status: 0, result: { data: '发送过于频繁，请30秒后再试' } });
    await t.page.getCode();
    expect(t.ui.toastTexts()).toEqual(['发送过于频繁，请30秒后再试']);
    // num is still null and the label is the first-time text, not the resend text, because no
    // countdown ran. code_show is set only by onSent, which a refusal does not reach.
    expect(t.page.data).toMatchObject({ get_captcha: '发送验证码', num: null, code_show: false });
    await t.page.getCode();
    expect(t.backend.sent(SEND)).toHaveLength(2);
  });

  it('stops the countdown when the page is unloaded', async () => {
    const t = setup();
    t.page.data.mobile = '13800000002';
    await t.page.getCode();
    // Without the stop the countdown would go on writing to the data of a page that has gone; the
    // label stays at "60 S" because no tick follows.
    t.page.onUnload();
    expect(vi.getTimerCount()).toBe(1); // the toast's own timer only
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.page.data.get_captcha).toBe('60 S');
  });
});

describe('login by code', () => {
  it('each finish replaces the code; the login sends the latest one', async () => {
    const t = setup();
    Object.assign(t.page.data, { mobile: '13800000002', value: true });
    t.page.onCodeFinish('1111');
    t.page.onCodeFinish('2222');
    // The number changes after the code was entered; the login reads both fields at the tap, so it
    // sends the new number with the latest code.
    t.page.data.mobile = '13800000003';
    expect(t.page.data.getsmscodeV).toBe('2222');
    t.backend.on(CODE_LOGIN, { status: 0, result: { data: '验证码错误' } });
    await t.page.login();
    expect(t.backend.last(CODE_LOGIN)?.fields).toEqual({ account: '13800000003', code: '2222' });
  });

  // Only number and tick are checked here. A missing code is no local error, so it has no row.
  it.each([
    ['', true, '请输入手机号码！'],
    ['  ', true, '请输入手机号码！'],
    ['13800000002', false, '请勾选注册协议！'],
  ])('mobile %j with tick %s: %s for 2000 ms, nothing sent', async (mobile, value, text) => {
    const t = setup();
    Object.assign(t.page.data, { mobile, value });
    await t.page.login();
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([[text, 2000]]);
    expect(t.backend.requests).toEqual([]);
  });

  it('the dimmed button still reacts: without a code the login goes without one', async () => {
    const t = setup();
    Object.assign(t.page.data, { mobile: '13800000002', value: true });
    expect(t.page.loginActive.value).toBe(false);
    t.backend.on(CODE_LOGIN, { status: 0, result: { data: '请输入验证码' } });
    await t.page.login();
    // The `code` key is left out altogether, not sent as null or as an empty string.
    expect(t.backend.last(CODE_LOGIN)?.fields).toEqual({ account: '13800000002' });
    expect(t.ui.toastTexts()).toEqual(['请输入验证码']);
    expect(t.page.data.logining).toBe(false);
  });

  it('looks active only with number, code and tick', () => {
    const t = setup();
    Object.assign(t.page.data, { mobile: '13800000002', value: true, getsmscodeV: '1234' });
    expect(t.page.loginActive.value).toBe(true);
    t.page.data.value = false;
    expect(t.page.loginActive.value).toBe(false);
  });

  // The record has a technician_id in both rows, yet code 1 shows no toast: here the success text
  // comes with the routing at code 7, not from the record as in the password login.
  it.each([
    [7, ['登录成功！'], { mode: 'switchTab', url: '/pages/technician/technicianOrder' }],
    [1, [], { mode: 'reLaunch', url: '/pages/business/index' }],
  ])('at code %i: toasts %j, then %j; the button stays disabled', async (code, toasts, navigation) => {
    const t = setup();
    Object.assign(t.page.data, { mobile: '13800000002', value: true, getsmscodeV: '1234' });
    t.backend.on(CODE_LOGIN, { status: 1, result: { userinfo: { id: 2, token: 't2', technician_id: 20 } } });
    t.backend.on(CHECK, { status: 1, result: { apply_status: code, content: '' } });
    const done = t.page.login();
    await flush(20);
    expect(t.store.userInfo?.userinfo.token).toBe('t2');
    expect(t.backend.last(CHECK)?.fields).toEqual({ id: 2, token: 't2' });
    expect(t.page.data.logining).toBe(true);
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts);
    // Needed for code 7, whose switch to the hall waits 1000 ms; at code 1 it changes nothing.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.pages.calls).toEqual([navigation]);
    // The first login has settled, so the single flight would let this tap through; `logining`,
    // left true after a success, is what stops it.
    await t.page.login();
    expect(t.backend.sent(CODE_LOGIN)).toHaveLength(1);
  });

  it('a double tap while the login is out sends one login', async () => {
    const t = setup();
    Object.assign(t.page.data, { mobile: '13800000002', value: true, getsmscodeV: '1234' });
    // While the reply is held, `logining` is still false, because it is set only after an accepted
    // login. The single flight alone keeps the second tap from sending.
    const held = t.backend.hold(CODE_LOGIN);
    const first = t.page.login();
    const second = t.page.login();
    expect(t.page.login.busy()).toBe(true);
    held.resolve({ status: 0, result: { data: '验证码错误' } });
    await Promise.all([first, second]);
    expect(t.backend.sent(CODE_LOGIN)).toHaveLength(1);
    expect(t.ui.toastTexts()).toEqual(['验证码错误']);
    // A refusal has to free the button, or the user could not try another code.
    expect(t.page.login.busy()).toBe(false);
  });
});

// The password login is opened with an `event` in its query, which that page does not read.
itOpensOnTop(setup, [
  ['openPasswordLogin', '/pages/public/login?event=resetpwd'],
  ['openRegister', '/pages/public/reg_send?event=register'],
  ['openProtocol', '/pages/public/registrationProtocol'],
]);
