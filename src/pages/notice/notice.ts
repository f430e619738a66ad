// A paged list of notices of one kind, unread ones marked; a tap opens the notice's
// details, which marks it read. The messages tab opens it for system notices; the
// Mine tab's notice page takes the same logic with its own kind.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { Query } from '../../shell/types';
import { NOTICE_KINDS, type NoticeKind, type NoticeRecord } from '../../api/operations';
import { createPagedList } from '../../components/pagedList';
import { createPageTimers } from '../../utils/timers';

export const NOTICE_PAGE_SIZE = 10;
/** Load more and pull-down wait this long before they fetch. */
export const NOTICE_LIST_DELAY_MS = 2000;
export const NOTICE_DETAILS_PAGE = '/pages/technician/mine/noticeDetails';

export interface NoticeListData {
  kind: NoticeKind;
  list: NoticeRecord[];
  page: number;
  noMore: boolean;
  isLoading: boolean;
  /** The last fetch failed (the request client has said why). */
  loadFailed: boolean;
}

const isKind = (value: string | undefined): value is NoticeKind => (NOTICE_KINDS as readonly (string | undefined)[]).includes(value);

/** `pages/notice/notice?kind=…`: system notices unless the query names another kind. */
export const kindFromQuery = (query: Query): NoticeKind => (isKind(query.kind) ? query.kind : 'system');

export function createNoticeListPage(ctx: PageContext, kindOf: (query: Query) => NoticeKind = kindFromQuery) {
  const { api, store, platform } = ctx;
  const data = reactive<NoticeListData>({
    kind: 'system',
    list: [],
    page: 1,
    noMore: false,
    isLoading: false,
    loadFailed: false,
  });
  const timers = createPageTimers();

  const paged = createPagedList<NoticeListData, NoticeRecord>({
    target: data,
    keys: { list: 'list', page: 'page', end: 'noMore', loading: 'isLoading' },
    pageSize: NOTICE_PAGE_SIZE,
    delayMs: NOTICE_LIST_DELAY_MS,
    later: timers.later,
    async fetchPage(page) {
      const user = store.user;
      const reply = await api.request('/api/Artificer/notice_list', 'POST', {
        id: user.id ?? '',
        token: user.token ?? '',
        kind: data.kind,
        page,
      });
      data.loadFailed = !reply || Number(reply.status) !== 1;
      if (!reply || data.loadFailed) return false;
      return Array.isArray(reply.result) ? reply.result : [];
    },
  });

  return {
    data,
    onLoad(query: Query) {
      data.kind = kindOf(query);
      void paged.reload();
    },
    onReachBottom: () => paged.loadMore(),
    onPullDownRefresh() {
      timers.later(NOTICE_LIST_DELAY_MS, () => {
        void paged.reload().finally(() => platform.pages.stopPullDownRefresh());
      });
    },
    onUnload: () => timers.clearAll(),
    /** "刚刚", "3小时前", … or the date for older notices. */
    timeOf: (item: NoticeRecord) => api.timeChack(String(item.createtime ?? '')) ?? '',
    /** Marked read here at once; the details page tells the backend. */
    openNotice(item: NoticeRecord) {
      item.is_read = 1;
      void platform.pages.navigateTo(`${NOTICE_DETAILS_PAGE}?id=${encodeURIComponent(String(item.id))}`);
    },
  };
}

export type NoticeListPage = ReturnType<typeof createNoticeListPage>;
