// The logic of a page that is one paged list of one operation (the order bill, the
// negative records): page 1 on load, the next page at the bottom, page 1 again on
// pull-down, all by the paging rules of `createPagedList`.

import { reactive } from 'vue';
import type { PageContext } from '../shell/context';
import type { OperationFields, OperationPath, OperationResult, UserRecord } from '../api/operations';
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

/** The operations whose result is a list of rows. */
export type ListPath = { [P in OperationPath]: OperationResult<P> extends unknown[] ? P : never }[OperationPath];
export type RowOf<P extends ListPath> = OperationResult<P> extends (infer R)[] ? R : never;

export interface ListPageOptions<P extends ListPath> {
  pageSize: number;
  path: P;
  /** The fields of one page's request for the logged-in user. */
  fields(user: Partial<UserRecord>, page: number): OperationFields<P>;
}

export function createListPage<P extends ListPath>(ctx: PageContext, opts: ListPageOptions<P>) {
  type R = RowOf<P>;
  const { api, store, platform } = ctx;
  const data = reactive({ myUserInfo: {}, list: [], page: 1, noMore: false, isLoading: false, loadFailed: false }) as ListPageData<R>;
  const timers = createPageTimers();

  const paged = createPagedList<ListPageData<R>, R>({
    target: data,
    keys: { list: 'list', page: 'page', end: 'noMore', loading: 'isLoading' },
    pageSize: opts.pageSize,
    delayMs: LIST_PAGE_DELAY_MS,
    later: timers.later,
    async fetchPage(page) {
      const reply = await api.request(opts.path, 'POST', opts.fields(data.myUserInfo, page));
      data.loadFailed = !reply || Number(reply.status) !== 1;
      if (!reply || data.loadFailed) return false;
      return Array.isArray(reply.result) ? (reply.result as R[]) : [];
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
