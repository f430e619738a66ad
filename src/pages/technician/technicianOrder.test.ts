/*
 * Runs the order hall's page logic without a component, against a fake backend, platform and
 * clock. setup prepares the answers and creates the page, and start plays the load and the first
 * show. Tests then move the clock by the page's own delays, which are 400 ms to the first fetch,
 * 2000 ms for load more and refresh and 5000 ms between polls, and call settle so that replies
 * reach page.data. They check that data, the requests sent and the recorded dialogs, toasts and
 * platform effects. List answers are looked up in a table at request time, so a test can change
 * the backend's orders midway by editing pagesTable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginRecord, OrderRecord } from '../../api/operations';
import { BASE_URL, createTestContext, flush, technicianLogin } from '../../testing/context';
import { orderRecord as order } from '../../testing/orders';
import { formatDate } from '../../utils/time';
import { createTechnicianOrderPage } from './technicianOrder';

/**
 * One operation serves both lists; the order_status field tells them apart, with 0 for new orders
 * and 2 for those in service.
 */
const INDEX = '/api/Placeorder/get_ji_order_index';
const EXAMINE = '/api/Business/check_examine';
const ONLINE = '/api/Artificer/query_online';
const POLL = '/api/Placeorder/get_ji_order_new';
const CONFIRM = '/api/Placeorder/do_order_new';
const LOCATION = '/api/index/get_jishi_location';

/**
 * A fixed whole-second time, so start times formatted from it give exact remaining milliseconds,
 * such as 60000 for an order begun nine minutes earlier.
 */
const NOW = new Date(2026, 2, 10, 14, 0, 0);


/**
 * Ids run upward from the first one, so orders(11, 3) gives 11, 12 and 13, and the overrides apply
 * to each record.
 */
const orders = (from: number, count: number, over: Partial<OrderRecord> = {}) =>
  Array.from({ length: count }, (_, i) => order(from + i, over));

/** Answers the list operation from a table: order_status → page → records. */
type Pages = Record<number, Record<number, OrderRecord[]>>;

/**
 * admission is the complete reply, with its status, so that a failed query can be given too, while
 * online is just the duty text. A login of null means nobody is logged in, whereas leaving it out
 * gives the standard technician.
 */
interface SetupOptions {
  login?: LoginRecord | null;
  admission?: unknown;
  online?: string;
  pages?: Pages;
  platform?: 'android' | 'ios';
}

/**
 * Creates the page but does not load it, so a test can still replace answers, hold replies or
 * change the platform before the first request goes out.
 */
function setup(opts: SetupOptions = {}) {
  const login = opts.login === null ? undefined : (opts.login ?? technicianLogin());
  const t = createTestContext({ login, system: { platform: opts.platform ?? 'android' } });
  // Marks account 7 as past the success page. Without this entry an admission status of 7 would
  // relaunch that page and add a navigation to each test.
  t.fake.platform.storage.set('issuccessful', { 7: true });
  // By default there are new orders 1 to 3 and in-service orders 101 and 102. Both pages are
  // shorter than ten records, so each list reaches its end with its first fetch.
  const pages: Pages = opts.pages ?? { 0: { 1: orders(1, 3) }, 2: { 1: orders(101, 2, { order_status: 2 }) } };
  // These are defaults: a later call of on for the same path takes the place of the answer given
  // here, which many tests use to make an operation fail or change midway.
  t.backend
    .on(EXAMINE, opts.admission ?? { status: 1, result: { apply_status: 7, content: '' } })
    .on(ONLINE, { status: 1, result: { is_online: opts.online ?? '在线' } })
    .on('/api/Technician/is_has_pro', { status: 1, result: '' })
    .on('/api/Index/get_app_version', false)
    // Every reply is fresh JSON, as over the wire: a fetch never hands back the same records.
    .on(INDEX, (f: Record<string, unknown>) => ({ status: 1, result: structuredClone(pages[Number(f.order_status)]?.[Number(f.page)] ?? []) }));
  const page = createTechnicianOrderPage(t.ctx);
  return {
    ...t,
    page,
    data: page.data,
    pagesTable: pages,
    /** What the navigator does for a new tab page: load, then show. */
    start() {
      page.onLoad({});
      page.onShow();
    },
    // The comparison is strict, so the page has to send order_status as a number for its requests
    // to be counted.
    indexRequests: (orderStatus: number) => t.backend.sent(INDEX).filter((r) => r.fields.order_status === orderStatus),
  };
}

/**
 * Lets pending replies run through without moving the fake clock. The load test depends on this:
 * it settles first and still expects the fetch exactly 400 ms after the load.
 */
const settle = () => flush(30);
/**
 * Keeps order and duplicates, so comparing the result also checks the sequence of the cards and
 * repeated ids.
 */
const ids = (list: OrderRecord[]) => list.map((o) => o.order_id);

beforeEach(() => {
  // The clock has to be faked before setup runs, or the page's timers would be real ones that the
  // tests cannot advance or count.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('data', () => {
  it('starts with every field at its start value', () => {
    const { data } = setup();
    // Spreading makes a plain copy for the comparison. Two start values matter elsewhere: online
    // is true until a duty reply says otherwise, and noMore is false so that an unanswered list is
    // not taken for an empty one.
    expect({ ...data }).toEqual({
      currentTab: 0,
      newOrderList: [],
      newPage: 1,
      noMore: false,
      isLoading: false,
      isRefresh: false,
      serviceList: [],
      serPage: 1,
      noMoreser: false,
      isLoadingser: false,
      isRefreshTwo: false,
      newFailed: false,
      serFailed: false,
      myUserInfo: {},
      mhasLogin: null,
      applyStatus: null,
      online: true,
      modalName: null,
      need_order_id: null,
      myorderTimer: null,
      innerAudioContext: null,
      modalName1: null,
      arr: null,
      banben: null,
      banben1: null,
      baifen: 0,
      suer: true,
      por: false,
    });
  });
});

describe('load', () => {
  it('copies the login, starts the four calls at once and fetches the new orders 400 ms later', async () => {
    const { page, backend, data, fake } = setup();
    page.onLoad({});
    await settle();
    expect(data.myUserInfo).toEqual(technicianLogin().userinfo);
    expect(data.mhasLogin).toBe(true);
    const paths = backend.requests.map((r) => r.path);
    // The order of the load's calls is left open; the check asks just that each of them has gone
    // out.
    expect(paths).toEqual(
      expect.arrayContaining([EXAMINE, ONLINE, '/api/Technician/is_has_pro', '/api/Index/get_app_version', LOCATION]),
    );
    expect(backend.sent(INDEX)).toHaveLength(0);
    // 399 ms and then 1 ms pin the delay to exactly 400 ms: no list request before that moment,
    // and one at it.
    await vi.advanceTimersByTimeAsync(399);
    expect(backend.sent(INDEX)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(backend.last(INDEX)?.fields).toEqual({ id: 7, token: 'tok-7', ji_id: 70, order_status: 0, page: 1 });
    expect(ids(data.newOrderList)).toEqual([1, 2, 3]);
    expect(fake.players).toHaveLength(1);
    expect(fake.players[0]).toMatchObject({ src: `${BASE_URL}/orderaudio.mp3`, volume: 0.8 });
  });

  it('the first show, right after the load, joins the load\'s calls that are still out', async () => {
    const { start, backend, data } = setup({ platform: 'android' });
    // The show follows without a settle in between, so the load's calls are still unanswered. A
    // count of one for each path proves that the show did not send them again.
    start();
    await settle();
    for (const path of [EXAMINE, '/api/Technician/is_has_pro', LOCATION]) expect(backend.sent(path), path).toHaveLength(1);
    expect(data.applyStatus).not.toBeNull();
  });

  it('reports the position with id, ji_id, lat and lng and no token', async () => {
    const { page, backend, fake } = setup();
    page.onLoad({});
    await settle();
    expect(fake.locationRequests).toEqual(['wgs84']);
    expect(backend.last(LOCATION)?.fields).toEqual({ id: 7, ji_id: 70, token: 'tok-7', lat: 31.2304, lng: 121.4737 });
  });

  it('a failed location fix sends no report', async () => {
    const { page, backend, fake } = setup();
    // A text in place of coordinates makes the fake location request fail. It is set before the
    // load because the load itself asks for the position.
    fake.state.fix = 'getLocation:fail';
    page.onLoad({});
    await settle();
    expect(backend.sent(LOCATION)).toHaveLength(0);
  });

  it('without a login relaunches the login screen and does nothing more', async () => {
    const { start, backend, pages, fake } = setup({ login: null });
    start();
    await settle();
    expect(pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/public/login' }]);
    expect(backend.requests).toEqual([]);
    expect(fake.players).toHaveLength(0);
    // No timer may be left behind: neither the delayed first fetch nor the poll may have been
    // started for a page that is being replaced.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a technician_id fetches no list, reports no location, checks no version and polls nothing', async () => {
    const { start, backend, page } = setup({ login: technicianLogin({ technician_id: '' }) });
    start();
    // Ten seconds take in the 400 ms fetch and two poll periods, so the absence of those requests
    // is not just a matter of timing.
    await vi.advanceTimersByTimeAsync(10000);
    page.tabChange(1);
    await settle();
    const paths = new Set(backend.requests.map((r) => r.path));
    for (const path of [INDEX, LOCATION, '/api/Index/get_app_version', POLL]) expect(paths.has(path)).toBe(false);
    // The account is still asked about admission and duty, because an applicant without a
    // technician_id has to be routed by the admission status.
    expect(paths.has(EXAMINE)).toBe(true);
    expect(paths.has(ONLINE)).toBe(true);
  });

  // Each row names the held operation, its late reply, and the number of list requests at 400 ms
  // and after the reply. Held admission gives 0, then 1 for status 7 or 0 for status 6. Held duty
  // gives 1 at once, since online starts as true, and the late reply adds no second fetch.
  it.each([
    ['the admission reply comes after 400 ms: the fetch waits for it', EXAMINE, { status: 1, result: { apply_status: 7, content: '' } }, 0, 1],
    ['the admission reply comes after 400 ms, not admitted', EXAMINE, { status: 1, result: { apply_status: 6, content: '' } }, 0, 0],
    ['the duty reply comes after 400 ms (still on duty then)', ONLINE, { status: 1, result: { is_online: '在线' } }, 1, 1],
  ])('the 400 ms decision when %s', async (_name, late, reply, atDecision, afterReply) => {
    const { page, backend } = setup();
    // The reply has to be held before onLoad, as the load sends the request straight away.
    const held = backend.hold(late);
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(backend.sent(INDEX)).toHaveLength(atDecision);
    held.resolve(reply);
    await settle();
    expect(backend.sent(INDEX)).toHaveLength(afterReply);
    // Later admission replies (every show asks again) fetch nothing more on their own.
    await page.checkExamine();
    await settle();
    expect(backend.sent(INDEX)).toHaveLength(afterReply);
  });

  // Each row blocks the first fetch by itself while the other answers keep their permitting
  // defaults, so both conditions are shown to be needed.
  it.each([
    ['off duty', { online: '离线' }],
    ['not admitted', { admission: { status: 1, result: { apply_status: 6, content: '' } } }],
    ['a failed admission query', { admission: { status: 0, result: { data: '系统繁忙' } } }],
  ])('no first fetch when %s', async (_name, opts) => {
    const { page, backend } = setup(opts);
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(backend.sent(INDEX)).toHaveLength(0);
  });

  it('an empty first page leaves the list empty with the end flag set', async () => {
    // With no pages in the table each list request is answered with an empty array, which is a
    // successful reply and not a failure.
    const { start, data } = setup({ pages: {} });
    start();
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(data.newOrderList).toEqual([]);
    expect(data.noMore).toBe(true);
    expect(data.isLoading).toBe(false);
  });
});

describe('admission routing', () => {
  // The rows pair a reply with its route. Status 1 or 3 with a text leads to the fail page, which
  // gets the text as failTit and id or video as page; status 1 without a text leads to the index
  // page. The second row also gives the status as a string and a text with spaces and an
  // ampersand, which must arrive as + and %26 so that it does not split the query.
  it.each([
    [{ apply_status: 1, content: '' }, 'redirectTo', '/pages/business/index'],
    [{ apply_status: '1', content: '照片模糊 & 重拍' }, 'redirectTo', '/pages/business/fail?failTit=%E7%85%A7%E7%89%87%E6%A8%A1%E7%B3%8A+%26+%E9%87%8D%E6%8B%8D&page=id'],
    [{ apply_status: 2, content: '' }, 'redirectTo', '/pages/business/heaportrait'],
    [{ apply_status: 3, content: '太暗' }, 'redirectTo', '/pages/business/fail?failTit=%E5%A4%AA%E6%9A%97&page=video'],
    [{ apply_status: 5, content: '' }, 'redirectTo', '/pages/business/datalist'],
    [{ apply_status: 6, content: '' }, 'redirectTo', '/pages/business/check'],
  ])('%o routes by %s to %s', async (result, mode, url) => {
    const { page, pages, data } = setup({ admission: { status: 1, result } });
    page.onLoad({});
    await settle();
    // The status is stored just as it came: the string '1' stays a string, so code reading
    // applyStatus must accept both forms.
    expect(data.applyStatus).toBe(result.apply_status);
    expect(pages.calls).toEqual([{ mode, url }]);
  });

  it("code 7 relaunches the success page only while this account's issuccessful is unset", async () => {
    // Two separate contexts are used, so the first account's stored flag and navigations cannot
    // affect the second case.
    const first = setup();
    first.fake.platform.storage.remove('issuccessful');
    first.page.onLoad({});
    await settle();
    expect(first.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/business/successfulSettlement' }]);

    const later = setup();
    later.page.onLoad({});
    await settle();
    expect(later.pages.calls).toEqual([]);
  });

  it('a reply that arrives after the hall was unloaded routes nowhere', async () => {
    const { page, backend, pages } = setup({ admission: { status: 1, result: { apply_status: 6, content: '' } } });
    const held = backend.hold(EXAMINE);
    page.onLoad({});
    // The page is unloaded while the admission request is still out. A status of 6 would otherwise
    // redirect, and that would pull the user away from whichever screen came next.
    page.onUnload();
    held.resolve({ status: 1, result: { apply_status: 6, content: '' } });
    await settle();
    expect(pages.calls).toEqual([]);
  });
});

describe('show', () => {
  it('asks for admission each time and reloads the visible list at its page when admitted and on duty', async () => {
    const { start, page, backend, data } = setup();
    start();
    // The single list request counted below comes from the load's 400 ms timer.
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(backend.sent(EXAMINE)).toHaveLength(1); // the first show joined the load's call
    expect(data.applyStatus).not.toBeNull();
    expect(backend.sent(INDEX)).toHaveLength(1); // the first show knew no status yet

    page.onHide();
    // Moving to the second tab makes the in-service list the visible one, so the latest request
    // must carry order_status 2 and page 1.
    page.tabChange(1);
    await settle();
    page.onShow();
    await settle();
    expect(backend.sent(EXAMINE)).toHaveLength(2);
    expect(backend.last(INDEX)?.fields).toMatchObject({ order_status: 2, page: 1 });
    expect(data.serviceList).toHaveLength(2);
  });

  it('off duty a show fetches nothing', async () => {
    // An empty duty text counts as off duty, just like 离线.
    const { start, page, backend } = setup({ online: '' });
    start();
    await vi.advanceTimersByTimeAsync(400);
    page.onHide();
    page.onShow();
    await settle();
    expect(backend.sent(INDEX)).toHaveLength(0);
  });

  it('checks the service items on every show; status 2 opens the dialog, which leads to the service items', async () => {
    const { start, page, backend, data, pages } = setup();
    backend.on('/api/Technician/is_has_pro', { status: 2, result: '' });
    start();
    await settle();
    expect(backend.last('/api/Technician/is_has_pro')?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70 });
    expect(data.modalName).toBe('isaddproject');
    // Closes the dialog before navigating, so it does not still cover the hall on the way back.
    // The backend goes on answering 2, which is why the next show opens it again.
    page.goAddProject();
    expect(data.modalName).toBeNull();
    expect(pages.last()).toEqual({ mode: 'navigateTo', url: '/pages/technician/mine/mySkills' });
    page.onHide();
    page.onShow();
    await settle();
    expect(data.modalName).toBe('isaddproject');
  });

  it('an applicant without a technician id gets no service-item check and no error toast', async () => {
    // The admission reply has no content field here, which also checks that routing copes without
    // it.
    const { start, backend, ui } = setup({ login: technicianLogin({ technician_id: '' }), admission: { status: 1, result: { apply_status: 6 } } });
    start();
    await settle();
    expect(backend.sent('/api/Technician/is_has_pro')).toHaveLength(0);
    expect(ui.toasts).toEqual([]);
  });

  it('on Android with GPS on reports the position on every show', async () => {
    const { start, page, backend } = setup();
    start();
    await settle();
    page.onHide();
    page.onShow();
    await settle();
    expect(backend.sent(LOCATION)).toHaveLength(2); // the load (the first show joined it), then the second show
  });

  it('on iOS reports the position only on load', async () => {
    const { start, page, backend } = setup({ platform: 'ios' });
    start();
    // Hiding and showing again is the step that sends a second report on Android; on iOS the count
    // has to stay at one.
    page.onHide();
    page.onShow();
    await settle();
    expect(backend.sent(LOCATION)).toHaveLength(1);
  });

  // Each row gives the answer to the dialog, whether GPS is on by the time of that answer, and the
  // expected effects. Reports are counted as the difference from those the load already sent.
  it.each([
    ['cancel quits the app', false, false, { quits: 1, settingsOpened: 0, reports: 0 }],
    ['confirm with GPS still off opens the location settings', true, false, { quits: 0, settingsOpened: 1, reports: 0 }],
    ['confirm with GPS on by then reports the position', true, true, { quits: 0, settingsOpened: 0, reports: 1 }],
  ])('on Android with GPS off the dialog: %s', async (_name, confirm, onByThen, expected) => {
    const { page, backend, ui, fake } = setup();
    page.onLoad({});
    await settle();
    const reportsOnLoad = backend.sent(LOCATION).length;
    // GPS is switched off after the load has finished, so that the load's own report succeeds and
    // the dialog comes from the show.
    fake.state.providerEnabled = false;
    page.onShow();
    await settle();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '请打开定位服务功能', showCancel: true });
    // The setting changes while the dialog is open. The page must therefore read it again on
    // confirmation and not rely on the value that opened the dialog.
    fake.state.providerEnabled = onByThen;
    ui.answerModal(confirm);
    await settle();
    expect({
      quits: fake.state.quits,
      settingsOpened: fake.state.settingsOpened,
      reports: backend.sent(LOCATION).length - reportsOnLoad,
    }).toEqual(expected);
  });
});

describe('lists', () => {
  // Brings the page to the point where the first list reply, if a fetch was allowed, has been
  // applied. The clock then stands at 400 ms after the start.
  async function loaded(opts: SetupOptions = {}) {
    const s = setup(opts);
    s.start();
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    return s;
  }

  it('shows 13 orders over two pages: a full page lets load more ask for the next, a short one ends the list', async () => {
    // Ten records make a full page, so more may follow and noMore stays false. The second page has
    // three, which ends the list at 13 orders.
    const { page, data, indexRequests } = await loaded({ pages: { 0: { 1: orders(1, 10), 2: orders(11, 3) } } });
    expect(data.newOrderList).toHaveLength(10);
    expect(data.noMore).toBe(false);
    page.loadMore(0);
    // The loading flag is set at once, though the request goes out 2000 ms later.
    expect(data.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(indexRequests(0)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(ids(data.newOrderList)).toEqual(ids(orders(1, 13)));
    expect(data).toMatchObject({ newPage: 2, noMore: true, isLoading: false });
    // Past the end load more does nothing: five further seconds leave the requested pages at 1 and
    // 2.
    page.loadMore(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(indexRequests(0).map((r) => r.fields.page)).toEqual([1, 2]);
  });

  it('load more on an empty list asks for page 1 again, so a show and an alert confirmation still find page 1', async () => {
    const { page, data, indexRequests, pagesTable, backend } = await loaded({ pages: {} });
    expect(data).toMatchObject({ newOrderList: [], noMore: true });
    // Moving on by a page each time would ask for pages 2 and 3 and leave newPage there. Orders
    // that arrive later on page 1 would then be missed.
    for (let i = 0; i < 2; i++) {
      page.loadMore(0);
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
    }
    // The three requests are the first fetch and the two load-more calls.
    expect(indexRequests(0).map((r) => r.fields.page)).toEqual([1, 1, 1]);
    expect(data.newPage).toBe(1);

    pagesTable[0] = { 1: orders(30, 2) };
    page.onHide();
    page.onShow();
    await settle();
    expect(ids(data.newOrderList)).toEqual([30, 31]);

    pagesTable[0] = { 1: orders(40, 1) };
    backend.on(CONFIRM, { status: 1, result: '' });
    await page.confirmNewOrder();
    await settle();
    expect(indexRequests(0).at(-1)?.fields.page).toBe(1);
    expect(ids(data.newOrderList)).toEqual([40]);
  });

  it('a show after a second page fetches page 1 and replaces the list with it', async () => {
    const { page, data, pagesTable, indexRequests } = await loaded({ pages: { 0: { 1: orders(1, 10), 2: orders(11, 3) } } });
    page.loadMore(0);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    // Page 1 now holds ids 2 to 10. The result must be exactly those nine, without order 1 and
    // without the old second page; nine is fewer than ten, so the end flag is set as well.
    pagesTable[0] = { 1: orders(2, 9) };
    page.onHide();
    page.onShow();
    await settle();
    expect(indexRequests(0).at(-1)?.fields.page).toBe(1);
    expect(ids(data.newOrderList)).toEqual(ids(orders(2, 9)));
    expect(data).toMatchObject({ newPage: 1, noMore: true });
  });

  it('refresh keeps the cards until its reply replaces them, and clears its indicator with the reply', async () => {
    const { page, data, backend } = await loaded();
    page.refresh(0);
    expect(data.isRefresh).toBe(true);
    // Holding the reply after refresh was called is early enough, because the request is sent only
    // when the 2000 ms delay has passed.
    const held = backend.hold(INDEX);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids(data.newOrderList)).toEqual([1, 2, 3]);
    expect(data.isRefresh).toBe(true);
    held.resolve({ status: 1, result: orders(40, 2) });
    await settle();
    expect(ids(data.newOrderList)).toEqual([40, 41]);
    expect(data.isRefresh).toBe(false);
  });

  it('the in-service list refreshes with its own fields', async () => {
    const { page, data, indexRequests } = await loaded();
    page.tabChange(1);
    await settle();
    page.refresh(1);
    expect(data.isRefreshTwo).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(data.isRefreshTwo).toBe(false);
    await settle();
    expect(indexRequests(2).at(-1)?.fields).toMatchObject({ order_status: 2, page: 1 });
    expect(ids(data.serviceList)).toEqual([101, 102]);
    // The two lists have separate indicators: refreshing the second sets isRefreshTwo and must
    // leave isRefresh alone.
    expect(data.isRefresh).toBe(false);
  });

  // Both ways of reloading go through the same checks. The show fetches at once and the refresh
  // after 2000 ms, so the wait below covers either.
  it.each([
    ['a show', (p: ReturnType<typeof setup>['page']) => (p.onHide(), p.onShow())],
    ['a refresh', (p: ReturnType<typeof setup>['page']) => p.refresh(0)],
  ])('an empty page 1 after %s empties the list and shows the end', async (_name, again) => {
    const { page, data, pagesTable } = await loaded();
    pagesTable[0] = {};
    again(page);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(data).toMatchObject({ newOrderList: [], noMore: true });
  });

  it.each([
    ['the backend refuses', { status: 0, result: { data: '查询失败' } }, '查询失败'],
    ['the network is down', { transportFailure: 'request:fail Failed to fetch' }, '网络连接失败，请检查网络'],
  ])('a failed fetch keeps the cards and the end flag when %s', async (_name, answer, toast) => {
    const { page, data, backend, ui } = await loaded();
    backend.on(INDEX, answer);
    // A show and a refresh both run into the failure. The three cards stay, and noMore keeps the
    // true it got from the short first page, while the refresh indicator still has to end.
    page.onHide();
    page.onShow();
    page.refresh(0);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(ids(data.newOrderList)).toEqual([1, 2, 3]);
    expect(data).toMatchObject({ noMore: true, isRefresh: false });
    expect(ui.toastTexts()).toContain(toast);
  });

  it('a first fetch that fails marks the list failed, and the next one that succeeds clears it', async () => {
    const { start, data, backend, page, pagesTable } = setup();
    backend.on(INDEX, { transportFailure: 'request:fail Failed to fetch' });
    start();
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    // The failure is kept apart from an empty result: newFailed is true and noMore stays false, so
    // the screen does not claim that there are no orders.
    expect(data).toMatchObject({ newOrderList: [], newFailed: true, noMore: false });
    // The table lookup has to be registered again, because the failing answer took its place.
    backend.on(INDEX, (f: Record<string, unknown>) => ({ status: 1, result: structuredClone(pagesTable[Number(f.order_status)]?.[Number(f.page)] ?? []) }));
    page.refresh(0);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(ids(data.newOrderList)).toEqual([1, 2, 3]);
    expect(data.newFailed).toBe(false);
  });

  it('before any reply the list has no end, so no empty state shows', async () => {
    const { start, data, backend } = setup();
    // This reply is never resolved, which keeps the first fetch waiting for the whole test.
    backend.hold(INDEX);
    start();
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(data).toMatchObject({ newOrderList: [], noMore: false, noMoreser: false });
  });

  it.each([
    ['a tap on "服务中"', (p: ReturnType<typeof setup>['page']) => p.tabSelect(1)],
    ['a swipe to it', (p: ReturnType<typeof setup>['page']) => p.tabChange(1)],
  ])('%s fetches the in-service list whatever the admission status', async (_name, move) => {
    // The admission query fails, so the new orders are not fetched at all, not even on moving back
    // to the first tab. The in-service list does not depend on that status.
    const { page, data, indexRequests } = await loaded({ admission: { status: 0, result: { data: '稍后再试' } } });
    move(page);
    await settle();
    expect(data.currentTab).toBe(1);
    expect(indexRequests(2)).toHaveLength(1);
    // Selecting the tab that is already current must not fetch again, so the count stays at one.
    page.tabSelect(1);
    page.tabChange(0);
    await settle();
    expect(data.currentTab).toBe(0);
    expect(indexRequests(2)).toHaveLength(1);
    expect(indexRequests(0)).toHaveLength(0);
  });
});

describe('delOrderId', () => {
  it('removes every new order with that id by value, nothing else, from the first show until unload', async () => {
    // Order 5 is listed twice to show that each match is removed, and the in-service order 9 is
    // there to show that the other list is left alone.
    const { page, data, fake } = setup({
      pages: { 0: { 1: [order(5), order(6), order(5)] }, 2: { 1: [order(9, { order_status: 2 })] } },
    });
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    fake.platform.events.emit('delOrderId', { order_id: 6 });
    expect(ids(data.newOrderList)).toEqual([5, 6, 5]); // not listening before the first show
    page.onShow();
    page.tabChange(1);
    await settle();
    // The id comes as a string while the records hold a number; '5' must match 5, which a strict
    // comparison would miss.
    fake.platform.events.emit('delOrderId', { order_id: '5' });
    expect(ids(data.newOrderList)).toEqual([6]);
    fake.platform.events.emit('delOrderId', { order_id: 42 });
    fake.platform.events.emit('delOrderId', { order_id: 9 });
    expect(ids(data.newOrderList)).toEqual([6]);
    expect(ids(data.serviceList)).toEqual([9]);
    page.onUnload();
    fake.platform.events.emit('delOrderId', { order_id: 6 });
    expect(ids(data.newOrderList)).toEqual([6]);
  });
});

describe('new-order alerts', () => {
  // Registers the notice before the start and stops at 400 ms, well before the first poll at 5000
  // ms. Tests add 4600 ms to reach it.
  async function polling(notice: unknown) {
    const s = setup();
    s.backend.on(POLL, { status: 1, result: notice });
    s.start();
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    return { ...s, player: s.fake.players[0] };
  }

  it('an unconfirmed notice plays the sound and opens the dialog at every poll until confirmed', async () => {
    const { data, player, backend, page, indexRequests } = await polling({ order_show: 0, order_id: 55 });
    await vi.advanceTimersByTimeAsync(4600);
    await settle();
    expect(backend.last(POLL)?.fields).toEqual({ id: 7, ji_id: 70, token: 'tok-7' });
    expect(player.plays).toBe(1);
    expect(data.modalName).toBe('haveNewOrder');
    expect(data.need_order_id).toBe(55);
    // order_show comes as the string '0' this time and must alert just like the number. The new
    // order_id replaces 55, and the confirmation below has to send 56.
    backend.on(POLL, { status: 1, result: { order_show: '0', order_id: 56 } });
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(player.plays).toBe(2);
    expect(data.need_order_id).toBe(56);

    const fetchesBefore = indexRequests(0).length;
    await page.confirmNewOrder();
    await settle();
    expect(backend.last(CONFIRM)?.fields).toEqual({ id: 7, ji_id: 70, token: 'tok-7', order_id: 56 });
    expect(data.modalName).toBeNull();
    expect(player.stops).toBe(1);
    // Confirming fetches the new orders once, so that the announced order appears in the list.
    expect(indexRequests(0)).toHaveLength(fetchesBefore + 1);

    backend.on(POLL, { status: 1, result: { order_show: 1, order_id: 56 } });
    // Fifteen seconds contain three more polls. With order_show 1 none of them may play the sound
    // or open the dialog.
    await vi.advanceTimersByTimeAsync(15000);
    await settle();
    expect(player.plays).toBe(2);
    expect(data.modalName).toBeNull();
  });

  it.each([
    ['order_show 1', { status: 1, result: { order_show: 1, order_id: 3 } }],
    ['an empty list', { status: 1, result: [] }],
    ['a failed poll', { status: 0, result: { data: '忙' } }],
    ['no reply', false],
  ])('%s: no sound and no dialog', async (_name, reply) => {
    const s = setup();
    s.backend.on(POLL, reply);
    s.start();
    await vi.advanceTimersByTimeAsync(10000);
    await settle();
    // Two polls in ten seconds show that a failed or unanswered poll does not stop the next one.
    expect(s.backend.sent(POLL)).toHaveLength(2);
    expect(s.fake.players[0].plays).toBe(0);
    expect(s.data.modalName).toBeNull();
  });

  it('a failed confirmation keeps the dialog and the sound; the next poll renews the alert', async () => {
    const { data, player, backend, page } = await polling({ order_show: 0, order_id: 55 });
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    // The confirmation is refused, so the backend still counts the notice as unconfirmed. Closing
    // the dialog or stopping the sound here could let the technician miss the order.
    backend.on(CONFIRM, { status: 0, result: { data: '确认失败' } });
    await page.confirmNewOrder();
    await settle();
    expect(data.modalName).toBe('haveNewOrder');
    expect(player.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(player.plays).toBe(2);
  });
});

describe('alert extras', () => {
  it('vibrate with each sound and keep the screen on only while the hall shows on duty', async () => {
    const { start, page, backend, fake } = setup();
    backend.on(POLL, { status: 1, result: { order_show: 0, order_id: 9 } });
    start();
    await settle();
    expect(fake.state.wakeLocks).toBe(1);
    await vi.advanceTimersByTimeAsync(10000);
    await settle();
    expect(fake.vibrations).toHaveLength(fake.players[0].plays);
    // Polls at 5000 and 10000 ms each play the sound once, and each sound comes with one
    // vibration.
    expect(fake.vibrations).toHaveLength(2);
    page.onHide();
    // The counters add up over time: hiding releases the first lock, showing takes a second, and
    // going off duty releases that one. The unload must then request no third.
    expect(fake.state.wakeLocksReleased).toBe(1);
    page.onShow();
    await settle();
    backend.on(ONLINE, { status: 1, result: { is_online: '离线' } });
    page.onTabItemTap();
    await settle();
    expect(fake.state.wakeLocksReleased).toBe(2);
    page.onUnload();
    expect(fake.state.wakeLocks).toBe(2);
  });
});

describe('overlapping dialogs', () => {
  it('the later request wins: a new-order alert replaces the completion dialog', async () => {
    const { start, page, data, backend, ui } = setup();
    start();
    await settle();
    page.tabChange(1);
    await settle();
    // The call waits for the dialog's answer, so its promise is kept, the dialog answered and the
    // promise awaited after that. Awaiting it directly would block the test.
    const done = page.completeOderFun(data.serviceList[0]);
    await settle();
    ui.answerModal(true);
    await done;
    expect(data.modalName).toBe('completeOrder');
    backend.on(POLL, { status: 1, result: { order_show: 0, order_id: 8 } });
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(data.modalName).toBe('haveNewOrder');
    page.closeComplete(); // a stale close of the replaced dialog
    // Closing the completion dialog must act only while that dialog is the current one, or it
    // would hide an alert nobody has confirmed.
    expect(data.modalName).toBe('haveNewOrder');
  });

  it('a confirmation that comes back after another dialog replaced the alert leaves that dialog open', async () => {
    const { start, page, data, backend } = setup();
    backend.on(POLL, { status: 1, result: { order_show: 0, order_id: 8 } });
    start();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    const held = backend.hold(CONFIRM);
    const confirming = page.confirmNewOrder();
    // Another dialog takes over while the confirmation is still out. Its late reply may clear
    // modalName just when the alert is still what is shown.
    data.modalName = 'isaddproject';
    held.resolve({ status: 1, result: '' });
    await confirming;
    expect(data.modalName).toBe('isaddproject');
  });
});

describe('order actions', () => {
  async function loaded() {
    const s = setup();
    s.start();
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    return s;
  }

  it('refuse sends at once, shows the reply text for 2000 ms and removes the card 1000 ms later', async () => {
    const { page, data, backend, ui } = await loaded();
    backend.on('/api/Placeorder/get_ji_order_refuse', { status: 1, result: { data: '拒单成功' } });
    await page.refuseOrder(data.newOrderList[1]);
    expect(backend.last('/api/Placeorder/get_ji_order_refuse')?.fields).toEqual({ id: 7, ji_id: 70, token: 'tok-7', order_id: 2 });
    expect(ui.lastToast()).toMatchObject({ title: '拒单成功', duration: 2000 });
    // The card goes 1000 ms after the reply although the toast stays for 2000 ms; 999 ms and 1 ms
    // mark that boundary.
    await vi.advanceTimersByTimeAsync(999);
    expect(ids(data.newOrderList)).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(data.newOrderList)).toEqual([1, 3]);
  });

  it('refuse removes that very record: a list fetched again within the second is left untouched', async () => {
    const { page, data, backend } = await loaded();
    backend.on('/api/Placeorder/get_ji_order_refuse', { status: 1, result: { data: '拒单成功' } });
    await page.refuseOrder(data.newOrderList[1]);
    page.onHide();
    page.onShow();
    // The reload puts new objects into the list, because the backend fake clones its records. The
    // pending removal looks for the old object, finds no match, and so the new order 2 stays.
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids(data.newOrderList)).toEqual([1, 2, 3]);
  });

  it('a failed refusal changes nothing', async () => {
    const { page, data, backend, ui } = await loaded();
    backend.on('/api/Placeorder/get_ji_order_refuse', { status: 0, result: { data: '已超过拒单时间' } });
    await page.refuseOrder(data.newOrderList[0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids(data.newOrderList)).toEqual([1, 2, 3]);
    // Exactly one toast is allowed, with the backend's own reason.
    expect(ui.toastTexts()).toEqual(['已超过拒单时间']);
  });

  it('the refusal window ends 10 minutes after start_time and turns the card to "查看订单" without a call', async () => {
    const { page, backend } = setup();
    // Ten minutes minus the nine that have passed leaves 60000 ms.
    const nineMinutesAgo = order(1, { start_time: formatDate(Date.now() - 9 * 60000) });
    expect(page.refuseTimeLeft(nineMinutesAgo)).toBe(60000);
    expect(page.canRefuse(nineMinutesAgo)).toBe(true);
    const before = backend.requests.length;
    // Ending the window changes order_status from 0 to 1 on the record itself, and canRefuse turns
    // false as a result.
    page.refuseWindowEnded(nineMinutesAgo);
    expect(nineMinutesAgo.order_status).toBe(1);
    expect(page.canRefuse(nineMinutesAgo)).toBe(false);
    expect(backend.requests).toHaveLength(before);
  });

  it('ends each listed order\'s refusal window on time with one timer; one already over at once; an unreadable start time never', async () => {
    // Offsets count back from the current fake time. The orders have 1 minute left, none, and 3
    // minutes; the fourth has a start time that cannot be read as a date.
    const minutesAgo = (m: number) => formatDate(Date.now() - m * 60000);
    const { start, data } = setup({
      pages: {
        0: { 1: [order(1, { start_time: minutesAgo(9) }), order(2, { start_time: minutesAgo(11) }), order(3, { start_time: minutesAgo(7) }), order(4, { start_time: '不详' })] },
        2: { 1: [] },
      },
    });
    start();
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    const status = () => data.newOrderList.map((o) => o.order_status);
    // Order 2 was over before it arrived and changes with the reply, without waiting for a timer.
    expect(status()).toEqual([0, 1, 0, 0]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(status()).toEqual([1, 1, 0, 0]);
    // Together with the first minute this makes 180000 ms, the time order 3 had left.
    await vi.advanceTimersByTimeAsync(120000);
    expect(status()).toEqual([1, 1, 1, 0]);
    // A whole further hour passes, and order 4 must still have status 0, since no end can be
    // worked out for it.
    await vi.advanceTimersByTimeAsync(3600000);
    expect(status()).toEqual([1, 1, 1, 0]);
  });

  it.each([
    ['林女士', '确定已完成林女士用户的订单吗？'],
    ['', '确定已完成用户的订单吗？'],
  ])('complete asks first (name %j) and on success opens the dialog and drops the order', async (name, content) => {
    const { page, data, backend, ui } = await loaded();
    page.tabChange(1);
    await settle();
    // The name is changed on the listed record, so the question must be built from the record at
    // the time of the tap. An empty name is simply left out of the sentence.
    data.serviceList[0].user_name = name;
    const first = page.completeOderFun(data.serviceList[0]);
    await settle();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content, showCancel: true });
    // Declining must send nothing and leave the order in the list, which lets the same record be
    // used for the second attempt.
    ui.answerModal(false);
    await first;
    expect(backend.sent('/api/Placeorder/get_ji_order_finish')).toHaveLength(0);

    const second = page.completeOderFun(data.serviceList[0]);
    await settle();
    ui.answerModal(true);
    await second;
    expect(backend.last('/api/Placeorder/get_ji_order_finish')?.fields).toEqual({ id: 7, ji_id: 70, token: 'tok-7', order_id: 101 });
    expect(data.modalName).toBe('completeOrder');
    expect(ids(data.serviceList)).toEqual([102]);
    page.closeComplete();
    expect(data.modalName).toBeNull();
  });

  it('a failed completion changes nothing', async () => {
    const { page, data, backend, ui } = await loaded();
    page.tabChange(1);
    await settle();
    backend.on('/api/Placeorder/get_ji_order_finish', { status: 0, result: { data: '订单状态错误' } });
    // Dialogs are confirmed without a call of answerModal, so the completion can be awaited
    // directly.
    ui.autoAnswer = true;
    await page.completeOderFun(data.serviceList[0]);
    expect(data.modalName).toBeNull();
    expect(data.serviceList).toHaveLength(2);
  });

  // Accepting sends deal_type 2 and refusing sends 3. The same number is then stored as
  // addtime_status, which ends the request on the card without fetching the list again.
  it.each([
    [true, '确定加时吗？', 2, '已成功加时'],
    [false, '确定拒绝加时吗？', 3, '已拒绝加时'],
  ])('answering added time (accept %s)', async (accept, content, dealType, toast) => {
    const { page, data, backend, ui } = await loaded();
    page.tabChange(1);
    await settle();
    const item = data.serviceList[0];
    // Status 1 marks the request as open; asksAddTime is true for it and false for the 2 or 3 that
    // follows.
    item.addtime_status = 1;
    expect(page.asksAddTime(item)).toBe(true);
    const answering = page.answerAddTime(item, accept);
    await settle();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content });
    ui.answerModal(true);
    await answering;
    expect(backend.last('/api/Placeorder/deal_time_order')?.fields).toEqual({
      id: 7,
      ji_id: 70,
      token: 'tok-7',
      order_id: 101,
      deal_type: dealType,
    });
    expect(ui.lastToast()).toMatchObject({ title: toast, duration: 2000 });
    expect(item.addtime_status).toBe(dealType);
    expect(page.asksAddTime(item)).toBe(false);
    expect(data.serviceList).toHaveLength(2);
  });

  it('cancelling or failing an added-time answer leaves the request open', async () => {
    const { page, data, backend, ui } = await loaded();
    page.tabChange(1);
    await settle();
    const item = data.serviceList[0];
    item.addtime_status = 1;
    // Dialogs are declined first, and then confirmed with a failing backend. Neither path may
    // change the status from 1, so the technician can answer again.
    ui.autoAnswer = false;
    await page.answerAddTime(item, true);
    expect(backend.sent('/api/Placeorder/deal_time_order')).toHaveLength(0);
    ui.autoAnswer = true;
    backend.on('/api/Placeorder/deal_time_order', { status: 0, result: { data: '用户已取消' } });
    await page.answerAddTime(item, true);
    expect(item.addtime_status).toBe(1);
  });

  it('opens the details with its query, dials the customer or 110, and shows the place on a map', async () => {
    const { page, data, pages, fake } = await loaded();
    page.openDetails(data.newOrderList[0], '新订单');
    const url = pages.last()?.url ?? '';
    expect(url.split('?')[0]).toBe('/pages/technician/mine/myBillDetails');
    // The query is parsed before comparing, so neither the order of the parameters nor the
    // encoding of the Chinese text matters. Parsed values are strings, hence 'false' and '1'.
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ hasRefunded: 'false', frompage: '新订单', order_id: '1' });
    page.callCustomer(data.newOrderList[0]);
    page.callPolice();
    expect(fake.dialled).toEqual(['13900000000', '110']);
    page.showPlace(data.newOrderList[0]);
    expect(fake.maps).toEqual([{ latitude: 31.2, longitude: 121.4 }]);
  });
});

describe('duty', () => {
  // The text 在线 means on duty; both 离线 and an empty text mean off duty.
  it.each([
    ['在线', true],
    ['离线', false],
    ['', false],
  ])('a duty reply "%s" sets online to %s', async (text, online) => {
    const { page, data } = setup({ online: text });
    page.onLoad({});
    await settle();
    expect(data.online).toBe(online);
  });

  it('a failed duty query leaves online as it was', async () => {
    const { page, data, backend } = setup();
    // online starts as true and has to stay so, since a failed query says nothing about duty and
    // must not hide the hall behind the overlay.
    backend.on(ONLINE, { status: 0, result: { data: '网络错误' } });
    page.onLoad({});
    await settle();
    expect(data.online).toBe(true);
  });

  it('a tap on the tab item asks again; "立即开启" goes on duty and shows the reply text for 1500 ms', async () => {
    const { page, data, backend, ui } = setup({ online: '离线' });
    page.onLoad({});
    await settle();
    expect(data.online).toBe(false);
    backend.on(ONLINE, { status: 1, result: { is_online: '在线' } });
    page.onTabItemTap();
    await settle();
    expect(data.online).toBe(true);
    // One query comes from the load and one from the tap.
    expect(backend.sent(ONLINE)).toHaveLength(2);

    // Sets the field directly to bring the page back off duty, while the backend still answers 在线
    // to the query made after the switch.
    data.online = false;
    backend.on('/api/Artificer/is_online', { status: 1, result: { msg: '已开启工作状态' } });
    await page.goOnline();
    expect(backend.last('/api/Artificer/is_online')?.fields).toEqual({ id: 7, token: 'tok-7' });
    expect(ui.lastToast()).toMatchObject({ title: '已开启工作状态', duration: 1500 });
    expect(data.online).toBe(true);
  });

  it('"立即开启" tapped twice sends one switch, then shows the state the backend reports and its orders', async () => {
    const { page, data, backend, indexRequests } = setup({ online: '离线' });
    page.onLoad({});
    page.onShow();
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(indexRequests(0)).toHaveLength(0);
    // Keeping the switch unanswered lets the second tap fall while the first is running; dutyBusy
    // is true for that time.
    const held = backend.hold('/api/Artificer/is_online');
    const first = page.goOnline();
    const second = page.goOnline();
    expect(page.dutyBusy()).toBe(true);
    expect(backend.sent('/api/Artificer/is_online')).toHaveLength(1);
    // The duty answer changes before the switch is resolved, because the page asks for the state
    // again once the switch has succeeded.
    backend.on(ONLINE, { status: 1, result: { is_online: '在线' } });
    held.resolve({ status: 1, result: { msg: '已开启工作状态' } });
    await Promise.all([first, second]);
    await settle();
    expect(backend.sent('/api/Artificer/is_online')).toHaveLength(1);
    // One duty query belongs to the load and the other follows the switch. Since that one reports
    // on duty, the new orders are fetched too.
    expect(backend.sent(ONLINE)).toHaveLength(2);
    expect(data.online).toBe(true);
    expect(page.dutyBusy()).toBe(false);
    expect(ids(data.newOrderList)).toEqual([1, 2, 3]);
  });

  it('a switch the backend answers with the state still off shows the overlay still', async () => {
    const { page, data, backend } = setup({ online: '离线' });
    page.onLoad({});
    await settle();
    // The switch succeeds, but the duty query still answers 离线. The page must follow that answer
    // and not assume that a successful switch means on duty.
    backend.on('/api/Artificer/is_online', { status: 1, result: { msg: '已切换为离线' } });
    await page.goOnline();
    expect(data.online).toBe(false);
  });

  it('a failed switch stays off duty', async () => {
    const { page, data, backend } = setup({ online: '离线' });
    page.onLoad({});
    await settle();
    backend.on('/api/Artificer/is_online', { status: 0, result: { data: '请先完善资料' } });
    await page.goOnline();
    expect(data.online).toBe(false);
  });
});

describe('unload', () => {
  it('clears every timer, releases the player and stops polling', async () => {
    const { start, page, data, fake, backend } = setup();
    start();
    await settle();
    // Load more and refresh each leave a delay running beside the first-fetch and poll timers, so
    // the unload has several different timers to clear.
    page.loadMore(0);
    page.refresh(1);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    page.onUnload();
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.players[0].destroyed).toBe(true);
    expect(data.innerAudioContext).toBeNull();
    expect(data.myorderTimer).toBeNull();
    // The count is taken at the unload, and twenty seconds, four poll periods, must add nothing to
    // it.
    const polls = backend.sent(POLL).length;
    await vi.advanceTimersByTimeAsync(20000);
    expect(backend.sent(POLL)).toHaveLength(polls);
  });

  it('a poll reply arriving after unload plays nothing', async () => {
    const { start, page, backend, fake } = setup();
    start();
    // The hold comes after the start but before the first poll at 5000 ms, so the request is out
    // when the page is unloaded.
    const held = backend.hold(POLL);
    await vi.advanceTimersByTimeAsync(5000);
    page.onUnload();
    // The reply carries an unconfirmed notice, which would play the sound on a live page; after
    // the unload it has to be ignored.
    held.resolve({ status: 1, result: { order_show: 0, order_id: 3 } });
    await settle();
    expect(fake.players[0].plays).toBe(0);
  });
});
