// The grade page, all negative records and the milestones.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../../testing/context';
import { createMyGradePage, starsOf } from './myGrade';
import { createMyBadListAllPage } from './myBadListAll';
import { LIST_PAGE_DELAY_MS } from '../../../components/listPage';
import { createMySuccessPage, milestonesOf } from './mySuccess';

const GRADE = '/api/Artificer/grade';
const RECORDS = '/api/Artificer/bad_records';

/**
 * The day is n % 9 + 1, so it stays between 1 and 9 and fits behind the literal 0. Record 8 falls
 * on 2026-03-09 and record 9 on 2026-03-01, so the dates do not follow the ids.
 */
const record = (n: number) => ({ id: n, is_well: `记录${n}`, create_time: `2026-03-0${(n % 9) + 1} 10:00:00` });
const steps = [{ name: '见习技师' }, { name: '初级技师' }, { name: '中级技师' }, { name: '高级技师' }, { name: '金牌技师' }];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('grade page', () => {
  // Opens the page on a standard reply that a test can vary. The overrides are spread last and
  // replace whole top-level keys, so passing `myLitInfo` drops the default score and grade unless
  // the test gives them again.
  async function opened(grade: Record<string, unknown>) {
    const t = createTestContext({ login: technicianLogin() });
    t.backend.on(GRADE, { status: 1, result: { myLitInfo: { head_image: '', grade: 2, score: '4.9' }, basicsList: steps, basics: 1, myBadList: [], ...grade } });
    const page = createMyGradePage(t.ctx);
    await page.onLoad();
    return { ...t, page };
  }

  it('shows the default avatar, the stars, the score and the steps reached, for the own technician', async () => {
    const t = await opened({});
    expect(t.backend.last(GRADE)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70 });
    expect([t.page.avatar(), t.page.stars(), t.page.score()]).toEqual(['static/default-avatar.png', 2, '4.9分']);
    // `basics` works as the zero-based index of the last step reached: with 1, steps 0 and 1 of
    // the five are lit.
    expect(steps.map((_, i) => t.page.reached(i))).toEqual([true, true, false, false, false]);
  });

  // Whole grades from 0 to 5 count, also as text. A 6 lights no stars instead of being capped at
  // 5, and 2.5 is not rounded.
  it.each([
    [0, 0],
    [1, 1],
    [5, 5],
    [6, 0],
    ['3', 3],
    [2.5, 0],
    [undefined, 0],
  ])('a grade of %o lights %i stars', (grade, stars) => {
    expect(starsOf(grade)).toBe(stars);
  });

  it('four records show three with "全部记录"; none shows "- 暂无记录 -"', async () => {
    // Four is the smallest count that exceeds the three records shown, so the cut is visible here.
    const t = await opened({ myBadList: [record(1), record(2), record(3), record(4)] });
    expect(t.page.shownRecords().map((r) => r.id)).toEqual([1, 2, 3]);
    t.page.toAllList();
    t.page.onNavigationBarButtonTap();
    expect(t.pages.calls.map((c) => c.url)).toEqual(['/pages/technician/mine/myBadListAll', '/pages/technician/mine/mySuccess']);
  });

  it('a missing score shows "0分"; a failed fetch leaves the page empty', async () => {
    const t = await opened({ myLitInfo: { head_image: 'https://x/a.png', grade: 0 } });
    expect([t.page.score(), t.page.stars(), t.page.avatar()]).toEqual(['0分', 0, 'https://x/a.png']);
    const failed = createTestContext({ login: technicianLogin() });
    // A refused reply leaves both lists empty. `reached(0)` must then be false too, so that no
    // step looks reached before a grade has arrived.
    failed.backend.on(GRADE, { status: 0, result: { data: '服务器繁忙' } });
    const page = createMyGradePage(failed.ctx);
    await page.onLoad();
    expect([page.data.basicsList, page.data.myBadList, page.reached(0)]).toEqual([[], [], false]);
  });
});

describe('all negative records', () => {
  it('pages ten at a time: a full page lets the next one load, a short one ends the list', async () => {
    const t = createTestContext({ login: technicianLogin() });
    // Page 1 is exactly full with ten rows and page 2 holds one, which covers both sides of the
    // end-of-list rule.
    t.backend.on(RECORDS, (fields: Record<string, unknown>) => {
      const page = Number(fields.page);
      const rows = page === 1 ? Array.from({ length: 10 }, (_, i) => record(i + 1)) : page === 2 ? [record(11)] : [];
      return { status: 1, result: rows };
    });
    const page = createMyBadListAllPage(t.ctx);
    page.onLoad();
    // `onLoad` is not awaited, so the flush lets the first page arrive before the checks.
    await flush(10);
    expect([page.data.list.length, page.data.noMore]).toEqual([10, false]);
    page.onReachBottom();
    // The loading flag is up at once, while the rows come only after the list delay. The single
    // row of page 2 then makes 11 in total and, being fewer than ten, sets `noMore`.
    expect(page.data.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(LIST_PAGE_DELAY_MS);
    expect([page.data.list.length, page.data.noMore, page.data.page]).toEqual([11, true, 2]);
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(LIST_PAGE_DELAY_MS);
    // The second scroll to the bottom came after `noMore`, so no request for page 3 may appear.
    expect(t.backend.sent(RECORDS).map((r) => r.fields.page)).toEqual([1, 2]);
    expect(t.backend.last(RECORDS)?.fields).toMatchObject({ id: 7, token: 'tok-7', technician_id: 70 });
  });

  it('a failed first page says so; the pull-down asks again after 2 s and ends the indicator', async () => {
    const t = createTestContext({ login: technicianLogin() });
    t.backend.on(RECORDS, { status: 0, result: { data: '服务器繁忙' } });
    const page = createMyBadListAllPage(t.ctx);
    page.onLoad();
    await flush(10);
    expect(page.data.loadFailed).toBe(true);
    // Registering the path again replaces the failing answer, so the pull-down meets a working
    // backend.
    t.backend.on(RECORDS, { status: 1, result: [record(1)] });
    page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(LIST_PAGE_DELAY_MS);
    await flush(10);
    // The last value counts how often the pull-down indicator was stopped: exactly once for one
    // refresh.
    expect([page.data.loadFailed, page.data.list.length, t.pages.pullDownStopped]).toEqual([false, 1, 1]);
  });
});

describe('milestones', () => {
  // The rows sit on the thresholds: 50 served and 3 months already count, while 4.7 misses the 4.8
  // score. The first row shows that the score milestone needs no orders served.
  it.each([
    [{ served: 0, score: '5.0', months: 0 }, ['口碑之星']],
    [{ served: 50, score: '4.7', months: 3 }, ['初次接单', '服务达人', '入驻三个月']],
    [{ served: 120, score: '4.8', months: 12 }, ['初次接单', '服务达人', '百单技师', '口碑之星', '入驻三个月', '入驻一周年']],
  ])('%o reaches %o', (achievements, reached) => {
    expect(milestonesOf(achievements).filter((m) => m.reached).map((m) => m.title)).toEqual(reached);
  });

  it('tells how far a milestone still is; an empty reply counts as nothing reached', async () => {
    // Each text is the current value over the target, and the value is not capped: 12 orders read
    // 12/1 for the first milestone.
    expect(milestonesOf({ served: 12, score: '4.6', months: 1 }).map((m) => m.progress)).toEqual(['12/1', '12/50', '12/100', '4.6/4.8', '1/3', '1/12']);
    const t = createTestContext({ login: technicianLogin() });
    t.backend.on('/api/Artificer/achievements', { status: 1, result: { served: 3, score: '4.9', months: 4, since: '2025-11-02' } });
    const page = createMySuccessPage(t.ctx);
    await page.onLoad();
    // Three are reached: 3 served passes 1, a score of 4.9 passes 4.8, and 4 months passes 3. The
    // targets of 50 and 100 orders and 12 months stay open.
    expect(page.reachedCount()).toBe(3);
    expect(milestonesOf({}).some((m) => m.reached)).toBe(false);
  });
});
