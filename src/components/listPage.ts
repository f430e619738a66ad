// The logic of a page that is one paged list (the order bill, the negative records): the
// rows of `fetchPage`, page 1 on load, the next page at the bottom, page 1 again on
// pull-down, all by the paging rules of `createPagedList`.

import { reactive } from 'vue';
import type { PageContext } from '../shell/context';
import type { UserRecord } from '../api/operations';
import { createPagedList } from './pagedList';
import { createPageTimers } from '../utils/timers';

/** Load more and pull-down wait this long before they fetch. */
export const LIST_PAGE_DELAY_MS = 2000;

export interface ListPageData<R> {
  myUserInfo: Partial<UserRecord>;
  list: R[];
  page: number;
  noMore: boolean;
  isLoading: boolean;
  /** The last fetch failed (the request client has said why). */
  loadFailed: boolean;
}

export interface ListPageOptions<R> {
  pageSize: number;
  /** One page for the logged-in user; false when the reply was no success. */
  fetchPage(user: Partial<UserRecord>, page: number): Promise<R[] | false>;
}

export function createListPage<R>(ctx: PageContext, opts: ListPageOptions<R>) {
  const { store, platform } = ctx;
  const data = reactive({ myUserInfo: {}, list: [], page: 1, noMore: false, isLoading: false, loadFailed: false }) as ListPageData<R>;
  const timers = createPageTimers();

  const paged = createPagedList<ListPageData<R>, R>({
    target: data,
    keys: { list: 'list', page: 'page', end: 'noMore', loading: 'isLoading' },
    pageSize: opts.pageSize,
    delayMs: LIST_PAGE_DELAY_MS,
    later: timers.later,
    async fetchPage(page) {
      const rows = await opts.fetchPage(data.myUserInfo, page);
      data.loadFailed = rows === false;
      return rows;
    },
  });

  return {
    data,
    onLoad() {
      data.myUserInfo = { ...store.user };
      void paged.reload();
    },
    onReachBottom: () => paged.loadMore(),
    onPullDownRefresh() {
      timers.later(LIST_PAGE_DELAY_MS, () => {
        void paged.reload().finally(() => platform.pages.stopPullDownRefresh());
      });
    },
    onUnload: () => timers.clearAll(),
    reload: () => paged.reload(),
  };
}
