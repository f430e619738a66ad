/*
 * Exercises the recovery screen in its two halves: asking for a code of type "forget", and going
 * on to the new password with the number and the code entered. The first half looks at the
 * countdown fields and sent requests, the second at the opened URL and the storage. `goOn` does
 * its work synchronously, so those tests await nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../testing/context';
import { itOpensOnTop } from '../../testing/links';
import { parseUrl } from '../../shell/navigator';
import { StorageKeys } from '../../store/login';
import { createForgetPasswordPage } from './forgetPassword';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SEND = '/api/sms/send';

function setup() {
  const t = createTestContext();
  return { ...t, page: createForgetPasswordPage(t.ctx) };
}

describe('code request', () => {
  it('a 10-digit number: "请输入正确的手机号码" for 3000 ms, nothing sent', async () => {
    const t = setup();
    t.page.data.mobile = '1380000000';
    await t.page.getCode();
    // The 3000 ms come from the default toast time this page hands to the code button; the
    // registration form passes 2000 there.
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([['请输入正确的手机号码', 3000]]);
    expect(t.backend.requests).toEqual([]);
  });

  it('asks for a "forget" code, shows the boxes and guards the countdown', async () => {
    const t = setup();
    t.page.data.mobile = '13800000001';
    await t.page.getCode();
    expect(t.backend.last(SEND)?.fields).toEqual({ mobile: '13800000001', event: 'forget' });
    expect(t.page.data).toMatchObject({ code_show: true, get_captcha: '60 S', num: 60 });
    // The countdown has just started at 60, so this tap gets only a toast and the number of sent
    // requests stays at one.
    await t.page.getCode();
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([
      ['验证码发送成功', 2000],
      ['请不要重复发送', 2000],
    ]);
    expect(t.backend.sent(SEND)).toHaveLength(1);
  });

  it('a refused request starts no countdown', async () => {
    const t = setup();
    t.page.data.mobile = '13800000009';
    t.backend.on(SEND, { status: 0, result: { data: '该手机号未注册' } });
    await t.page.getCode();
    // The boxes appear only through the callback for a sent code, so a refusal leaves the label
    // and `num` at their initial values.
    expect(t.page.data).toMatchObject({ code_show: false, get_captcha: '发送验证码', num: null });
  });
});

describe('going on', () => {
  it.each(['', '   '])('with the number %j: "请输入手机号码！" for 3000 ms', (mobile) => {
    const t = setup();
    // A code is already present, so only the blank number can be what stops the page.
    Object.assign(t.page.data, { mobile, getsmscode: '1234' });
    t.page.goOn();
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([['请输入手机号码！', 3000]]);
    expect(t.pages.calls).toEqual([]);
  });

  it('before any code was entered nothing happens', () => {
    const t = setup();
    t.page.data.mobile = '13800000001';
    t.page.goOn();
    // The return for a missing code lies before the navigation and both storage writes, so all
    // three stay untouched, and no text is shown either.
    expect([t.pages.calls, t.ui.toasts, t.fake.storage.size]).toEqual([[], [], 0]);
  });

  it('hands over the last code of the boxes and the number, and stores both', () => {
    const t = setup();
    t.page.data.mobile = '13800000001';
    t.page.onCodeFinish('1111');
    // Each report overwrites the one before, so a corrected code wins over the first.
    t.page.onCodeFinish('2222');
    t.page.goOn();
    // Parsed instead of compared as a string, so the order and encoding of the query parameters do
    // not matter; the parsed path has no leading slash.
    const opened = parseUrl(t.pages.calls[0].url);
    expect([t.pages.calls[0].mode, opened.path, opened.query]).toEqual([
      'navigateTo',
      'pages/public/changePassword',
      { code: '2222', mobile: '13800000001' },
    ]);
    // The stored pair is what the next screen falls back to when its query is empty, so it must
    // match what the URL carries.
    expect(t.fake.platform.storage.get(StorageKeys.getsmscode)).toBe('2222');
    expect(t.fake.platform.storage.get(StorageKeys.mobile)).toBe('13800000001');
  });
});

itOpensOnTop(setup, [
  ['openPasswordLogin', '/pages/public/login?event=resetpwd'],
  ['openRegister', '/pages/public/reg_send?event=register'],
  ['openProtocol', '/pages/public/registrationProtocol'],
]);
