/*
 * Checks the order-details page from its opening query to the return to the order hall, along with
 * its small text helpers. The `open` helper scripts the details answer and runs onLoad and
 * onReady; a flush then lets the reply fill the order and move the marker. Starting the service
 * needs that loaded order, because its id is taken from the details and not from the query. The
 * fake clock serves the 2000 ms wait between a successful start and the event and tab switch that
 * follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../../testing/context';
import type { Query } from '../../../shell/types';
import type { OrderDetails } from '../../../api/operations';
import { amountOrZero, createMyBillDetailsPage, decimalText, DEFAULT_PLACE, openingState, payTypeText } from './myBillDetails';

const DETAIL = '/api/Placeorder/get_ji_order_detail';
const START = '/api/Placeorder/get_ji_order_start';

/**
 * Its coordinates differ from DEFAULT_PLACE, so a moved marker can be told from one left in place.
 * Its numeric `order_id` can likewise be told from the query's string '501'.
 */
function detailRecord(overrides: Partial<OrderDetails> = {}): OrderDetails {
  return {
    order_id: 501,
    order_sn: 'MV202401010001',
    consignee: '王女士',
    mobile: '13912345678',
    address: '上海市浦东新区',
    street: '世纪大道100号',
    service_time: '2024-01-01 10:00',
    lat: '31.2397',
    lng: '121.4998',
    project: [{ project_image: 'p.png', project_name: '全身推拿', project_number: 1, project_time: 60, project_money: '198.00' }],
    addtime2: '2024-01-01 09:00',
    pay_type: 2,
    goods_amount: '198.00',
    travel: '',
    discount: null,
    money_paid: '198.00',
    ...overrides,
  };
}

/**
 * onLoad must come before onReady, which takes the page title from the state that onLoad derives
 * from the query. The details reply is still pending on return.
 */
function open(query: Query, detail: unknown = { status: 1, result: detailRecord() }) {
  const t = createTestContext({ login: technicianLogin() });
  t.backend.on(DETAIL, detail);
  const page = createMyBillDetailsPage(t.ctx);
  page.onLoad(query);
  page.onReady();
  return { ...t, page, data: page.data };
}

const newOrder: Query = { hasRefunded: 'false', frompage: '新订单', order_id: '501' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('state on opening', () => {
  // A refund wins over `frompage`; a `hasRefunded` other than 'true' or 'false', or a missing
  // `frompage`, falls back to finished. Otherwise `frompage` passes through unchanged, and only
  // the in-service state changes the button text.
  it.each<[Query, string, string]>([
    [{}, '已完成', '开始服务'],
    [{ hasRefunded: 'yes', frompage: '新订单' }, '已完成', '开始服务'],
    [{ hasRefunded: 'true', frompage: '新订单' }, '已退款', '开始服务'],
    [{ hasRefunded: 'true' }, '已退款', '开始服务'],
    [{ hasRefunded: 'false' }, '已完成', '开始服务'],
    [{ hasRefunded: 'false', frompage: '' }, '已完成', '开始服务'],
    [{ hasRefunded: 'false', frompage: '新订单' }, '新订单', '开始服务'],
    [{ hasRefunded: 'false', frompage: '服务中' }, '服务中', '服务中'],
    [{ hasRefunded: 'false', frompage: '已取消' }, '已取消', '开始服务'],
  ])('%j → %s / %s', (query, topTabText, bottomBtn) => {
    expect(openingState(query)).toEqual({ topTabText, bottomBtn });
    const { data, pages } = open(query);
    expect(data).toMatchObject({ topTabText, bottomBtn });
    expect(pages.titles).toEqual([topTabText]);
  });

  it('asks for a GCJ-02 fix only for a new order, and runs the location check when it fails', async () => {
    const served = open({ hasRefunded: 'false', frompage: '服务中' });
    expect(served.fake.locationRequests).toEqual([]);

    // Built by hand because the location failure must be set before onLoad asks for the fix. The
    // rejected request leads to checkOpenGPS, which raises the modal.
    const t = createTestContext({ login: technicianLogin() });
    t.fake.state.fix = 'getLocation:fail';
    t.fake.state.providerEnabled = false;
    createMyBillDetailsPage(t.ctx).onLoad(newOrder);
    await flush(10);
    expect(t.fake.locationRequests).toEqual(['gcj02']);
    expect(t.ui.modals[0]?.content).toBe('请打开定位服务功能');
  });
});

describe('details', () => {
  it('fetches the order of the query as the logged-in technician and moves the marker', async () => {
    const { backend, data } = open(newOrder);
    // Read before the flush, while the marker still stands at its default.
    expect(data.markers[0]).toMatchObject({ id: 0, iconPath: 'static/point-red.png', ...DEFAULT_PLACE });
    await flush();
    expect(backend.last(DETAIL)?.fields).toEqual({ id: 7, ji_id: 70, token: 'tok-7', order_id: '501' });
    expect(data.orderDetail.order_sn).toBe('MV202401010001');
    expect(data.orderDetail.project).toHaveLength(1);
    expect(data.markers[0]).toMatchObject({ latitude: 31.2397, longitude: 121.4998 });
  });

  // An empty string would convert to 0, a valid coordinate, so the page treats it as not a number.
  // One bad half is enough to keep both: '31.2' with 'x' moves nothing.
  it.each([
    ['', '121.5'],
    ['31.2', 'x'],
  ])('keeps the marker in place for lat %j, lng %j', async (lat, lng) => {
    const { data } = open(newOrder, { status: 1, result: detailRecord({ lat, lng }) });
    await flush();
    expect(data.orderDetail.order_sn).toBe('MV202401010001');
    expect(data.markers[0]).toMatchObject(DEFAULT_PLACE);
  });

  it('stays empty when the fetch is refused', async () => {
    const { data, ui } = open(newOrder, { status: 0, result: { data: '订单不存在' } });
    await flush();
    // A refused reply returns before the order or the marker is touched, so the starting values
    // remain.
    expect(data.orderDetail).toEqual({ project: [] });
    expect(data.markers[0]).toMatchObject(DEFAULT_PLACE);
    expect(ui.lastToast()?.title).toBe('订单不存在');
  });

  it('fetches nothing without an order id', async () => {
    const { backend } = open({ hasRefunded: 'false', frompage: '新订单' });
    await flush();
    expect(backend.sent(DETAIL)).toEqual([]);
  });

  // The type is compared as a number, so '2' matches 2; anything but 1 or 2, including an empty
  // value, falls to the balance text.
  it.each([
    [1, '支付宝'],
    ['2', '微信'],
    [3, '余额'],
    ['', '余额'],
  ])('pay type %j shows %s', (payType, text) => {
    expect(payTypeText(payType)).toBe(text);
  });

  it.each([
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['12.5', '12.5'],
    [0, 0],
  ])('an amount of %j shows %j', (value, shown) => {
    expect(amountOrZero(value)).toBe(shown);
  });

  // Going through a number drops trailing zeros, so '88.50' becomes '88.5', and text that is no
  // number gives an empty string.
  it('shows prices as decimal numbers', () => {
    expect(['198.00', '88.50', 60, 'x'].map(decimalText)).toEqual(['198', '88.5', '60', '']);
  });
});

describe('start of service', () => {
  it('starts, then 2000 ms later sends delOrderId and switches to the hall', async () => {
    const { page, data, backend, ui, fake, pages } = open(newOrder);
    backend.on(START, { status: 1, result: '开始服务成功' });
    // The details must be in before the start: without them the request would carry an empty order
    // id.
    await flush();
    await page.startService();
    expect(backend.last(START)?.fields).toEqual({ id: 7, ji_id: 70, token: 'tok-7', order_id: 501 });
    expect(data).toMatchObject({ topTabText: '服务中', bottomBtn: '服务中' });
    expect(ui.lastToast()).toMatchObject({ title: '开始服务', duration: 2000 });
    // The title is set only in onReady, so it keeps the opening state although the tab text has
    // changed.
    expect(pages.titles).toEqual(['新订单']);

    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.emitted).toEqual([]);
    expect(pages.last('switchTab')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.emitted).toEqual([{ name: 'delOrderId', payload: { order_id: 501 } }]);
    expect(pages.last('switchTab')?.url).toBe('/pages/technician/technicianOrder');
  });

  it('a refused start leaves the new-order state and may be pressed again', async () => {
    const { page, data, backend, fake } = open(newOrder);
    backend.on(START, { status: 0, result: { data: '订单状态已变更' } });
    await flush();
    await page.startService();
    expect(data).toMatchObject({ topTabText: '新订单', bottomBtn: '开始服务' });
    // Well past the 2000 ms delay: a refused start sets no return timer, so the hall is told
    // nothing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.emitted).toEqual([]);

    backend.on(START, { status: 1, result: 'ok' });
    await page.startService();
    expect(backend.sent(START)).toHaveLength(2);
    expect(data.bottomBtn).toBe('服务中');
  });

  // Two different guards are met here: in service the button text is no longer the start text,
  // while a finished order keeps that text but has no bottom button.
  it.each([
    ['opened in service', { hasRefunded: 'false', frompage: '服务中', order_id: '501' }],
    ['opened finished', { hasRefunded: 'false', order_id: '501' }],
  ])('the button does nothing when %s', async (_case, query) => {
    const { page, backend } = open(query);
    await flush();
    await page.startService();
    expect(backend.sent(START)).toEqual([]);
  });

  it('is inert once started and sends one start for a double tap', async () => {
    const { page, backend } = open(newOrder);
    await flush();
    const held = backend.hold(START);
    const first = page.startService();
    // The first call sets its in-progress flag before it waits for the reply, so this one returns
    // at once. The third call, after the success, is stopped by the changed button text instead.
    void page.startService();
    held.resolve({ status: 1, result: 'ok' });
    await first;
    await page.startService();
    expect(backend.sent(START)).toHaveLength(1);
  });

  it('leaving before the return still tells the hall at once', async () => {
    const { page, backend, fake, pages } = open(newOrder);
    backend.on(START, { status: 1, result: 'ok' });
    await flush();
    await page.startService();
    // onUnload cancels the pending timer and sends the event itself. Moving on 3000 ms shows that
    // the event is not sent twice and that no tab switch follows a page already left.
    page.onUnload();
    expect(fake.emitted).toEqual([{ name: 'delOrderId', payload: { order_id: 501 } }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.emitted).toHaveLength(1);
    expect(pages.last('switchTab')).toBeUndefined();
  });
});

describe('other controls', () => {
  it('turns the title bar opaque beyond 66 px of scroll', () => {
    const { page, data } = open(newOrder);
    // The limit is exclusive: 66 stays transparent and 67 is opaque. Going back to 0 shows that
    // the flag also resets.
    for (const [scrollTop, opaque] of [[67, true], [66, false], [200, true], [0, false]] as const) {
      page.onPageScroll({ scrollTop });
      expect(data.titleOpaque).toBe(opaque);
    }
  });

  it('copies the order number', async () => {
    const { page, fake, ui } = open(newOrder);
    await flush();
    await page.copyOrderSn();
    expect(fake.clipboard).toEqual(['MV202401010001']);
    expect(ui.lastToast()).toMatchObject({ title: '复制成功~', duration: 1500 });

    fake.state.clipboardWorks = false;
    await page.copyOrderSn();
    expect(ui.lastToast()?.title).not.toBe('复制成功~');
  });

  it('opens the map view at the marker; the marker runs the location check first', async () => {
    const { page, fake, ui } = open({ ...newOrder });
    // The map opens at the marker's position, so the details must have moved it first.
    await flush();
    page.openMap();
    expect(fake.maps[0]).toMatchObject({ latitude: 31.2397, longitude: 121.4998 });
    expect(ui.modals).toEqual([]);

    fake.state.providerEnabled = false;
    // The marker tap does not wait for the location check, so the map opens a second time even
    // though the check raises its modal.
    page.markerTap();
    await flush();
    expect(fake.maps).toHaveLength(2);
    expect(ui.modals[0]?.content).toBe('请打开定位服务功能');
  });

  it('the title-bar button opens the customer-service chat', () => {
    const { page, pages } = open(newOrder);
    page.onNavigationBarButtonTap();
    expect(pages.last('navigateTo')?.url).toBe('/pages/technician/info/serviceChat');
  });
});
