/*
 * Covers the registration form from the countdown it opens with, through the checks that stop a
 * submit, to the login and routing of the new account. Most tests fill the form with one valid set
 * of values and change only what they are about. The register call and the admission query are
 * answered separately by the fake backend, which lets a test fail the second after the first has
 * succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../testing/context';
import { itOpensOnTop } from '../../testing/links';
import { createDoRegPage } from './do_reg';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const REGISTER = '/api/login/jishi_user_register';
const CHECK = '/api/Business/check_examine';
const SEND = '/api/sms/send';

function setup(mobile = '13900000001') {
  const t = createTestContext();
  const page = createDoRegPage(t.ctx);
  page.onLoad({ mobile });
  return { ...t, page };
}

/**
 * Passes every check together with the number from `setup`, so a single override is the only thing
 * that can stop a submit.
 */
const filled = { code: '1234', password: 'abc12345', password2: 'abc12345', value: true };

it('arrives with the countdown of the code just sent', async () => {
  const t = setup();
  expect(t.page.data).toMatchObject({ mobile: '13900000001', get_captcha: '60 S' });
  await t.page.getCode();
  expect(t.ui.toastTexts()).toEqual(['请不要重复发送']);
  // The page opens with the countdown running, so the first tap was turned away; once the 60
  // seconds are over the same tap sends a code.
  await vi.advanceTimersByTimeAsync(60_000);
  await t.page.getCode();
  expect(t.backend.last(SEND)?.fields).toEqual({ mobile: '13900000001', event: 'register' });
});

describe('checks before sending', () => {
  // The password rows fail for different reasons: 7 characters, 21 characters, a blank inside a
  // valid length, and 8 characters that are not half-width.
  it.each([
    [{ code: '' }, '请输入验证码'],
    [{ password: 'abc1234', password2: 'abc1234' }, '密码由8-20位字符字母、数字或半角符号组成'],
    [{ password: 'a'.repeat(21), password2: 'a'.repeat(21) }, '密码由8-20位字符字母、数字或半角符号组成'],
    [{ password: 'abc 12345', password2: 'abc 12345' }, '密码由8-20位字符字母、数字或半角符号组成'],
    [{ password: '密码密码密码密码', password2: '密码密码密码密码' }, '密码由8-20位字符字母、数字或半角符号组成'],
    [{ password2: 'abc12346' }, '两次输入的密码不一致'],
    [{ value: false }, '请勾选注册协议！'],
  ])('%j: %s', async (change, text) => {
    const t = setup();
    Object.assign(t.page.data, filled, change);
    await t.page.submit();
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([[text, 2000]]);
    expect(t.backend.sent(REGISTER)).toEqual([]);
  });

  it('takes 8 to 20 letters, digits and half-width symbols', async () => {
    const t = setup();
    // These 19 characters stay inside the length limit and must reach the backend unchanged.
    Object.assign(t.page.data, filled, { password: 'A1!#~[]{}_-+=.,?/@$', password2: 'A1!#~[]{}_-+=.,?/@$' });
    await t.page.submit();
    expect(t.backend.last(REGISTER)?.fields).toEqual({ mobile: '13900000001', code: '1234', password: 'A1!#~[]{}_-+=.,?/@$' });
  });
});

describe('submission', () => {
  it('logs the new account in and routes it to the settle-in entry', async () => {
    const t = setup();
    Object.assign(t.page.data, filled);
    t.backend.on(REGISTER, { status: 1, result: { userinfo: { id: 30, token: 't30', mobile: '13900000001' } } });
    t.backend.on(CHECK, { status: 1, result: { apply_status: 1, content: '' } });
    await t.page.submit();
    expect(t.store.userInfo?.userinfo).toMatchObject({ id: 30, token: 't30' });
    // The query carries the id and token of the reply, which shows that the login was stored
    // before the routing began.
    expect(t.backend.last(CHECK)?.fields).toEqual({ id: 30, token: 't30' });
    expect(t.ui.toastTexts()).toEqual(['注册成功']);
    expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/business/index' }]);
  });

  it("sends the invitation's code it was opened with, and none when there was none", async () => {
    // Builds the page itself because `setup` passes only the number; each pass needs a new page,
    // as the code is taken from the query in `onLoad`.
    for (const [query, sent] of [[{ mobile: '13900000001', invite_code: 'Ab3_x-9' }, { invite_code: 'Ab3_x-9' }], [{ mobile: '13900000001' }, {}]] as const) {
      const t = createTestContext();
      const page = createDoRegPage(t.ctx);
      page.onLoad({ ...query });
      Object.assign(page.data, filled);
      await page.submit();
      expect(t.backend.last(REGISTER)?.fields).toEqual({ mobile: '13900000001', code: '1234', password: 'abc12345', ...sent });
    }
  });

  it('a refusal shows its text and lets the user try again', async () => {
    const t = setup();
    Object.assign(t.page.data, filled);
    t.backend.on(REGISTER, { status: 0, result: { data: '验证码错误' } });
    await t.page.submit();
    expect(t.ui.toastTexts()).toEqual(['验证码错误']);
    expect(t.page.data.logining).toBe(false);
    expect(t.store.hasLogin).toBe(false);
  });

  it('when only the admission query failed, a new tap asks again without registering again', async () => {
    const t = setup();
    Object.assign(t.page.data, filled);
    t.backend.on(REGISTER, { status: 1, result: { userinfo: { id: 30, token: 't30' } } });
    t.backend.on(CHECK, { transportFailure: 'timeout' });
    await t.page.submit();
    // The button is free again although the account exists, otherwise the second tap below could
    // not get through.
    expect(t.page.data.logining).toBe(false);
    t.backend.on(CHECK, { status: 1, result: { apply_status: 1, content: '' } });
    await t.page.submit();
    // Two taps but one registration: the second goes straight to the admission query.
    expect(t.backend.sent(REGISTER)).toHaveLength(1);
    expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/business/index' }]);
  });
});

// An empty number keeps `onLoad` from starting a countdown, which these link checks do not need.
itOpensOnTop(() => setup(''), [['openProtocol', '/pages/public/registrationProtocol']]);
