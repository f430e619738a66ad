/*
 * Exercises the paging rules against a plain reactive object and a fetcher that records the page
 * numbers asked for. Most cases use a counting backend whose size and failure can be changed
 * midway; the last two hold replies back and release them by hand to control their order. Fake
 * timers stand in for the 2000 ms delay, and a test has to advance them before a delayed load
 * reaches the fetcher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createPagedList, type PageFetcher } from './pagedList';

interface Row {
  id: number;
}

const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/** A backend of `total` rows served `size` a page; `fail` makes the next calls fail. */
function backend(total: number, size = 10) {
  const asked: number[] = [];
  const state = { total, fail: false };
  const fetchPage: PageFetcher<Row> = async (page) => {
    // Recorded before the failure check, so failed requests count as asked too.
    asked.push(page);
    if (state.fail) return false;
    const start = (page - 1) * size;
    // With 10 rows in total, page 2 starts at 10 and the count comes to 0, which gives an empty
    // page rather than an error.
    return rows(start + 1, Math.max(0, Math.min(size, state.total - start)));
  };
  return { asked, state, fetchPage };
}

function setup(fetchPage: PageFetcher<Row>) {
  // The end flag starts set on purpose: load more on an empty list has to ignore it and still ask
  // for page 1.
  const data = reactive({ items: [] as Row[], page: 1, end: true, loading: false, refreshing: false });
  // No `later` is passed, so the list falls back to setTimeout, which the fake timers control.
  const list = createPagedList({
    target: data,
    keys: { list: 'items', page: 'page', end: 'end', loading: 'loading', refreshing: 'refreshing' },
    fetchPage,
    pageSize: 10,
    delayMs: 2000,
  });
  return { data, list };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paged list', () => {
  it('shows 13 rows over two pages, then stops at the end', async () => {
    const api = backend(13);
    const { data, list } = setup(api.fetchPage);
    await list.reload();
    // Ten rows fill the page size, so the end flag stays clear; the 3 rows of page 2 set it.
    expect(data.items).toHaveLength(10);
    expect(data.end).toBe(false);

    list.loadMore();
    expect(data.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(data.items.map((r) => r.id)).toEqual(rows(1, 13).map((r) => r.id));
    expect(data.page).toBe(2);
    expect(data.end).toBe(true);
    expect(data.loading).toBe(false);

    // The end flag stops this call before a timer is started, so page 3 is not requested.
    list.loadMore();
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.asked).toEqual([1, 2]);
  });

  it('asks for page 1 again when load more meets an empty list, however often', async () => {
    const api = backend(0);
    const { data, list } = setup(api.fetchPage);
    for (let i = 0; i < 3; i++) {
      list.loadMore();
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(api.asked).toEqual([1, 1, 1]);
    expect(data.page).toBe(1);
    api.state.total = 2;
    await list.reload();
    expect(data.items).toHaveLength(2);
  });

  it('keeps the page number when a later page comes back empty or fails', async () => {
    const api = backend(10);
    const { data, list } = setup(api.fetchPage);
    await list.reload();
    list.loadMore();
    await vi.advanceTimersByTimeAsync(2000);
    expect(data.page).toBe(1);
    expect(data.end).toBe(true);

    api.state.total = 20;
    // Without this reload the end flag set by the empty page would make the next load more return
    // at once.
    await list.reload();
    api.state.fail = true;
    list.loadMore();
    await vi.advanceTimersByTimeAsync(2000);
    expect(data.page).toBe(1);
    api.state.fail = false;
    list.loadMore();
    await vi.advanceTimersByTimeAsync(2000);
    // The failed load left the page number at 1, so the retry asks for page 2 again instead of
    // skipping to 3.
    expect(api.asked.slice(-2)).toEqual([2, 2]);
    expect(data.items).toHaveLength(20);
  });

  it('empties the list when page 1 comes back empty, and keeps it when page 1 fails', async () => {
    const api = backend(3);
    const { data, list } = setup(api.fetchPage);
    await list.reload();
    api.state.fail = true;
    await list.reload();
    expect(data.items).toHaveLength(3);
    api.state.fail = false;
    api.state.total = 0;
    await list.reload();
    expect(data.items).toEqual([]);
    expect(data.end).toBe(true);
  });

  it('keeps the rows during a refresh until its reply replaces them', async () => {
    // Assigned only once the fetcher runs, so it can be called only after the refresh delay has
    // passed.
    let answer!: (value: Row[]) => void;
    const fetchPage: PageFetcher<Row> = vi.fn(() => new Promise<Row[]>((resolve) => (answer = resolve)));
    const { data, list } = setup(fetchPage);
    data.items = rows(1, 4);
    list.refresh();
    expect(data.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(data.items).toHaveLength(4);
    answer(rows(50, 2));
    // Advancing by zero lets the pending promise callbacks run, so the reply is applied before the
    // checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(data.items.map((r) => r.id)).toEqual([50, 51]);
    expect(data.refreshing).toBe(false);
  });

  it('runs one load at a time, and drops a page that a reload overtook', async () => {
    const answers: ((value: Row[]) => void)[] = [];
    const asked: number[] = [];
    const fetchPage: PageFetcher<Row> = (page) => {
      asked.push(page);
      return new Promise<Row[]>((resolve) => answers.push(resolve));
    };
    const { data, list } = setup(fetchPage);
    const first = list.reload();
    // Taking the first resolver out leaves the queue empty, so below index 0 is page 2 and index 1
    // is the reload.
    answers.shift()!(rows(1, 10));
    await first;

    list.loadMore();
    list.loadMore();
    await vi.advanceTimersByTimeAsync(2000);
    // The delay is over but page 2 is still unanswered, so this call is refused as well.
    list.loadMore();
    expect(asked).toEqual([1, 2]);

    const reload = list.reload();
    answers[1](rows(100, 3));
    await reload;
    // Page 2 belongs to the generation before the reload, so its ten rows must be neither appended
    // nor counted as page 2.
    answers[0](rows(11, 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(data.items.map((r) => r.id)).toEqual([100, 101, 102]);
    expect(data.page).toBe(1);
  });
});
