/*
 * Tests the start of a registration, where two actions send a code. The code button uses the event
 * the page was opened with and starts a countdown, without a success toast; submit sends a
 * "register" code, shows a toast and opens the form after a delay. `logining` blocks further
 * submits until a refusal, or until the page is shown again after the form was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../testing/context';
import { parseUrl } from '../../shell/navigator';
import { createRegSendPage } from './reg_send';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SEND = '/api/sms/send';

/**
 * Without an event the query is empty, as when the page is opened by a bare link. onShow follows
 * onLoad as on a first display and changes nothing there, since no form has been opened yet.
 */
function setup(event?: string) {
  const t = createTestContext();
  const page = createRegSendPage(t.ctx);
  page.onLoad(event === undefined ? {} : { event });
  page.onShow();
  return { ...t, page };
}

// Only "register" gets the registration wording; a missing event falls back to the password
// wording.
it.each([
  ['register', '立即注册', '注册账号'],
  ['resetpwd', '确认修改', '修改密码'],
  [undefined, '确认修改', '修改密码'],
])('opened with event %j shows "%s" and "%s"', (event, status, desc) => {
  expect(setup(event).page.data).toMatchObject({ status, desc, get_captcha: '获取验证码', logining: false });
});

describe('code button', () => {
  it.each(['', '   '])('the number %j: the own check "请输入手机号码" for the default 3000 ms, nothing sent', async (mobile) => {
    const t = setup('register');
    t.page.data.mobile = mobile;
    await t.page.getCode();
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([['请输入手机号码', 3000]]);
    expect(t.backend.requests).toEqual([]);
  });

  it("sends the page's event and counts down without a toast", async () => {
    const t = setup('resetpwd');
    t.page.data.mobile = '13900000001';
    await t.page.getCode();
    expect(t.backend.last(SEND)?.fields).toEqual({ mobile: '13900000001', event: 'resetpwd' });
    expect(t.ui.toasts).toEqual([]);
    expect(t.page.data.get_captcha).toBe('60 S');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.page.data.get_captcha).toBe('获取验证码');
  });

  it('a double tap while the request is out sends one request', async () => {
    const t = setup('register');
    t.page.data.mobile = '13900000001';
    const held = t.backend.hold(SEND);
    // Both taps happen before the reply is released, so the second one meets a request that is
    // still out.
    const taps = [t.page.getCode(), t.page.getCode()];
    held.resolve({ status: 1, result: '' });
    await Promise.all(taps);
    expect(t.backend.sent(SEND)).toHaveLength(1);
    expect(t.page.data.get_captcha).toBe('60 S');
  });

  // Unlike the SMS login, this button does not refuse during the countdown. After 10 seconds the
  // label would read "50 S"; the new request puts it back to 60, and 59 one second later shows
  // that the old countdown no longer ticks.
  it('a new request during the countdown restarts it instead of running two', async () => {
    const t = setup('register');
    t.page.data.mobile = '13900000001';
    await t.page.getCode();
    await vi.advanceTimersByTimeAsync(10_000);
    await t.page.getCode();
    expect(t.page.data.get_captcha).toBe('60 S');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.data.get_captcha).toBe('59 S');
  });
});

describe('submit', () => {
  it('always asks for a "register" code, then opens the form with the number 400 ms after the toast', async () => {
    const t = setup('resetpwd');
    t.page.data.mobile = '13900000001';
    await t.page.submit();
    expect(t.backend.last(SEND)?.fields).toEqual({ mobile: '13900000001', event: 'register' });
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([['验证码发送成功', 2000]]);
    expect(t.page.data.logining).toBe(true);
    // 399 ms is the last moment before the form may open; one more reaches the 400 of
    // OPEN_FORM_DELAY_MS.
    await vi.advanceTimersByTimeAsync(399);
    expect(t.pages.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pages.calls).toHaveLength(1);
    const opened = parseUrl(t.pages.calls[0].url);
    expect([t.pages.calls[0].mode, opened.path, opened.query]).toEqual(['navigateTo', 'pages/public/do_reg', { mobile: '13900000001' }]);
  });

  it("opened from an invitation's QR code, hands its code on to the form", async () => {
    // Built by hand because `setup` can pass only an event. The invitation code is kept at load
    // and added to the form's URL only when it is not empty.
    const t = createTestContext();
    const page = createRegSendPage(t.ctx);
    page.onLoad({ event: 'register', invite_code: 'Ab3_x-9' });
    page.data.mobile = '13900000001';
    await page.submit();
    await vi.advanceTimersByTimeAsync(400);
    expect(parseUrl(t.pages.calls[0].url).query).toEqual({ mobile: '13900000001', invite_code: 'Ab3_x-9' });
  });

  it('a refusal clears logining and opens nothing; no check of the number first', async () => {
    const t = setup('register');
    t.backend.on(SEND, { status: 0, result: { data: '请输入正确的手机号码' } });
    await t.page.submit();
    expect(t.backend.last(SEND)?.fields).toEqual({ mobile: '', event: 'register' });
    expect(t.page.data.logining).toBe(false);
    // Well past the 400 ms: the timer that opens the form is set only after an accepted request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.pages.calls).toEqual([]);
  });

  it('back from the form the button works again', async () => {
    const t = setup('register');
    t.page.data.mobile = '13900000001';
    await t.page.submit();
    // The form has to open first, because onShow clears `logining` only once the delayed
    // navigation has run.
    await vi.advanceTimersByTimeAsync(400);
    t.page.onShow();
    expect(t.page.data.logining).toBe(false);
  });
});
