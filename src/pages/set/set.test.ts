/*
 * Drives the settings page against a scripted backend and a fake platform, with the clock under
 * test control. Each case builds its own context, usually loads the page and lets pending promises
 * settle, then calls the page's actions as taps would. Results are read from three places: the
 * page's reactive data, the requests the backend received, and the dialogs, toasts and navigation
 * the fakes recorded. The duty state is shared between the test and the backend handlers, so a
 * test can change it behind the page's back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { CLEAR_DELAY_MS, createSetPage, formatCacheSize, STATUS_MODAL } from './set';

const QUERY = '/api/Artificer/query_online';
const SWITCH = '/api/Artificer/is_online';
const LOGOUT = '/api/Account/logout';

/** A backend whose switch flips its stored state, as the real one does. */
function setup(opts: { online?: boolean; cacheBytes?: number } = {}) {
  const t = createTestContext({ login: technicianLogin() });
  const duty = { online: opts.online ?? true };
  // The query and switch replies are functions, so they read the stored state when the request
  // arrives, not when the handler is registered.
  t.backend
    .on(QUERY, () => ({ status: 1, result: { is_online: duty.online ? '在线' : '离线' } }))
    .on(SWITCH, () => {
      // The flip comes before the reply is built, so the text names the new state: from true it
      // becomes false and the message says 离线.
      duty.online = !duty.online;
      return { status: 1, result: { msg: duty.online ? '已切换为在线（工作接单）' : '已切换为离线（休息状态）' } };
    })
    .on(LOGOUT, { status: 1, result: '退出成功' });
  t.fake.state.cacheBytes = opts.cacheBytes ?? 1536;
  const page = createSetPage(t.ctx);
  return { ...t, duty, page, data: page.data };
}

/**
 * The load handler returns nothing to wait for: it starts the duty query and the cache measurement
 * and goes on. The flush lets both answers land before the test looks at the data.
 */
async function opened(opts: Parameters<typeof setup>[0] = {}, query: Record<string, string> = {}) {
  const t = setup(opts);
  t.page.onLoad(query);
  await flush(10);
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('cache size text', () => {
  // The pairs sit on both sides of each unit limit. 1048575 bytes are 1023.999 KB and must read
  // 1023.99KB, since rounding would give 1024KB; 1572864 + 10485 bytes are just under 1.51 M, so
  // they read 1.5M.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1100, '1.07KB'],
    [1536, '1.5KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [2097152, '2M'],
    [1572864 + 10485, '1.5M'],
    [5 * 1024 * 1024 - 1, '4.99M'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});

describe('load', () => {
  it('asks for the duty state and measures the cache', async () => {
    const t = await opened({ online: false, cacheBytes: 2097152 }, { currentStatus: '技师' });
    expect(t.data).toMatchObject({ online: false, cacheSize: '2M', currentStatus: '技师', modalName: null, location: false });
    expect(t.backend.last(QUERY)?.fields).toEqual({ id: 7, token: 'tok-7' });
  });

  it('a failed duty query leaves the technician shown on duty', async () => {
    const t = setup();
    // The failing reply has to replace the normal one before loading, which is why this test does
    // not use the helper that loads at once.
    t.backend.on(QUERY, { status: 0, result: { data: '服务器繁忙' } });
    t.page.onLoad({});
    await flush(10);
    expect(t.data.online).toBe(true);
  });
});

describe('duty switch', () => {
  it('the other state: one switch however often tapped, the toast, the state asked again, the sheet closed', async () => {
    const t = await opened({ online: true });
    t.page.openStatusSheet();
    // Holding the reply keeps the first switch unfinished, so the second tap really overlaps it.
    const held = t.backend.hold(SWITCH);
    const taps = [t.page.chooseStatus(false), t.page.chooseStatus(false)];
    expect(t.page.switching()).toBe(true);
    // The reply is given by hand here, so the stored state is set by hand too; the query that
    // follows the switch then reads off duty.
    t.duty.online = false;
    held.resolve({ status: 1, result: { msg: '已切换为离线（休息状态）' } });
    await Promise.all(taps);
    expect(t.backend.sent(SWITCH)).toHaveLength(1);
    expect(t.backend.sent(SWITCH)[0].fields).toEqual({ id: 7, token: 'tok-7' });
    // One query comes from loading, the other follows the switch.
    expect(t.backend.sent(QUERY)).toHaveLength(2);
    expect(t.data).toMatchObject({ online: false, modalName: null });
    expect(t.ui.lastToast()).toMatchObject({ title: '已切换为离线（休息状态）', duration: 1500 });
  });

  it('shows what the backend holds, not the choice, when they differ', async () => {
    const t = await opened({ online: true });
    // Someone else switched meanwhile: this switch brings it back on.
    t.duty.online = false;
    // The page still shows on duty, so this choice does send a switch. It flips the stored false
    // back to true, and the query afterwards brings that true to the page.
    await t.page.chooseStatus(false);
    expect(t.data.online).toBe(true);
  });

  it('the current state closes the sheet and sends nothing', async () => {
    const t = await opened({ online: true });
    t.page.openStatusSheet();
    await t.page.chooseStatus(true);
    expect(t.backend.sent(SWITCH)).toHaveLength(0);
    expect(t.data.modalName).toBeNull();
  });

  it('a failed switch keeps the sheet open and the state', async () => {
    const t = await opened({ online: true });
    // Registered after loading, so only the switch fails and the page starts from a good state.
    t.backend.on(SWITCH, { status: 0, result: { data: '切换失败' } });
    t.page.openStatusSheet();
    await t.page.chooseStatus(false);
    expect(t.data).toMatchObject({ online: true, modalName: STATUS_MODAL });
  });
});

describe('clearing the cache', () => {
  it('asks, clears, shows "清除中.." for 1500 ms, then "清除成功!" and 0B', async () => {
    const t = await opened({ cacheBytes: 4096 });
    const clearing = t.page.clearCache();
    await flush();
    expect(t.ui.modals[0]).toMatchObject({ title: '提示', content: '确定清除缓存吗?' });
    t.ui.answerModal(true);
    await flush();
    expect(t.fake.state.cacheBytes).toBe(0);
    expect(t.ui.loading).toBe('清除中..');
    // A tap during the wait joins the run in progress; the single dialog counted below proves that
    // it asked nothing.
    void t.page.clearCache();
    await vi.advanceTimersByTimeAsync(CLEAR_DELAY_MS - 1);
    // At 1499 ms the row keeps its old size although the cache is already empty; the label changes
    // only when the timer fires.
    expect(t.data.cacheSize).toBe('4KB');
    await vi.advanceTimersByTimeAsync(1);
    await clearing;
    expect(t.ui.loading).toBeNull();
    expect(t.data.cacheSize).toBe('0B');
    expect(t.ui.lastToast()).toMatchObject({ title: '清除成功!', duration: 2000, icon: 'none' });
    expect(t.ui.modals).toHaveLength(1);

    // The row now reads 0B, and a second tap asks nothing.
    await t.page.clearCache();
    expect(t.ui.lastToast()).toMatchObject({ title: '已是最佳清理状态', duration: 2000 });
    expect(t.ui.modals).toHaveLength(1);
  });

  it('an empty cache asks nothing', async () => {
    const t = await opened({ cacheBytes: 0 });
    await t.page.clearCache();
    expect(t.ui.modals).toHaveLength(0);
    expect(t.ui.lastToast()?.title).toBe('已是最佳清理状态');
  });

  it('cancelled, it clears nothing', async () => {
    const t = await opened({ cacheBytes: 4096 });
    // The dialog now answers itself with a refusal, so the call can be awaited without answering
    // by hand.
    t.ui.autoAnswer = false;
    await t.page.clearCache();
    expect(t.fake.state.cacheBytes).toBe(4096);
    expect(t.data.cacheSize).toBe('4KB');
  });
});

describe('logout', () => {
  it('from the confirmation: one backend call, then the login screen with "退出成功!"', async () => {
    const t = await opened();
    t.page.openLogout();
    expect(t.data.location).toBe(true);
    // Both calls start before either finishes, so they must share one backend request.
    await Promise.all([t.page.logout(), t.page.logout()]);
    expect(t.backend.sent(LOGOUT)).toHaveLength(1);
    expect(t.store.hasLogin).toBe(false);
    expect(t.pages.last()).toEqual({ mode: 'reLaunch', url: '/pages/public/login' });
    expect(t.ui.lastToast()).toMatchObject({ title: '退出成功!', duration: 3000 });
  });

  it('tapping the overlay closes the confirmation', async () => {
    const t = await opened();
    t.page.openLogout();
    t.page.closeLogout();
    expect(t.data.location).toBe(false);
  });
});

describe('rows', () => {
  it.each([
    ['openSecurity', '/pages/set/security'],
    ['openAlerts', '/pages/set/infoSetting'],
    ['openAbout', '/pages/set/about'],
    ['openIdCard', '/pages/set/setIdCard'],
  ] as const)('%s opens %s on top', (action, url) => {
    // No load is needed, because opening a row depends on nothing that loading fetches.
    const t = setup();
    t.page[action]();
    expect(t.pages.last()).toEqual({ mode: 'navigateTo', url });
  });
});
