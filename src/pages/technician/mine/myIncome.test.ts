/*
 * Runs the income page against stubs for its summary, its bill and its daily chart, with a clock
 * the tests move by hand. `open` builds the page and calls onLoad and onShow, after which the
 * summary and the chart are requested at once. The first bill page and a second summary follow 400
 * ms after load, so tests of the bill advance that far first. Later bill pages come 2000 ms after
 * the bottom is reached. The total's fallback is checked directly through totalText, without a
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../../testing/context';
import type { IncomeEntry } from '../../../api/operations';
import { createMyIncomePage, totalText } from './myIncome';

const SUMMARY = '/api/Artificer/total_revenue';
const BILL = '/api/Artificer/get_totalmoney_list';
const DAILY = '/api/Artificer/daily_income';

/**
 * The number in each memo tells the entries apart, so a test can see which pages arrived and in
 * what order.
 */
const entries = (from: number, count: number): IncomeEntry[] =>
  Array.from({ length: count }, (_, i) => ({ memo: `订单收入${from + i}`, createtime: '2026-03-01 10:00:00', money: '10.00' }));

/** A bill of `total` entries, ten a page; the summary says 100. */
function open(total = 13) {
  const t = createTestContext({ login: technicianLogin() });
  t.backend.on(SUMMARY, { status: 1, result: { zsy: '100.00', order_profit: '12.00', liwu_profit: '3.00' } });
  t.backend.on(BILL, (fields: Record<string, unknown>) => {
    // A technician without income gets an object instead of a list, and the page has to treat that
    // as an empty bill.
    if (total === 0) return { status: 1, result: { status2: 0 } };
    // With 13 entries, page 2 starts at 10 and returns min(10, 3) = 3 of them, numbers 11 to 13.
    // With 10 entries, page 2 is an empty list.
    const start = (Number(fields.page) - 1) * 10;
    return { status: 1, result: entries(start + 1, Math.max(0, Math.min(10, total - start))) };
  });
  t.backend.on(DAILY, (fields: Record<string, unknown>) => ({
    status: 1,
    result: Array.from({ length: Number(fields.days) }, (_, i) => ({ date: `2026-03-${String(i + 1).padStart(2, '0')}`, money: '1.00' })),
  }));
  const page = createMyIncomePage(t.ctx);
  page.onLoad();
  page.onShow();
  return { ...t, page, data: page.data };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('total', () => {
  // A non-zero zsy is shown as it is; when it is missing, empty or zero, orders and gifts are
  // added instead. Strings must be added as numbers and rounded: '0.1' and 0.2 give '0.30'.
  it.each<[unknown, unknown, unknown, string]>([
    ['100.00', '12.00', '3.00', '100.00'],
    [undefined, 12, 3, '15.00'],
    ['', '12.00', '3.00', '15.00'],
    [0, '12.00', '3.00', '15.00'],
    ['0.00', '0.1', 0.2, '0.30'],
    [undefined, undefined, undefined, '0.00'],
    [0, 0, 0, '0.00'],
  ])('zsy %j, orders %j, gifts %j show %s', (zsy, order, gift, shown) => {
    expect(totalText({ totalIncome: zsy as never, orderIncome: order as never, giftIncome: gift as never })).toBe(shown);
  });
});

describe('summary', () => {
  it('asks at once on show and again 400 ms after load, as the technician', async () => {
    const { backend, data } = open();
    await flush();
    expect(backend.sent(SUMMARY)).toHaveLength(1);
    expect(backend.last(SUMMARY)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70, type: 2 });
    // Only the replies already due have arrived; the bill still waits for its 400 ms.
    expect(backend.sent(BILL)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(backend.sent(SUMMARY)).toHaveLength(2);
    expect(data).toMatchObject({ totalIncome: '100.00', orderIncome: '12.00', giftIncome: '3.00' });
  });

  it('keeps the figures on a failed summary and says so', async () => {
    const { backend, data, page, ui } = open();
    await vi.advanceTimersByTimeAsync(400);
    backend.on(SUMMARY, { status: 0, result: { data: '服务器繁忙' } });
    await page.getSummary();
    // Two messages appear in this order: the backend's reason, then the page's own text.
    expect(ui.toastTexts().slice(-2)).toEqual(['服务器繁忙', '加载失败..']);
    expect(data.totalIncome).toBe('100.00');
  });

  it('coming back from withdrawal asks for the figures and the chart, not the bill', async () => {
    const { backend, page } = open();
    await vi.advanceTimersByTimeAsync(400);
    page.onShow();
    await flush();
    // The three summaries come from the first show, the 400 ms timer and the second show. The
    // chart is requested on the two shows, the bill by the timer alone.
    expect(backend.sent(SUMMARY)).toHaveLength(3);
    expect(backend.sent(DAILY)).toHaveLength(2);
    expect(backend.sent(BILL)).toHaveLength(1);
  });
});

describe('bill', () => {
  it('loads page 2 after 2000 ms of "正在加载...", then ends, the page number at the last full page', async () => {
    const { backend, data, page } = open(13);
    await vi.advanceTimersByTimeAsync(400);
    expect(data.incomeList).toHaveLength(10);
    expect(data.noMore).toBe(false);

    page.onReachBottom();
    expect(data.isLoading).toBe(true);
    // One millisecond before the delay ends, page 1 is still the only bill request.
    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.sent(BILL)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(data.incomeList.map((e) => e.memo).at(-1)).toBe('订单收入13');
    expect(data).toMatchObject({ page: 2, noMore: true, isLoading: false });

    // The three entries of page 2 fell short of ten and ended the bill, so reaching the bottom
    // again sends nothing.
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.sent(BILL).map((r) => r.fields.page)).toEqual([1, 2]);
  });

  // Ten entries fill page 1, so the page cannot yet know that the bill is over. Only the empty
  // page 2 tells it, and the number stays at 1.
  it('a full last page lets one more load, whose empty reply keeps the page number and ends the bill', async () => {
    const { backend, data, page } = open(10);
    await vi.advanceTimersByTimeAsync(400);
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.sent(BILL).map((r) => r.fields.page)).toEqual([1, 2]);
    expect(data).toMatchObject({ page: 1, noMore: true });
    expect(data.incomeList).toHaveLength(10);
  });

  it('shows the empty bill for a technician without income', async () => {
    const { data } = open(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(data).toMatchObject({ incomeList: [], noMore: true });
  });

  it('asks a failed page again next time, keeping the entries shown', async () => {
    const { backend, data, page, ui } = open(25);
    await vi.advanceTimersByTimeAsync(400);
    const held = backend.hold(BILL);
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(2000);
    // The request fails in transport, without a reply from the backend. The page number must stay
    // at 1, so that the next load asks for page 2 again and skips no entries.
    held.resolve({ transportFailure: 'request:fail timeout' });
    await flush(10);
    expect(ui.lastToast()).toMatchObject({ title: '数据加载失败..', duration: 2000 });
    expect(data).toMatchObject({ page: 1 });
    expect(data.incomeList).toHaveLength(10);

    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.sent(BILL).map((r) => r.fields.page)).toEqual([1, 2, 2]);
    expect(data.incomeList).toHaveLength(20);
  });

  it('runs one load at a time: a second bottom while one is out fetches nothing', async () => {
    const { backend, data, page } = open(25);
    await vi.advanceTimersByTimeAsync(400);
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    page.onReachBottom();
    // A load started by the second bottom at 1000 ms would be due at 3000 ms. The clock reaches
    // 4000 ms, so it would show up here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(backend.sent(BILL).map((r) => r.fields.page)).toEqual([1, 2]);
    expect(data.incomeList.map((e) => e.memo)).toEqual(entries(1, 20).map((e) => e.memo));
  });

  it('fetches nothing after unload', async () => {
    const { backend, page } = open();
    // The page is left before the 400 ms have passed, so the pending bill load must be dropped.
    page.onUnload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.sent(BILL)).toEqual([]);
  });
});

describe('chart', () => {
  it('shows the last 7 days, switches to 30 and shows a tapped bar', async () => {
    const { backend, data, page } = open();
    await flush();
    expect(backend.last(DAILY)?.fields).toMatchObject({ days: 7 });
    expect(data.dailyIncome).toHaveLength(7);

    page.selectBar(3);
    expect(data.chartSelected).toBe(3);
    // Tapping the selected bar again clears the selection.
    page.selectBar(3);
    expect(data.chartSelected).toBe(null);

    page.selectBar(2);
    page.selectRange(30);
    expect(data.chartSelected).toBe(null);
    await flush();
    expect(data.dailyIncome).toHaveLength(30);
    // Choosing the range already shown sends nothing; the two requests are those for 7 and 30
    // days.
    page.selectRange(30);
    expect(backend.sent(DAILY)).toHaveLength(2);
  });

  it('lets the newer range answer when replies cross, and keeps the bars on a failure', async () => {
    const { backend, data, page } = open();
    await flush();
    // The held reply belongs to the 30-day request, which is answered after the 7-day one. It
    // carries a single bar, so accepting it would leave 1 bar instead of 7.
    const slow = backend.hold(DAILY);
    page.selectRange(30);
    page.selectRange(7);
    await flush();
    slow.resolve({ status: 1, result: [{ date: '2026-01-01', money: '9.00' }] });
    await flush();
    expect(data.dailyIncome).toHaveLength(7);

    backend.on(DAILY, { status: 0, result: { data: 'x' } });
    await page.getDailyIncome();
    expect(data.chartFailed).toBe(true);
    expect(data.dailyIncome).toHaveLength(7);
  });

  it('"提现" opens withdrawal on top', () => {
    const { page, pages } = open();
    page.goCashOut();
    expect(pages.calls).toEqual([{ mode: 'navigateTo', url: '/pages/technician/mine/cashOut' }]);
  });
});
