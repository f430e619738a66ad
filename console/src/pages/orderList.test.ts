/*
 * Checks how an order is worded and which actions it allows, then runs the live list against a
 * fake backend. The wording tests are plain tables over single orders. The list tests use fake
 * timers: showing the page starts the polling, moving the clock lets fetches happen, and hiding
 * the page ends it. Actions are judged by the requests they send, the questions they ask and the
 * toasts they leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addTimeText, canAddTime, canCancel, canRefund, createOrderList, orderState, ORDERS_POLL_MS } from './orderList';
import { fakeConsole, heldReply, ok } from '../testing';
import { order } from '../fixtures';

// The list polls on a timer, so the clock must be fake before a page is shown; the tests then
// decide when the next fetch is due.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what an order shows', () => {
  // The three flags are added time, cancel and refund. Two pairs of rows matter most: an order in
  // service loses added time while a request waits for its answer, and a cancelled one loses the
  // refund once it has been paid back.
  it.each([
    [order({ order_status: 0 }), '新订单 · 等待技师端提醒', [false, true, false]],
    [order({ order_status: 0, notice_seen: true }), '新订单 · 技师已看到提醒', [false, true, false]],
    [order({ order_status: 1 }), '新订单 · 已过拒单时限', [false, true, false]],
    [order({ order_status: 2 }), '服务中', [true, true, false]],
    [order({ order_status: 2, addtime_status: 1, addtime_num: 30 }), '服务中', [false, true, false]],
    [order({ order_status: 3 }), '已完成', [false, false, false]],
    [order({ order_status: 4 }), '技师已拒单', [false, false, false]],
    [order({ order_status: 5 }), '已取消 · 待退款', [false, false, true]],
    [order({ order_status: 5, refund: { money: '318.00', reason: '', refunded_at: '2026-01-15 12:00:00' } }), '已取消 · 已退款 ¥318.00', [false, false, false]],
  ])('%#: "%s" and its actions (added time, cancel, refund)', (o, text, [addTime, cancel, refund]) => {
    expect(orderState(o).text).toBe(text);
    expect([canAddTime(o), canCancel(o), canRefund(o)]).toEqual([addTime, cancel, refund]);
  });

  // Accepted time shows the total of 45 minutes rather than the 30 last asked for; the waiting and
  // refused texts show the number asked for.
  it.each([
    [order({ addtime_status: 0 }), ''],
    [order({ addtime_status: 1, addtime_num: 30 }), '加钟 30 分钟 · 待技师处理'],
    [order({ addtime_status: 2, addtime_num: 30, added_minutes: 45 }), '技师已同意加钟，共加 45 分钟'],
    [order({ addtime_status: 3, addtime_num: 15 }), '技师拒绝了加钟 15 分钟'],
  ])('%#: added time reads "%s"', (o, text) => {
    expect(addTimeText(o)).toBe(text);
  });
});

describe('the newest orders, live', () => {
  // Order 7 is in service, so it can be cancelled or given more time; order 8 is cancelled and
  // awaits its refund.
  function openList(list = [order({ order_status: 2 }), order({ order_id: 8, order_status: 5 })]) {
    const fake = fakeConsole({
      'GET /dev/orders': ok({ list }),
      'POST /dev/orders/7/addtime': ok({ addtime_num: 60 }),
      'POST /dev/orders/7/cancel': ok({ order_status: 5 }),
      'POST /dev/orders/8/refund': ok({ refund: { money: '318.00', reason: '', refunded_at: '2026-01-15 12:00:00' } }),
    });
    const page = createOrderList(fake.ctx);
    return { fake, page };
  }

  it('follows the backend every few seconds while shown, and keeps the list when a fetch fails', async () => {
    const { fake, page } = openList();
    page.onShow();
    // Advancing by 0 lets the first fetch settle without reaching the next poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.data.list).toHaveLength(2);
    // From here the fetch fails. The second call is made, but the two rows already loaded stay.
    fake.answer('GET /dev/orders', { status: 0, body: null });
    await vi.advanceTimersByTimeAsync(ORDERS_POLL_MS);
    expect(fake.callsTo('GET /dev/orders')).toHaveLength(2);
    expect(page.data.list).toHaveLength(2);
    page.onHide();
    // Five more intervals pass after hiding, and the count of calls stays at 2.
    await vi.advanceTimersByTimeAsync(5 * ORDERS_POLL_MS);
    expect(fake.callsTo('GET /dev/orders')).toHaveLength(2);
  });

  it('asks for the chosen minutes of added time, 30 unless another was chosen', async () => {
    const { fake, page } = openList();
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // Nothing has been chosen for order 7 yet, so this asks for the default; the next request uses
    // the 60 set in between.
    await page.askAddTime(7);
    page.setMinutes(7, 60);
    await page.askAddTime(7);
    expect(fake.callsTo('POST /dev/orders/7/addtime').map((c) => c.body)).toEqual([{ minutes: 30 }, { minutes: 60 }]);
    expect(fake.toasts.at(-1)).toEqual({ kind: 'success', text: '已以顾客身份申请加钟 60 分钟' });
    page.onHide();
  });

  it('cancels only once confirmed, and one request for a row however often it is tapped', async () => {
    const { fake, page } = openList();
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // Declining must leave the backend untouched.
    fake.confirmAnswer = false;
    await page.cancel(7);
    expect(fake.callsTo('POST /dev/orders/7/cancel')).toEqual([]);

    fake.confirmAnswer = true;
    const held = heldReply(ok({ order_status: 5 }));
    fake.answer('POST /dev/orders/7/cancel', held.answer);
    const taps = [page.cancel(7), page.cancel(7)];
    // Lets the confirmation resolve so that the request is out and held when the busy flags are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.cancel.busy(7)).toBe(true);
    // Busy is kept per action and per order, so a cancel under way on one row leaves the refund on
    // another free.
    expect(page.refund.busy(8)).toBe(false);
    held.release();
    await Promise.all(taps);
    expect(fake.callsTo('POST /dev/orders/7/cancel')).toHaveLength(1);
    // The question names the order number, so staff can see which row they are about to cancel.
    expect(fake.confirms[0].message).toContain('20260115100000000007');
    page.onHide();
  });

  it('refunds a cancelled order and says how much went back', async () => {
    const { fake, page } = openList();
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // The clock does not move after this, so one more fetch can only come from the refund itself.
    const before = fake.callsTo('GET /dev/orders').length;
    await page.refund(8);
    expect(fake.callsTo('POST /dev/orders/8/refund').map((c) => c.body)).toEqual([{ reason: '' }]);
    expect(fake.toasts).toEqual([{ kind: 'success', text: '已退款 ¥318.00' }]);
    // The list is asked again after the refund.
    expect(fake.callsTo('GET /dev/orders').length).toBe(before + 1);
    page.onHide();
  });
});
