// The paging of every list that the backend hands out page by page (order lists, bill,
// records, notices). It works on the page's own reactive fields, named by `keys`, so each
// page keeps the field names its screen and tests use.
//
// The rules:
// - A full page (`pageSize` entries) leaves the end flag clear, so load more asks for the
//   next page; a shorter page sets it.
// - An empty page never moves the page number; on page 1 it empties the list.
// - Load more on an empty list asks for page 1 again, never for page 2, 3, …
// - A refresh, and a fetch that fails, keep the rows on screen until a reply replaces them.
// - One load at a time: load more while a load is out does nothing, and a reply that a
//   later refresh or reload has overtaken is dropped.

export interface PagedListKeys<T extends object> {
  /** The rows shown. */
  list: keyof T;
  /** The page number last fetched successfully, counted from 1. */
  page: keyof T;
  /** Set once a page shorter than `pageSize` (or an empty one) came back. */
  end: keyof T;
  /** "正在加载..." under the list: a load more is waiting or out. */
  loading: keyof T;
  /** The pull-down indicator. */
  refreshing?: keyof T;
}

/** The rows of one page, or false when the fetch failed (the request client has said why). */
export type PageFetcher<R> = (page: number) => Promise<R[] | false>;

export interface PagedListOptions<T extends object, R> {
  target: T;
  keys: PagedListKeys<T>;
  fetchPage: PageFetcher<R>;
  pageSize: number;
  /** How long load more and refresh wait before they fetch. */
  delayMs: number;
  /** Runs `run` after `ms`; pages pass their own timer keeper so that unload clears it. */
  later?: (ms: number, run: () => void) => void;
}

export interface PagedList {
  /** Fetches page 1 now and replaces the rows with it. */
  reload(): Promise<void>;
  /** The list reached its bottom: after the delay, the next page (page 1 when the list is empty). */
  loadMore(): void;
  /** Pull-down: after the delay, page 1, replacing the rows when its reply comes. */
  refresh(): void;
  /** True while a fetch is out. */
  busy(): boolean;
}

export function createPagedList<T extends object, R>(options: PagedListOptions<T, R>): PagedList {
  const { target, keys, fetchPage, pageSize, delayMs } = options;
  const later = options.later ?? ((ms: number, run: () => void) => void setTimeout(run, ms));
  const fields = target as Record<keyof T, unknown>;
  /** Bumped by every fetch of page 1: replies of older fetches are dropped. */
  let generation = 0;
  let inFlight = 0;
  let moreWaiting = false;

  const rows = () => fields[keys.list] as R[];
  const setFlag = (key: keyof T | undefined, value: boolean) => {
    if (key !== undefined) fields[key] = value;
  };

  async function fetchInto(page: number): Promise<boolean> {
    const mine = page === 1 ? ++generation : generation;
    inFlight += 1;
    let result: R[] | false;
    try {
      result = await fetchPage(page);
    } finally {
      inFlight -= 1;
    }
    if (mine !== generation) return false;
    if (result === false) return false;
    const received = Array.isArray(result) ? result : [];
    if (page === 1) fields[keys.list] = received;
    else if (received.length > 0) rows().push(...received);
    // An empty page past the first one keeps the page number where it was.
    if (page === 1 || received.length > 0) fields[keys.page] = page;
    fields[keys.end] = received.length < pageSize;
    return true;
  }

  async function reload(): Promise<void> {
    await fetchInto(1);
  }

  function loadMore(): void {
    if (moreWaiting || inFlight > 0) return;
    const empty = rows().length === 0;
    if (!empty && fields[keys.end]) return;
    moreWaiting = true;
    setFlag(keys.loading, true);
    later(delayMs, () => {
      const next = rows().length === 0 ? 1 : (fields[keys.page] as number) + 1;
      void fetchInto(next).finally(() => {
        moreWaiting = false;
        setFlag(keys.loading, false);
      });
    });
  }

  function refresh(): void {
    setFlag(keys.refreshing, true);
    setFlag(keys.loading, false);
    later(delayMs, () => {
      void fetchInto(1).finally(() => setFlag(keys.refreshing, false));
    });
  }

  return { reload, loadMore, refresh, busy: () => inFlight > 0 || moreWaiting };
}
