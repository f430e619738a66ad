/*
 * Mounts the technician order hall with a fake backend and platform and checks what it renders and
 * what its controls do. mountHall supplies the injected context, navigator and page record, waits
 * for the load calls to settle, and hands back the wrapper together with the page logic and its
 * data. Tests then write to that data, call page methods or click elements, await flushPromises so
 * that Vue redraws, and read the DOM through selectors. The clock is faked before each test,
 * because the refusal window is measured against the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { OrderRecord } from '../../api/operations';
import { PageRecord, type Navigator } from '../../shell/navigator';
import { CONTEXT_KEY, NAVIGATOR_KEY, RECORD_KEY } from '../../shell/usePage';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { orderRecord } from '../../testing/orders';
import { formatDate } from '../../utils/time';
import type { TechnicianOrderPage } from './technicianOrder';
import TechnicianOrder from './technicianOrder.vue';

/** The screen's cards: a man's order with a distance, an amount and an added-time length to show. */
const order = (id: number, over: Partial<OrderRecord> = {}) =>
  orderRecord(id, { sex: 1, lat: 31.2, lng: 121.4, distance: '2.5km', order_amount: 298.5, addtime_num: 30, ...over });

/**
 * Returns page.data as data, the same object the component renders from, so a test that assigns a
 * field changes the screen after the next flush.
 */
async function mountHall() {
  const t = createTestContext({ login: technicianLogin() });
  t.fake.platform.storage.set('issuccessful', { 7: true });
  // The duty reply has to be 在线: the tabs that nearly all these tests look for are not drawn when
  // the technician is off duty.
  t.backend.on('/api/Artificer/query_online', { status: 1, result: { is_online: '在线' } }).on('/api/Index/get_app_version', false);
  const record = new PageRecord(1, { path: 'pages/technician/technicianOrder', title: 'technician', style: { customHeader: true } }, {}, true);
  // The stub answers a single question, whether the page is visible, and says yes; the cast covers
  // the rest of the Navigator type.
  const nav = { isVisible: () => true } as unknown as Navigator;
  const wrapper = mount(TechnicianOrder, {
    global: { provide: { [CONTEXT_KEY as symbol]: t.ctx, [NAVIGATOR_KEY as symbol]: nav, [RECORD_KEY as symbol]: record } },
    attachTo: document.body,
  });
  // The logic is taken from the record after mounting and shared with the component, so calling
  // its methods here acts on the mounted screen.
  const page = record.logic as unknown as TechnicianOrderPage;
  await flush(30);
  await flushPromises();
  return { ...t, wrapper, page, data: page.data };
}

/** The buttons of the order's state on each card of the list (not the name, place and call). */
const buttons = (wrapper: Awaited<ReturnType<typeof mountHall>>['wrapper'], card: string) =>
  wrapper.findAll(`[data-card="${card}"] .order-btn`).map((b) => b.text());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 10, 14, 0, 0));
});
afterEach(() => {
  // mountHall attaches to document.body and the tests do not unmount, so the leftover nodes are
  // cleared before the next test.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('order hall screen', () => {
  it('before any reply shows the tab titles and the alarm button, and the empty state only once a reply said so', async () => {
    const { wrapper, page, backend } = await mountHall();
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['新订单', '服务中']);
    expect(wrapper.find('.hall-tab--current').text()).toBe('新订单');
    expect(wrapper.find('.hall-alarm').exists()).toBe(true);
    // An empty list alone must not show the empty text, since the list is also empty while no
    // reply has come.
    expect(wrapper.text()).not.toContain('你还没有新的订单');
    backend.on('/api/Placeorder/get_ji_order_index', { status: 1, result: [] });
    await page.getNewOrderList();
    await flushPromises();
    expect(wrapper.text()).toContain('你还没有新的订单');
  });

  it('shows a thin offline line while calls get no reply, and hides it at the first reply', async () => {
    const { wrapper, page, backend } = await mountHall();
    // Kept as a function so that each check searches the DOM again; the line appears and
    // disappears between the steps.
    const line = () => wrapper.find('[data-test="network-line"]');
    expect(line().exists()).toBe(false);
    backend.on('/api/Artificer/query_online', { transportFailure: 'request:fail Failed to fetch' });
    await page.queryOnline();
    await flushPromises();
    expect(line().text()).toBe('网络连接失败，请检查网络');
    // A refusal with status 0 still counts as a reply: the network works, so the line must go.
    backend.on('/api/Artificer/query_online', { status: 0, result: { data: '系统繁忙' } });
    await page.queryOnline();
    await flushPromises();
    expect(line().exists()).toBe(false);
  });

  it('a new order offers "拒绝" until its refusal window ends, then "查看订单", with no call', async () => {
    const { wrapper, data, backend } = await mountHall();
    // The first order began 9 minutes ago, which leaves 60000 ms of its ten-minute window. The
    // checks below fall at 59000 ms and at 60000 ms. The second order already has order_status 1
    // and so never offers the refusal.
    data.newOrderList = [order(1, { start_time: formatDate(Date.now() - 9 * 60000) }), order(2, { order_status: 1 })];
    data.noMore = true;
    await flushPromises();
    expect(buttons(wrapper, 'new')).toEqual(['拒绝', '查看订单']);
    // The amount 298.5 is shown as 298, without its fraction.
    expect(wrapper.text()).toContain('金额：¥298');
    expect(wrapper.text()).toContain('- 没有更多数据了 -');
    const sent = backend.requests.length;
    await vi.advanceTimersByTimeAsync(59000);
    expect(buttons(wrapper, 'new')).toEqual(['拒绝', '查看订单']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(buttons(wrapper, 'new')).toEqual(['查看订单', '查看订单']);
    // Polling for new orders may go on during this minute, so its path is filtered out; no other
    // request may result from the window ending.
    expect(backend.requests.slice(sent).filter((r) => r.path !== '/api/Placeorder/get_ji_order_new')).toEqual([]);
  });

  it('an order older than its window shows "查看订单" at once', async () => {
    const { wrapper, data } = await mountHall();
    data.newOrderList = [order(1, { start_time: formatDate(Date.now() - 11 * 60000) })];
    await flushPromises();
    expect(buttons(wrapper, 'new')).toEqual(['查看订单']);
  });

  // Each row gives addtime_status, the two buttons, the time title and the added-time text. Status
  // 1 is a request waiting for an answer and shows 30 minutes from addtime_num; null means the
  // card has no such element.
  it.each([
    [1, ['拒绝加时', '可以加时'], '加时服务', '（加时30分钟）'],
    [2, ['订单详情', '完成订单'], '服务时间', null],
    [0, ['订单详情', '完成订单'], '服务时间', null],
  ])('an in-service card with addtime_status %s', async (addtime, expected, title, added) => {
    const { wrapper, data, page } = await mountHall();
    page.tabSelect(1);
    // The tab switch is settled before the card is put in place, so that a reply to the switch
    // cannot replace it afterwards.
    await flushPromises();
    data.serviceList = [order(5, { order_status: 2, addtime_status: addtime })];
    await flushPromises();
    expect(buttons(wrapper, 'service')).toEqual(expected);
    const card = wrapper.find('[data-card="service"]');
    expect(card.find('.order-time-title').text()).toBe(title);
    expect(card.find('.order-addtime').exists() ? card.find('.order-addtime').text() : null).toBe(added);
  });

  it('the controls of a card act only for themselves', async () => {
    const { wrapper, data, pages, fake } = await mountHall();
    // An empty name and sex 0 exercise the fallbacks: the placeholder name, the other sex icon and
    // the default picture.
    data.newOrderList = [order(1, { user_name: '', sex: 0 })];
    await flushPromises();
    const card = wrapper.find('[data-card="new"]');
    expect(card.find('.order-name').text()).toBe('未设置');
    expect(card.find('.order-sex').attributes('src')).toBe('static/shouye-xingbie-nv.png');
    expect(card.find('.order-avatar').attributes('src')).toBe('static/demo/topicpic/3.jpeg');
    await card.find('.order-call').trigger('click');
    await card.find('.order-place').trigger('click');
    expect(fake.dialled).toEqual(['13900000000']);
    expect(fake.maps).toHaveLength(1);
    // No navigation so far shows that the two clicks did not reach the handler of the surrounding
    // card, which the next click does trigger.
    expect(pages.calls).toEqual([]);
    await card.trigger('click');
    expect(pages.last()?.url).toContain('/pages/technician/mine/myBillDetails?');
  });

  it('off duty shows only the offline overlay and the alarm button', async () => {
    const { wrapper, data } = await mountHall();
    data.online = false;
    await flushPromises();
    expect(wrapper.find('[role="tab"]').exists()).toBe(false);
    expect(wrapper.find('.hall-tabs').exists()).toBe(false);
    expect(wrapper.find('[data-test="offline"]').text()).toContain('您还未开启工作状态');
    expect(wrapper.find('.hall-offline-btn').text()).toBe('立即开启');
    expect(wrapper.find('.hall-alarm').exists()).toBe(true);
  });

  it.each([
    ['isaddproject', '您还没有添加项目哦', '去添加项目'],
    ['completeOrder', '恭喜您完成订单啦', '确认'],
    ['haveNewOrder', '恭喜您有新的订单啦', '确认'],
  ] as const)('the dialog %s hides the alarm button and has one button', async (name, text, button) => {
    const { wrapper, data } = await mountHall();
    data.modalName = name;
    await flushPromises();
    const dialog = wrapper.find(`[data-dialog="${name}"]`);
    expect(dialog.text()).toContain(text);
    expect(dialog.findAll('button').map((b) => b.text())).toEqual([button]);
    expect(wrapper.find('.hall-alarm').exists()).toBe(false);
    // A tap on the backdrop must leave the dialog open, so that it is not dismissed by accident.
    await wrapper.find('.van-overlay').trigger('click');
    expect(data.modalName).toBe(name);
  });

  it('after an update download the alarm button stays hidden', async () => {
    const { wrapper, data } = await mountHall();
    // modalName1 is a field apart from modalName, and either one being set hides the alarm button.
    data.modalName1 = 'show';
    await flushPromises();
    expect(wrapper.find('.hall-alarm').exists()).toBe(false);
  });
});
