/*
 * Runs the password login page against a test context that records requests, toasts and
 * navigation. The tests follow one path: the privacy dialog at load, the local checks, the login
 * request, then the admission query that picks the next screen. The clock is faked because the
 * success toast and the switch to the hall are timed, so a test has to advance it before a delayed
 * navigation shows up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin, type TestContextOptions } from '../../testing/context';
import { itOpensOnTop } from '../../testing/links';
import { StorageKeys } from '../../store/login';
import { createLoginPage, PRIVACY_MODAL } from './login';

// Runs before a test builds its context, so timers started by the page are fake ones and move only
// when the test advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LOGIN = '/api/login/jishi_user_login';
const CHECK = '/api/Business/check_examine';

/**
 * The privacy flag is stored by default, so the dialog stays out of tests that are not about it;
 * `nofirst: false` leaves storage untouched and gives a first start.
 */
function setup(opts: TestContextOptions & { nofirst?: boolean } = {}) {
  const t = createTestContext(opts);
  if (opts.nofirst !== false) t.fake.platform.storage.set(StorageKeys.nofirst, true);
  const page = createLoginPage(t.ctx);
  // The flag has to be in storage before this call, because onLoad reads it once to decide whether
  // the dialog opens.
  page.onLoad();
  return { ...t, page };
}

describe('privacy dialog', () => {
  it('opens on the first start; "同意" closes it and it stays closed on later loads, also after logout', () => {
    const t = setup({ nofirst: false });
    expect(t.page.data.modalName).toBe(PRIVACY_MODAL);
    t.page.agreePrivacy();
    expect(t.page.data.modalName).toBeNull();
    expect(t.fake.platform.storage.get(StorageKeys.nofirst)).toBe(true);
    t.store.login(technicianLogin());
    t.store.logout();
    // A second page on the same context starts with fresh data but shares the storage, so a closed
    // dialog here can only come from the stored flag, which logout must not remove.
    const again = createLoginPage(t.ctx);
    again.onLoad();
    expect(again.data.modalName).toBeNull();
  });

  it('"暂不使用" ends the app at once', () => {
    const t = setup({ nofirst: false });
    t.page.refusePrivacy();
    expect(t.fake.state.quits).toBe(1);
  });

  it.each([
    ['openUserAgreement', '/pages/public/text?id=24'],
    ['openPrivacyPolicy', '/pages/public/text?id=23'],
  ] as const)('%s opens the article on top and leaves the dialog open', (action, url) => {
    const t = setup({ nofirst: false });
    // Opening an article does not touch modalName, so the user comes back to a dialog that still
    // waits for an answer.
    t.page[action]();
    expect(t.pages.calls).toEqual([{ mode: 'navigateTo', url }]);
    expect(t.page.data.modalName).toBe(PRIVACY_MODAL);
  });
});

// The comparison is strict: 579 < 580 gives true, while a screen of exactly 580 px already counts
// as high enough.
it.each([
  [579, true],
  [580, false],
  [844, false],
])('a screen %i px high sets ismin %s', (screenHeight, ismin) => {
  expect(setup({ system: { screenHeight } }).page.data.ismin).toBe(ismin);
});

describe('login checks', () => {
  // The order of the checks matters: number, password, tick. The third row fails all three and
  // still shows only the number's text, because the first failing check returns.
  it.each([
    ['', 'movra123', true, '请输入手机号码！'],
    ['   ', 'movra123', true, '请输入手机号码！'],
    ['', '', false, '请输入手机号码！'],
    ['13800000001', '', true, '请输入密码！'],
    ['13800000001', '  ', false, '请输入密码！'],
    ['13800000001', 'movra123', false, '请勾选注册协议！'],
  ])('mobile %j, password %j, tick %s: %s for 2000 ms, nothing sent', async (mobile, password, value, text) => {
    const t = setup();
    Object.assign(t.page.data, { mobile, password, value });
    await t.page.login();
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([[text, 2000]]);
    expect(t.backend.requests).toEqual([]);
  });

  // Blanks matter only to the emptiness check; the values themselves are sent untouched. ' 1380 '
  // also shows that this page, unlike the code request of the SMS login, does not check the
  // length.
  it('sends account and password exactly as typed, blanks and all; any length of number goes', async () => {
    const t = setup();
    t.backend.on(LOGIN, { status: 0, result: { data: '账号或密码错误' } });
    Object.assign(t.page.data, { mobile: ' 1380 ', password: ' pass word ' });
    await t.page.login();
    expect(t.backend.last(LOGIN)?.fields).toEqual({ account: ' 1380 ', password: ' pass word ' });
    expect(t.ui.toastTexts()).toEqual(['账号或密码错误']);
    expect(t.store.hasLogin).toBe(false);
    // A refusal keeps both inputs for another try, and the admission query is not sent because it
    // needs an accepted login.
    expect(t.page.data).toMatchObject({ mobile: ' 1380 ', password: ' pass word ' });
    expect(t.backend.sent(CHECK)).toEqual([]);
  });
});

describe('after a successful login', () => {
  // Registers both replies, taps login and returns while the login may still be running. The
  // default admission code 7 ends in a timed switch, so awaiting the login in here would hang on
  // the stopped clock.
  async function loginWith(userinfo: Record<string, unknown>, admission: unknown = { status: 1, result: { apply_status: 7, content: '' } }) {
    const t = setup();
    t.backend.on(LOGIN, { status: 1, result: { userinfo } });
    t.backend.on(CHECK, admission);
    Object.assign(t.page.data, { mobile: '13800000001', password: 'movra123' });
    // At code 7 the login ends with the switch to the hall, 1000 ms after the reply.
    const done = t.page.login();
    await flush(20);
    // The promise is handed over as a property: an async function that returned it directly would
    // wait for it to settle first.
    return Object.assign(t, { done });
  }

  it('with a technician_id: stores the record, "登录成功！" for 1500 ms, asks with the new token, the hall after 1000 ms', async () => {
    const t = await loginWith({ id: 5, token: 'new-token', technician_id: 50 });
    expect(t.store.hasLogin).toBe(true);
    expect(t.store.userInfo).toEqual({ userinfo: { id: 5, token: 'new-token', technician_id: 50 } });
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([['登录成功！', 1500]]);
    expect(t.backend.last(CHECK)?.fields).toEqual({ id: 5, token: 'new-token' });
    // The toast is out and the admission answer is in, but the hall waits for the 1000 ms; the
    // login counts as busy during that wait, which keeps further taps out.
    expect(t.pages.calls).toEqual([]);
    expect(t.page.login.busy()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await t.done;
    expect(t.pages.calls).toEqual([{ mode: 'switchTab', url: '/pages/technician/technicianOrder' }]);
    expect(t.page.login.busy()).toBe(false);
  });

  it('a double tap sends one login and says "登录成功！" once, however quick the reply', async () => {
    const t = setup();
    t.backend.on(LOGIN, { status: 1, result: { userinfo: { id: 5, token: 'new-token', technician_id: 50 } } });
    t.backend.on(CHECK, { status: 1, result: { apply_status: 7, content: '' } });
    Object.assign(t.page.data, { mobile: '13800000001', password: 'movra123' });
    const first = t.page.login();
    await flush(20);
    // By now the login has been answered, so the second tap falls into the wait before the hall.
    // It is swallowed only because the single flight also covers the routing step.
    const second = t.page.login();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(t.backend.sent(LOGIN)).toHaveLength(1);
    expect(t.ui.toastTexts()).toEqual(['登录成功！']);
  });

  // The toast depends on the technician_id in the record, the route on apply_status alone. Code 1
  // relaunches without a delay, so the call is there before the clock is advanced.
  it.each([undefined, '', null])('without a technician_id (%j): no "登录成功！", still routed by the admission status', async (technician_id) => {
    const t = await loginWith({ id: 6, token: 't6', technician_id }, { status: 1, result: { apply_status: 1, content: '' } });
    expect(t.ui.toastTexts()).toEqual([]);
    expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/business/index' }]);
  });

  // The record is stored before the admission query goes out, so a failed query does not undo the
  // login.
  it('stays logged in on the screen when the admission query fails; a new tap logs in and asks again', async () => {
    const t = await loginWith({ id: 6, token: 't6' }, { status: 0, result: { data: '系统繁忙' } });
    expect(t.store.hasLogin).toBe(true);
    expect(t.ui.toastTexts()).toEqual(['系统繁忙']);
    expect(t.pages.calls).toEqual([]);
    // The first login has to settle before the next tap, or the single flight would swallow that
    // tap and the counts would stay at 1.
    await t.done;
    await t.page.login();
    expect(t.backend.sent(LOGIN)).toHaveLength(2);
    expect(t.backend.sent(CHECK)).toHaveLength(2);
  });

  it('a reply without a user record logs nobody in and says so', async () => {
    const t = setup();
    // The reply is a plain string without a `userinfo`, so acceptLogin refuses it and the routing
    // step is not reached.
    t.backend.on(LOGIN, '<html>502 Bad Gateway</html>');
    Object.assign(t.page.data, { mobile: '13800000001', password: 'movra123' });
    await t.page.login();
    await flush();
    expect(t.store.hasLogin).toBe(false);
    expect(t.ui.toastTexts()).toEqual(['登录失败，请稍后重试']);
    expect(t.backend.sent(CHECK)).toEqual([]);
  });
});

// Each pair is a page action and the URL it must open. The helper gets `setup` itself, not a
// finished page.
itOpensOnTop(setup, [
  ['openForgetPassword', '/pages/public/forgetPassword'],
  ['openSmsLogin', '/pages/public/phoneNumberLogin?event=resetpwd'],
  ['openRegister', '/pages/public/reg_send?event=register'],
  ['openProtocol', '/pages/public/registrationProtocol'],
]);
