// The order bill and the Mine tab's notice lists.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../../testing/context';
import { createMyBillPage, stateOf } from './myBill';
import { createAllNoticePage } from './allNotice';
import { LIST_PAGE_DELAY_MS } from '../../../components/listPage';
import { orderRecord } from '../../../testing/orders';

const ALL = '/api/Placeorder/get_ji_order_all';

// The list waits LIST_PAGE_DELAY_MS before it asks for a further page, and fake timers let a case
// step over that wait.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order bill', () => {
  // Statuses 0 and 1 share one label, so five statuses give four states.
  it.each([
    [0, '新订单'],
    [1, '新订单'],
    [2, '服务中'],
    [3, '已完成'],
    [4, '已取消'],
  ])('status %i opens the details as "%s"', async (status, state) => {
    const t = createTestContext({ login: technicianLogin() });
    t.backend.on(ALL, { status: 1, result: [orderRecord(9, { order_status: status })] });
    const page = createMyBillPage(t.ctx);
    page.onLoad();
    await flush(10);
    expect(stateOf(page.data.list[0])).toBe(state);
    page.open(page.data.list[0]);
    // The page address is a bare path, which URL can't parse without an origin, so a dummy one is
    // put in front.
    const url = new URL(`https://x${t.pages.last()!.url}`);
    expect(url.pathname).toBe('/pages/technician/mine/myBillDetails');
    // searchParams decodes the Chinese label again and yields strings, hence 'false' and '9'.
    // toEqual also fails on an extra parameter.
    expect(Object.fromEntries(url.searchParams)).toEqual({ hasRefunded: 'false', frompage: state, order_id: '9' });
  });

  it('pages the orders of every state; an empty page past the end never moves the page number', async () => {
    const t = createTestContext({ login: technicianLogin() });
    // Page 1 is full with ten orders, so the list can't tell yet that it is the last one. Only the
    // empty page 2 shows that.
    const pages: Record<number, unknown[]> = { 1: Array.from({ length: 10 }, (_, i) => orderRecord(i + 1)), 2: [] };
    t.backend.on(ALL, (fields: Record<string, unknown>) => ({ status: 1, result: pages[Number(fields.page)] ?? [] }));
    const page = createMyBillPage(t.ctx);
    page.onLoad();
    await flush(10);
    expect(t.backend.last(ALL)?.fields).toEqual({ id: 7, token: 'tok-7', ji_id: 70, page: 1 });
    page.onReachBottom();
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(LIST_PAGE_DELAY_MS);
    // Two reaches of the bottom before the delay has passed ask for page 2 once.
    expect(t.backend.sent(ALL).map((r) => r.fields.page)).toEqual([1, 2]);
    // The page number stays at 1 because page 2 brought no rows, while noMore records that the end
    // was reached.
    expect([page.data.list.length, page.data.page, page.data.noMore]).toEqual([10, 1, true]);
  });

  it('a missing name and avatar show the hall’s defaults', () => {
    const t = createTestContext({ login: technicianLogin() });
    const page = createMyBillPage(t.ctx);
    const order = orderRecord(1, { user_name: '', user_img: '' });
    expect([page.userName(order), page.userImg(order)]).toEqual(['未设置', 'static/demo/topicpic/3.jpeg']);
  });
});

describe('notice lists of the Mine tab', () => {
  // Only the string '1' selects penalty notices, so a query without num falls back to management.
  it.each([
    [{ num: '0' }, 'management'],
    [{ num: '1' }, 'penalty'],
    [{}, 'management'],
  ])('%o lists %s notices', async (query, kind) => {
    const t = createTestContext({ login: technicianLogin() });
    const page = createAllNoticePage(t.ctx);
    page.onLoad(query);
    await flush(10);
    expect(t.backend.last('/api/Artificer/notice_list')?.fields).toEqual({ id: 7, token: 'tok-7', kind, page: 1 });
    // The title is set from the same query as the requested kind, and exactly once.
    expect(t.pages.titles).toEqual([kind === 'penalty' ? '处罚公告' : '管理公告']);
  });
});
