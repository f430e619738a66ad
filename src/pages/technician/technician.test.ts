/*
 * Drives the Mine tab through its page object against a fake backend, counting requests by path
 * and reading the resulting state, toasts and navigations. Most cases start from a page that has
 * been loaded and shown; those that need a different first answer register it between setup and
 * load. Answers can be replaced midway, which is how failures and changed bindings are played
 * after a good start. The duty state is kept in a small object that the query and switch answers
 * share, so the fake backend stays consistent with itself. Timers are faked so that the pull-down
 * wait can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { createTechnicianPage, levelIs, MineTexts, STATUS_SHEET } from './technician';
import { REFRESH_DELAY_MS } from './technicianInfo';

const MY = '/api/Artificer/my';
const NOTICE = '/api/Artificer/new_notice';
const SHOP = '/api/Gift/ckeck_shop';
const QUERY = '/api/Artificer/query_online';
const SWITCH = '/api/Artificer/is_online';

/**
 * Overrides are spread last, so a case names just the fields it changes.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  head_image: 'https://backend.test/uploads/a.png',
  avater_name: '林晓',
  id: 70,
  is_level: 0,
  level_end_time: '',
  attention: 12,
  ordercount: 30,
  score: '4.9',
  balance: '88.00',
  ...over,
});

function setup(opts: { login?: ReturnType<typeof technicianLogin> | null; online?: boolean } = {}) {
  // null means logged out and undefined means the default technician. The null test has to come
  // first, because ?? alone would turn null into a login as well.
  const t = createTestContext({ login: opts.login === null ? undefined : (opts.login ?? technicianLogin()) });
  // An object rather than a plain flag, so that a test holding the returned duty sees later
  // switches.
  const duty = { online: opts.online ?? true };
  t.backend
    .on(MY, { status: 1, result: summary() })
    .on(NOTICE, { status: 1, result: { glnew: 2, cfnew: 0 } })
    .on(SHOP, { status: 1, result: { store_id: 0, store_name: '' } })
    .on(QUERY, () => ({ status: 1, result: { is_online: duty.online ? '在线' : '离线' } }))
    .on(SWITCH, () => {
      // Flips before the text is built, so the message names the new state: from online it answers
      // 已切换为离线（休息状态）.
      duty.online = !duty.online;
      return { status: 1, result: { msg: duty.online ? '已切换为在线（工作接单）' : '已切换为离线（休息状态）' } };
    });
  const page = createTechnicianPage(t.ctx);
  return { ...t, duty, page, data: page.data };
}

/** Load then show, as the tab bar creates the page. */
async function shown(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.page.onLoad();
  t.page.onShow();
  await flush(10);
  return t;
}

/**
 * Counts from setup on, so a test that cares about one action compares with a count taken before
 * it.
 */
const count = (t: ReturnType<typeof setup>, path: string) => t.backend.sent(path).length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('load, show, tab tap and pull-down', () => {
  it('load and the first show fetch the summary, counts and binding (twice) and the duty state once, for the own technician', async () => {
    const t = await shown();
    // Load and show send the first three requests once apiece, 1 + 1 = 2, while the duty state is
    // asked for by load alone.
    expect([count(t, MY), count(t, NOTICE), count(t, SHOP), count(t, QUERY)]).toEqual([2, 2, 2, 1]);
    expect(t.backend.last(MY)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70 });
    expect(t.data.myInfo).toMatchObject({ avater_name: '林晓', score: '4.9' });
    // The glnew value 2 travels from the reply into the notice store, and the page reads its count
    // back from there.
    expect(t.page.managementCount()).toBe(2);
    expect(t.notices.unread.management).toBe(2);
  });

  it('without a login relaunches the login screen and fetches nothing', async () => {
    const t = setup({ login: null });
    t.page.onLoad();
    await flush();
    expect(t.pages.last()).toEqual({ mode: 'reLaunch', url: '/pages/public/login' });
    // Load returns right after the relaunch, before the first fetch is started.
    expect(t.backend.requests).toEqual([]);
  });

  it('a user without technician_id gets no summary and no binding; rows 2, 3, 4 say so, the others open; the statistics show their defaults', async () => {
    const t = await shown({ login: technicianLogin({ technician_id: '' }) });
    // Load asks for notices and duty state without looking at technician_id, but show stops early
    // without one. That leaves one notice request instead of two.
    expect([count(t, MY), count(t, SHOP), count(t, NOTICE), count(t, QUERY)]).toEqual([0, 0, 1, 1]);
    for (const row of t.data.myList) t.page.tapRow(row);
    // The filter is needed because row 6 adds a toast of its own, the coming-soon text.
    expect(t.ui.toastTexts().filter((x) => x === MineTexts.notTechnician)).toHaveLength(3);
    expect(t.pages.calls.map((c) => c.url)).toEqual([
      '/pages/technician/mine/myIncome',
      '/pages/technician/mine/myBill',
      '/pages/technician/mine/myBankCard',
      '/pages/set/set?currentStatus=技师',
    ]);
    // No summary was fetched, so myInfo is still empty. A missing level is not level 0: the strip
    // stays blank instead of showing the pitch, and the button reads 续费.
    expect([t.page.vipLine(), t.page.vipButton(), t.page.attention(), t.page.orderCount(), t.page.score(), t.page.balance()]).toEqual([
      '',
      '续费',
      '0',
      '0',
      '0分',
      0,
    ]);
  });

  it('the tab tap asks only for the duty state; show does not', async () => {
    const t = await shown();
    t.page.onShow();
    await flush();
    expect(count(t, QUERY)).toBe(1);
    t.page.onTabItemTap();
    await flush();
    expect(count(t, QUERY)).toBe(2);
  });

  it('pull-down waits 1500 ms, fetches counts, summary and duty state, and ends the indicator at once', async () => {
    const t = await shown();
    // Taken after load and show, so the later differences come from the pull-down alone.
    const before = [count(t, NOTICE), count(t, MY), count(t, QUERY), count(t, SHOP)];
    // Leaves the summary request unanswered, which proves that the indicator does not wait for it.
    t.backend.hold(MY);
    t.page.onPullDownRefresh();
    // At 1499 ms nothing may have happened yet; the next single millisecond triggers the fetches
    // and closes the indicator.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect(t.pages.pullDownStopped).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pages.pullDownStopped).toBe(1);
    // The shop binding count is unchanged, as the pull-down does not check it.
    expect([count(t, NOTICE), count(t, MY), count(t, QUERY), count(t, SHOP)]).toEqual([before[0] + 1, before[1] + 1, before[2] + 1, before[3]]);
  });

  it('a failed summary keeps what the page had', async () => {
    const t = await shown();
    t.backend.on(MY, { status: 0, result: { data: '服务器繁忙' } });
    t.page.onShow();
    await flush(10);
    expect(t.data.myInfo.avater_name).toBe('林晓');
    // getMyInfo shows no toast itself, so the backend's text reaches the user through the request
    // layer.
    expect(t.ui.lastToast()?.title).toBe('服务器繁忙');
  });
});

describe('rows', () => {
  it('without a login every row says "请先登录~" and opens nothing', async () => {
    const t = await shown();
    // Set after a normal load, since tapRow reads the flag at the moment of the tap. The login
    // check comes first, so row 6 asks for a login too, giving 8 equal toasts.
    t.data.mhasLogin = false;
    for (const row of t.data.myList) t.page.tapRow(row);
    expect(t.ui.toastTexts()).toEqual(Array(8).fill(MineTexts.login));
    expect(t.pages.calls).toEqual([]);
  });

  it('an admitted technician opens every row but "邀请赚钱", which says it is coming', async () => {
    const t = await shown();
    for (const row of t.data.myList) t.page.tapRow(row);
    expect(t.pages.calls.map((c) => c.url)).toEqual([
      '/pages/technician/mine/myIncome',
      '/pages/technician/mine/myBill',
      '/pages/technician/mine/myGrade',
      '/pages/set/bindMerchant',
      '/pages/technician/mine/myCard',
      '/pages/technician/mine/myBankCard',
      '/pages/set/set?currentStatus=技师',
    ]);
    // Seven rows navigate and one shows a toast, which accounts for the eight rows.
    expect(t.ui.toasts).toEqual([expect.objectContaining({ title: MineTexts.comingSoon, duration: 1500 })]);
  });

  it('a bound merchant marks "绑定商户" for the life of the tab; a later 0 does not clear it', async () => {
    const t = await shown();
    expect(t.data.isBind).toBe(false);
    t.backend.on(SHOP, { status: 1, result: { store_id: 5, store_name: '店' } });
    t.page.onShow();
    await flush(10);
    // The page flag and the flag on row 3 are set together; the row's flag is the one its label
    // depends on.
    expect([t.data.isBind, t.data.myList[3].isBind]).toEqual([true, true]);
    t.backend.on(SHOP, { status: 1, result: { store_id: 0, store_name: '' } });
    t.page.onShow();
    await flush(10);
    expect(t.data.myList[3].isBind).toBe(true);
  });
});

describe('VIP strip, badge and banner', () => {
  // Level 2 shows that the checks are for exactly 0 and exactly 1: it gets the end date and 续费
  // because it is not 0, but no badge and the plain banner because it is not 1. The text levels
  // "0" and "1" must behave like the numbers.
  it.each([
    [0, 'VIP pitch', '开通', false, 'static/join.png', '/pages/technician/vip-msg'],
    ['0', 'VIP pitch', '开通', false, 'static/join.png', '/pages/technician/vip-msg'],
    [1, '2026-05-20', '续费', true, 'static/join1.png', '/pages/technician/face'],
    ['1', '2026-05-20', '续费', true, 'static/join1.png', '/pages/technician/face'],
    [2, '2026-05-20', '续费', false, 'static/join.png', '/pages/technician/vip-msg'],
  ])('is_level %o: strip "%s", button %s, badge %s, banner %s to %s', async (isLevel, line, button, badge, banner, target) => {
    // Uses setup rather than shown, because the summary answer has to be replaced before load
    // sends its request.
    const t = setup();
    t.backend.on(MY, { status: 1, result: summary({ is_level: isLevel, level_end_time: '2026-05-20' }) });
    t.page.onLoad();
    await flush(10);
    // "VIP pitch" is a label for the test title and is swapped for the real text here.
    expect(t.page.vipLine()).toBe(line === 'VIP pitch' ? MineTexts.vipPitch : line);
    expect([t.page.vipButton(), t.page.isMember(), t.page.bannerImage()]).toEqual([button, badge, banner]);
    t.page.openBanner();
    t.page.openVip();
    // The banner target depends on the level, while the strip leads to the VIP page whatever the
    // level is.
    expect(t.pages.calls.map((c) => c.url)).toEqual([target, '/pages/technician/vip-msg']);
  });

  // The empty text matters most: Number('') is 0, so without its own check a blank level would
  // pass for level 0.
  it.each([
    [undefined, 0, false],
    ['', 0, false],
    ['1', 1, true],
    [1, 1, true],
    [null, 1, false],
  ])('levelIs(%o, %i) is %s', (value, n, expected) => {
    expect(levelIs(value, n)).toBe(expected);
  });
});

describe('status sheet', () => {
  it('the other state switches once however often tapped, with the technician id, and closes the sheet', async () => {
    const t = await shown({ online: true });
    t.page.openStatusSheet();
    expect(t.data.modalName).toBe(STATUS_SHEET);
    // The second tap comes before the first has been answered, so it must be dropped and not sent
    // as a second switch, which would flip the fake state back to online.
    await Promise.all([t.page.chooseStatus(false), t.page.chooseStatus(false)]);
    expect(t.backend.sent(SWITCH)).toHaveLength(1);
    // The switch carries technician_id as the text "70", unlike the summary request, which carries
    // the number 70.
    expect(t.backend.last(SWITCH)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: '70' });
    expect([t.data.online, t.data.modalName]).toEqual([false, null]);
    expect(t.ui.lastToast()).toMatchObject({ title: '已切换为离线（休息状态）', duration: 1500 });
  });

  it('the state it already has closes the sheet and sends nothing', async () => {
    const t = await shown({ online: true });
    t.page.openStatusSheet();
    await t.page.chooseStatus(true);
    expect(t.backend.sent(SWITCH)).toHaveLength(0);
    expect(t.data.modalName).toBeNull();
  });

  it('a failed switch leaves the sheet open and the state as it was', async () => {
    const t = await shown({ online: true });
    t.backend.on(SWITCH, { status: 0, result: { data: '切换失败' } });
    t.page.openStatusSheet();
    await t.page.chooseStatus(false);
    // The sheet staying open lets the user choose again after a failure.
    expect([t.data.online, t.data.modalName]).toEqual([true, STATUS_SHEET]);
  });
});

describe('notice tiles', () => {
  // Counts may be numbers or texts, and "0" must not raise a badge. A reply without glnew leaves
  // the management tile without one.
  it.each([
    [{ glnew: 3, cfnew: 0 }, true, false],
    [{ glnew: '0', cfnew: '1' }, false, true],
    [{ cfnew: 2 }, false, true],
  ])('counts %o: management badge %s, penalty badge %s', async (counts, management, penalty) => {
    const t = setup();
    t.backend.on(NOTICE, { status: 1, result: counts });
    t.page.onLoad();
    await flush(10);
    expect([t.page.hasBadge(t.page.managementCount()), t.page.hasBadge(t.page.penaltyCount())]).toEqual([management, penalty]);
  });

  it('a notice opened elsewhere lowers the count at once; the tiles open the lists by num', async () => {
    const t = await shown();
    // Writes to the notice store directly, with no new request, as another page would; the tile's
    // count drops from 2 to 1.
    t.notices.setUnread('management', 1);
    expect(t.page.managementCount()).toBe(1);
    t.page.openNotices(0);
    t.page.openNotices(1);
    expect(t.pages.calls.map((c) => c.url)).toEqual(['/pages/technician/mine/allNotice?num=0', '/pages/technician/mine/allNotice?num=1']);
  });
});

describe('dialling', () => {
  it('the alarm dials 110 and customer service the configured number', async () => {
    const t = await shown();
    t.page.callPolice();
    t.page.callService();
    expect(t.fake.dialled).toEqual(['110', t.ctx.config.servicePhone]);
    expect(t.ui.toasts).toEqual([]);
  });

  it('a number that cannot be dialled says "客服号码有误" without a test prefix', async () => {
    const t = await shown();
    t.fake.state.dialWorks = false;
    t.page.callService();
    expect(t.ui.lastToast()).toMatchObject({ title: '客服号码有误', duration: 2000 });
    // A failed alarm call shows no message, so the toast count stays at the one from customer
    // service.
    t.page.callPolice();
    expect(t.ui.toasts).toHaveLength(1);
  });
});
