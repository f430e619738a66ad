/*
 * Exercises the shared request client, the toast helper and the login and navigation helpers
 * against a scripted backend and a fake platform. Tests typically build their own context, set a
 * reply with `backend.on`, make the call, then read what reached the backend, which toasts
 * appeared and where the page stack went. The separate contexts matter because the toast text on
 * screen and the pending relaunch are remembered between calls, so a shared one would let one test
 * silence the next. The first two suites run on fake timers, as their results depend on exact
 * milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush } from '../testing/context';

const PATH = '/api/Business/check_examine';

describe('request', () => {
  // The toast and relaunch delays run on `setTimeout`, so a test can stop one millisecond short of
  // a deadline without really waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts the fields form-encoded to the base URL with a 5000 ms time-out', async () => {
    const { api, backend } = createTestContext();
    backend.on(PATH, { status: 1, result: { apply_status: 7 } });
    const reply = await api.request(PATH, 'POST', { id: '7', token: 't' });
    expect(reply).toEqual({ status: 1, result: { apply_status: 7 } });
    const sent = backend.last(PATH)!;
    expect(sent).toMatchObject({ url: 'https://backend.test' + PATH, method: 'POST', fields: { id: '7', token: 't' }, timeoutMs: 5000 });
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('sends an empty form when called without parameters, GET by default', async () => {
    const { api, backend } = createTestContext();
    await api.request('/api/Index/get_app_version');
    expect(backend.last('/api/Index/get_app_version')).toMatchObject({ method: 'GET', fields: {} });
  });

  // Each row gives a name, the backend's answer, the value `request` should resolve to and the
  // toasts expected. The near-miss row differs from the token text only by a trailing space: the
  // comparison is exact, so it is shown as it came and starts no relaunch.
  it.each([
    ['status 2 passes through, no toast', { status: 2, result: 'x' }, { status: 2, result: 'x' }, []],
    ['status 0 shows the backend text', { status: 0, result: { data: '订单不存在' } }, false, ['订单不存在']],
    ['status "0" counts as 0', { status: '0', result: { data: '失败了' } }, false, ['失败了']],
    ['a near-miss of the token text is an ordinary failure', { status: 0, result: { data: 'token信息验证失败 ' } }, false, ['token信息验证失败 ']],
    ['a reply that is not an envelope passes through', '<html>502</html>', '<html>502</html>', []],
  ])('%s', async (_name, answer, expected, toasts) => {
    const { api, backend, ui, pages } = createTestContext();
    backend.on(PATH, answer);
    expect(await api.request(PATH, 'POST', { id: '1', token: 't' })).toEqual(expected);
    expect(ui.toastTexts()).toEqual(toasts);
    // A relaunch would come 3000 ms after the reply, so the empty page list means something only
    // once that time has passed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pages.calls).toEqual([]);
  });

  // `showErrors` silences only the toast. The relaunch is scheduled either way, so a background
  // call with a dead token still leads to the login screen.
  it.each([true, false])('a rejected token relaunches the login screen after 3000 ms (showErrors %s)', async (showErrors) => {
    const { api, backend, ui, pages } = createTestContext();
    backend.on(PATH, { status: 0, result: { data: 'token信息验证失败' } });
    expect(await api.request(PATH, 'POST', { id: '1', token: 't' }, showErrors)).toBe(false);
    expect(ui.toastTexts()).toEqual(showErrors ? ['token信息验证失败,请重新登录'] : []);
    await vi.advanceTimersByTimeAsync(2999);
    expect(pages.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/public/login' }]);
  });

  // Four rejections at 0 ms and one at 1000 ms share the toast, which is up until 3000 ms, and the
  // one relaunch already scheduled. By 6000 ms both have run out, which is what lets the later
  // call start afresh.
  it('however many calls are rejected together, one toast and one relaunch; a later rejection relaunches again', async () => {
    const { api, backend, ui, pages } = createTestContext();
    backend.on(PATH, { status: 0, result: { data: 'token信息验证失败' } });
    const call = () => api.request(PATH, 'POST', { id: '1', token: 't' });
    await Promise.all([call(), call(), call(), call()]);
    await vi.advanceTimersByTimeAsync(1000);
    await call();
    expect(ui.toastTexts()).toEqual(['token信息验证失败,请重新登录']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pages.calls.filter((c) => c.mode === 'reLaunch')).toHaveLength(1);

    // The pending flag is cleared when the relaunch fires. If it stayed set, a token rejected
    // later in the same session would never bring the login screen back.
    await call();
    await vi.advanceTimersByTimeAsync(3000);
    expect(pages.calls.filter((c) => c.mode === 'reLaunch')).toHaveLength(2);
  });

  it('a call with no reply within 5000 ms yields false, says so in Chinese and logs the failure', async () => {
    const { api, backend, ui, fake } = createTestContext();
    // The held call gets no reply, so only the time-out can end it.
    backend.hold(PATH);
    const pending = api.request(PATH, 'POST', { id: '1', token: 'secret-token' });
    await vi.advanceTimersByTimeAsync(4999);
    expect(ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(false);
    expect(ui.toastTexts()).toEqual(['网络连接失败，请检查网络']);
    expect(fake.logs).toContainEqual(['request failed', PATH, { errMsg: 'request:fail timeout' }]);
    // The log entry holds the path and the failure but not the posted fields, because those carry
    // the login token.
    expect(JSON.stringify(fake.logs)).not.toContain('secret-token');
  });

  // Repeats are judged by the text on screen. The toast raised at 0 ms still shows at 2000 ms, so
  // that call adds nothing; at 3000 ms its timer clears the text and the next failure is announced
  // again.
  it('does not raise the failure toast again while it shows, and raises it once it has gone', async () => {
    const { api, backend, ui } = createTestContext();
    backend.on(PATH, { transportFailure: 'request:fail Failed to fetch' });
    const call = () => api.request(PATH, 'POST', { id: '1', token: 't' });
    await Promise.all([call(), call(), call()]);
    await vi.advanceTimersByTimeAsync(2000);
    await call();
    expect(ui.toastTexts()).toEqual(['网络连接失败，请检查网络']);
    await vi.advanceTimersByTimeAsync(1000);
    await call();
    expect(ui.toastTexts()).toEqual(['网络连接失败，请检查网络', '网络连接失败，请检查网络']);
  });

  // Backend texts go straight to `msg`, without the check for a repeat that the network and token
  // notices pass through.
  it('a backend failure text still shows while the network toast is up', async () => {
    const { api, backend, ui } = createTestContext();
    backend.on(PATH, { transportFailure: 'request:fail Failed to fetch' });
    await api.request(PATH, 'POST', { id: '1', token: 't' });
    backend.on(PATH, { status: 0, result: { data: '订单不存在' } });
    await api.request(PATH, 'POST', { id: '1', token: 't' });
    expect(ui.toastTexts()).toEqual(['网络连接失败，请检查网络', '订单不存在']);
  });

  it('keeps whether the backend answered: unreachable after a transport failure, reachable after any reply', async () => {
    const { api, backend } = createTestContext();
    expect(api.connectivity.reachable).toBe(true);
    backend.on(PATH, { transportFailure: 'request:fail Failed to fetch' });
    // Hiding errors does not stop the flag from being updated.
    await api.request(PATH, 'POST', { id: '1', token: 't' }, false);
    expect(api.connectivity.reachable).toBe(false);
    // A reply with status 0 is a failure for the caller, yet it proves the backend was reached, so
    // the flag turns true again.
    backend.on(PATH, { status: 0, result: { data: '订单不存在' } });
    await api.request(PATH, 'POST', { id: '1', token: 't' });
    expect(api.connectivity.reachable).toBe(true);
  });

  it('a transport failure with showErrors false shows nothing', async () => {
    const { api, backend, ui } = createTestContext();
    backend.on(PATH, { transportFailure: 'request:fail' });
    expect(await api.request(PATH, 'POST', { id: '1', token: 't' }, false)).toBe(false);
    expect(ui.toasts).toEqual([]);
  });
});

describe('msg', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `request` relies on this: a failure reply without a text is passed on as an empty string,
  // which must not raise a blank toast.
  it.each([[''], [false], [undefined], [null]])('shows nothing for %j', (text) => {
    const { api, ui } = createTestContext();
    api.msg(text as string);
    expect(ui.toasts).toEqual([]);
  });

  it('defaults to 3000 ms, no mask, no icon', () => {
    const { api, ui } = createTestContext();
    api.msg('好的');
    expect(ui.lastToast()).toMatchObject({ title: '好的', duration: 3000, mask: false, icon: 'none' });
  });

  it("the first call's timer hides whatever toast shows: two calls 1000 ms apart leave the second up for 2000 ms", async () => {
    const { api, ui } = createTestContext();
    api.msg('一');
    await vi.advanceTimersByTimeAsync(1000);
    api.msg('二');
    await vi.advanceTimersByTimeAsync(1999);
    expect(ui.current?.title).toBe('二');
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.current).toBeNull();
  });
});

describe('login gate', () => {
  it.each([true, false])('checkLogin while logged out yields false (confirm %s)', async (confirm) => {
    const { api, ui, pages } = createTestContext();
    pages.place('pages/technician/mine');
    // Not awaited yet, because the promise settles only after the dialog is answered. `flush` lets
    // the dialog open first.
    const answer = api.checkLogin();
    await flush();
    expect(ui.modals[0]).toMatchObject({ title: '温馨提示', content: '你还没，请先登录' });
    ui.answerModal(confirm);
    expect(await answer).toBe(false);
    const routes = pages.getCurrentPages().map((p) => p.route);
    // Confirming puts the login page on top and keeps the current page beneath it; cancelling
    // leaves the stack alone. The answer is false in both cases, since the user is not logged in
    // yet.
    expect(routes).toEqual(confirm ? ['pages/technician/mine', 'pages/public/login'] : ['pages/technician/mine']);
  });

  it('checkLogin while logged in yields true without a dialog', async () => {
    const { api, ui, store } = createTestContext();
    store.login({ userinfo: { id: 1, token: 't' } });
    expect(await api.checkLogin()).toBe(true);
    expect(ui.modals).toEqual([]);
  });

  // Columns are the name, whether a user is logged in, whether the page requires it, and the
  // expected target. Only a logged-out user heading for a page that requires login is diverted.
  it.each([
    ['logged out, login required', false, true, '/pages/public/login'],
    ['logged out, no login required', false, false, '/pages/set/about'],
    ['logged in', true, true, '/pages/set/about'],
  ])('navTo: %s', (_name, loggedIn, requireLogin, target) => {
    const { api, store, pages } = createTestContext();
    if (loggedIn) store.login({ userinfo: { id: 1, token: 't' } });
    api.navTo('/pages/set/about', requireLogin);
    expect(pages.last()).toEqual({ mode: 'navigateTo', url: target });
  });

  it('prePage is the page below the current one', () => {
    const { api, pages } = createTestContext();
    expect(api.prePage()).toBeUndefined();
    const below = pages.place('pages/a', { myskills: '' });
    pages.place('pages/b');
    // `toBe` checks identity: the caller gets the very page object on the stack, not a copy.
    expect(api.prePage()).toBe(below);
  });
});
