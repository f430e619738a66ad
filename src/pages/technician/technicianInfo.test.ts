/*
 * Checks the messages tab through its page object and, separately, the two small text rules it
 * relies on. A fake backend answers the summary request, and the cases follow that answer into the
 * page's fields and on into the shared notice store that feeds the tab bar. Failed and empty
 * answers are played after a good first load, because the point is what survives from it. Fake
 * timers step through the pull-down wait, and navigations and dialled numbers are recorded instead
 * of carried out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { createTechnicianInfoPage, hasBadge, hourMinute, REFRESH_DELAY_MS } from './technicianInfo';

const SUMMARY = '/api/Artificer/news_technician_index';

const notice = (over: Record<string, unknown> = {}) => ({
  id: 3,
  kind: 'system',
  name: '系统升级通知',
  summary: '',
  createtime: '2026-03-10 14:30:00',
  updatetime: '2026-03-10 14:30:00',
  is_read: 0,
  ...over,
});

/**
 * One notice but a count of 2: the unread number comes from the reply's count, not from the length
 * of the list.
 */
function setup(reply: unknown = { status: 1, result: { gl: [notice()], count: 2 } }) {
  const t = createTestContext({ login: technicianLogin() });
  t.backend.on(SUMMARY, reply);
  const page = createTechnicianInfoPage(t.ctx);
  return { ...t, page, data: page.data };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('notice summary', () => {
  it('shows the newest notice and the unread count, and hands the count to the tab bar', async () => {
    const t = setup();
    t.page.onLoad();
    await flush();
    // The time is cut from createtime, 2026-03-10 14:30:00, down to hour and minute.
    expect(t.data).toMatchObject({ tipsContent: '系统升级通知', nowTime: '14:30', count: 2 });
    expect(t.page.hasBadge()).toBe(true);
    expect(t.notices.unread.system).toBe(2);
    expect(t.backend.last(SUMMARY)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70 });
  });

  it('fetches on load, on every show and on a tap of its tab', async () => {
    const t = setup();
    t.page.onLoad();
    t.page.onShow();
    t.page.onShow();
    t.page.onTabItemTap();
    await flush();
    // One load, two shows and one tab tap make 4; repeated shows are not merged.
    expect(t.backend.sent(SUMMARY)).toHaveLength(4);
  });

  it.each([
    ['a failed reply', { status: 0, result: { data: '服务器繁忙' } }],
    ['no reply at all', { transportFailure: 'request:fail' }],
  ])('%s leaves the rows as they were', async (_case, failure) => {
    const t = setup();
    t.page.onLoad();
    await flush();
    t.backend.on(SUMMARY, failure);
    t.page.onShow();
    await flush();
    expect(t.data).toMatchObject({ tipsContent: '系统升级通知', nowTime: '14:30', count: 2 });
    // The page returns before touching the store, so the tab bar keeps its 2 as well.
    expect(t.notices.unread.system).toBe(2);
  });

  // A count of 0 and a missing count both clear the badge: the missing one is stored as empty
  // text, which hasBadge treats as nothing. Title and time change only when there is a first
  // notice.
  it.each([
    ['no notices', { gl: [], count: 0 }],
    ['no list', { count: 0 }],
    ['an empty array', []],
    ['nothing', null],
  ])('an empty summary (%s) keeps the title and time and clears the badge', async (_case, result) => {
    const t = setup();
    t.page.onLoad();
    await flush();
    // Status 1 sets these apart from failures: an empty summary is a valid answer and may lower
    // the count.
    t.backend.on(SUMMARY, { status: 1, result });
    t.page.onShow();
    await flush();
    expect(t.data).toMatchObject({ tipsContent: '系统升级通知', nowTime: '14:30' });
    expect(t.page.hasBadge()).toBe(false);
    expect(t.notices.unread.system).toBe(0);
  });

  it('pulled down: fetches after 1500 ms and closes the indicator at once, without waiting for the reply', async () => {
    const t = setup();
    t.page.onLoad();
    await flush();
    t.page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect(t.backend.sent(SUMMARY)).toHaveLength(1);
    // Set after the first load but before the last millisecond, so the pull-down's own request is
    // the one held back.
    const held = t.backend.hold(SUMMARY);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.backend.sent(SUMMARY)).toHaveLength(2);
    // The indicator has closed while the reply is still held; the new title appears only after it
    // is released.
    expect(t.pages.pullDownStopped).toBe(1);
    held.resolve({ status: 1, result: { gl: [notice({ name: '新通知' })], count: 3 } });
    await flush();
    expect(t.data.tipsContent).toBe('新通知');
  });
});

describe('texts', () => {
  // The hour and minute pass through Number separately, so "08:07" becomes "8:7" and midnight
  // "0:0". Text that is not a time gives an empty string.
  it.each([
    ['2026-03-10 08:07:00', '8:7'],
    ['2026-03-10 09:05:59', '9:5'],
    ['2026-03-10 14:30:00', '14:30'],
    ['2026-03-10 00:00:00', '0:0'],
    ['not a time', ''],
  ])('%s shows as %j', (createtime, shown) => {
    expect(hourMinute(createtime)).toBe(shown);
  });

  // Text counts behave like numbers, and the empty text, the value before the first reply, shows
  // no badge.
  it.each([
    [3, true],
    ['3', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('count %j: badge %s', (count, shown) => {
    expect(hasBadge(count)).toBe(shown);
  });
});

describe('controls', () => {
  // The index counts from 0, so 2 is the third banner, which opens nothing.
  it.each([
    [0, ['/pages/technician/vip-msg']],
    [1, ['/pages/technician/vip-msg']],
    [2, []],
  ])('banner %i opens %j', (index, opened) => {
    const t = setup();
    t.page.openBanner(index);
    expect(t.pages.calls.map((c) => c.url)).toEqual(opened);
  });

  it('opens the chat and the notice list on top, and dials 110 for the alarm', () => {
    // No load is needed, since these controls do not use the user's data.
    const t = setup();
    t.page.openServiceChat();
    t.page.openNotices();
    t.page.callPolice();
    expect(t.pages.calls).toEqual([
      { mode: 'navigateTo', url: '/pages/technician/info/serviceChat' },
      { mode: 'navigateTo', url: '/pages/notice/notice' },
    ]);
    expect(t.fake.dialled).toEqual(['110']);
  });
});
