/*
 * Drives the notice list page against a fake backend that serves slices of a descending run of
 * ids, with Vitest's fake timers in place of the real clock. Every test builds its own page
 * through `setup`, calls the handlers a shell would call, and then reads the page's reactive data,
 * the recorded requests or the page calls. The first load has no delay, so a flush is enough to
 * finish it. Loading more and pull-down wait first, so those tests must advance the timers by the
 * list delay before they check anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoticeRecord } from '../../api/operations';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { createNoticeListPage, NOTICE_LIST_DELAY_MS, NOTICE_PAGE_SIZE } from './notice';

const LIST = '/api/Artificer/notice_list';

const notice = (id: number, over: Partial<NoticeRecord> = {}): NoticeRecord => ({
  id,
  kind: 'system',
  name: `通知${id}`,
  summary: '',
  createtime: '2026-03-10 14:30:00',
  updatetime: '2026-03-10 14:30:00',
  is_read: 0,
  ...over,
});

/** Notice ids counting down from `total`, ten a page. */
function setup(total = 13) {
  const t = createTestContext({ login: technicianLogin() });
  t.backend.on(LIST, (f: Record<string, unknown>) => {
    const page = Number(f.page);
    // With a total of 13, page 1 takes positions 0 to 9 and gives ids 13 to 4, page 2 gives 3, 2
    // and 1, and a later page would be empty.
    const ids = Array.from({ length: total }, (_, i) => total - i).slice((page - 1) * NOTICE_PAGE_SIZE, page * NOTICE_PAGE_SIZE);
    return { status: 1, result: ids.map((id) => notice(id)) };
  });
  const page = createNoticeListPage(t.ctx);
  return { ...t, page, data: page.data };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('notice list', () => {
  it('lists system notices page by page to the end', async () => {
    const t = setup();
    t.page.onLoad({});
    await flush();
    expect(t.data.list).toHaveLength(10);
    expect(t.data.noMore).toBe(false);
    expect(t.backend.last(LIST)?.fields).toEqual({ id: 7, token: 'tok-7', kind: 'system', page: 1 });

    t.page.onReachBottom();
    await vi.advanceTimersByTimeAsync(NOTICE_LIST_DELAY_MS);
    expect(t.data.list.map((n) => n.id)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // The second page brought 3 rows, fewer than the page size of 10, which ends the list; the
    // next reach-bottom therefore sends nothing and the count stays at two requests.
    expect(t.data.noMore).toBe(true);
    t.page.onReachBottom();
    await vi.advanceTimersByTimeAsync(NOTICE_LIST_DELAY_MS);
    expect(t.backend.sent(LIST)).toHaveLength(2);
  });

  it.each([
    [{ kind: 'penalty' }, 'penalty'],
    [{ kind: 'management' }, 'management'],
    [{ kind: 'gossip' }, 'system'],
  ])('query %j asks for %s notices', async (query, kind) => {
    const t = setup();
    t.page.onLoad(query);
    await flush();
    expect(t.backend.last(LIST)?.fields.kind).toBe(kind);
  });

  it('says the list is empty only once the backend said so, and that it failed when it did', async () => {
    const t = setup(0);
    t.backend.on(LIST, { transportFailure: 'request:fail' });
    t.page.onLoad({});
    await flush();
    // An empty list alone proves nothing: after a transport failure `noMore` must stay false, or
    // the user would be told there are no notices.
    expect(t.data).toMatchObject({ list: [], noMore: false, loadFailed: true });

    t.backend.on(LIST, { status: 1, result: [] });
    t.page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(NOTICE_LIST_DELAY_MS);
    expect(t.data).toMatchObject({ list: [], noMore: true, loadFailed: false });
    expect(t.pages.pullDownStopped).toBe(1);
  });

  it('pull-down keeps the rows until page 1 replaces them', async () => {
    const t = setup();
    t.page.onLoad({});
    await flush();
    const held = t.backend.hold(LIST);
    t.page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(NOTICE_LIST_DELAY_MS);
    // The delay is over and the request is out but held, so the old ten rows must still be there
    // and the pull-down indicator still running.
    expect(t.data.list).toHaveLength(10);
    expect(t.pages.pullDownStopped).toBe(0);
    held.resolve({ status: 1, result: [notice(14)] });
    await flush(10);
    // The held reply replaces the rows instead of adding to them: one id remains, not eleven.
    expect(t.data.list.map((n) => n.id)).toEqual([14]);
    expect(t.pages.pullDownStopped).toBe(1);
  });

  it('opens a notice by its id and marks its row read', async () => {
    const t = setup();
    t.page.onLoad({});
    await flush();
    const row = t.data.list[0];
    t.page.openNotice(row);
    // Checked without waiting, because the row is marked before the navigation starts and no reply
    // is needed for it.
    expect(row.is_read).toBe(1);
    expect(t.pages.last()).toEqual({ mode: 'navigateTo', url: '/pages/technician/mine/noticeDetails?id=13' });
  });

  it('gives times relative to now', () => {
    // The offset is written out so that 15:00 is a fixed instant; 14:30 in the same zone is 30
    // minutes earlier, while the February row is too old and gives its date, trailing space
    // included.
    vi.setSystemTime(new Date('2026-03-10T15:00:00+08:00'));
    const t = setup();
    expect(t.page.timeOf(notice(1, { createtime: '2026-03-10 14:30:00' }))).toBe('30分钟前');
    expect(t.page.timeOf(notice(1, { createtime: '2026-02-01 09:00:00' }))).toBe('2026-02-01 ');
  });
});
