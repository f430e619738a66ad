// The two withdrawal records: of the income balance (cashRecord) and of the distribution
// amount (getMoneyRecord). One paged list of withdrawal records each.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import { NO_WITHDRAWALS_TEXT, type UserRecord, type WithdrawalRecord } from '../../../api/operations';
import { createPagedList } from '../../../components/pagedList';
import { createPageTimers } from '../../../utils/timers';

export const RECORD_PAGE_SIZE = 10;
export const LOAD_MORE_DELAY_MS = 2000;

export const STATE_TEXT: Record<number, string> = { 0: '处理中', 1: '已到账', 2: '失败' };

export function stateText(record: Pick<WithdrawalRecord, 'state'>): string {
  // Number() lets a state sent as text match too: "1" reads 已到账. A state outside the table, such
  // as 5, falls back to 处理中.
  return STATE_TEXT[Number(record.state)] ?? '处理中';
}

interface RecordsFields {
  myUserInfo: Partial<UserRecord>;
  page: number;
  noMore: boolean;
  isLoading: boolean;
  isRefresh: boolean;
}

/** The page's fields, its rows under the page's own field name. */
export type RecordsData<K extends string> = RecordsFields & Record<K, WithdrawalRecord[]>;

type Path = '/api/Userinfo/withdrawal_list' | '/api/Userinfo/withdrawal_list_extension';

/**
 * Builds either page; path and listKey are what differ. The paged list writes rows, page number
 * and flags straight into data, so the view and the list share one state object.
 */
function createRecordsPage<K extends 'recordList' | 'moneyRecord'>(ctx: PageContext, path: Path, listKey: K) {
  const { api, store, platform } = ctx;

  const fields: RecordsFields = { myUserInfo: {}, page: 1, noMore: false, isLoading: false, isRefresh: false };
  // The computed key loses its literal type in the object literal, hence the cast through unknown.
  const data = reactive({ ...fields, [listKey]: [] }) as unknown as RecordsData<K>;

  const { later, clearAll: clearTimers } = createPageTimers();

  const list = createPagedList<RecordsData<K>, WithdrawalRecord>({
    target: data,
    keys: { list: listKey, page: 'page', end: 'noMore', loading: 'isLoading', refreshing: 'isRefresh' },
    pageSize: RECORD_PAGE_SIZE,
    delayMs: LOAD_MORE_DELAY_MS,
    later,
    // Tells the list three outcomes apart: rows, an empty array for no more records, and false for
    // a failure. Returning [] on a failure would pass an error off as an empty record.
    async fetchPage(page) {
      const user = data.myUserInfo;
      const reply = await api.request(path, 'POST', { id: user.id ?? '', token: user.token ?? '', technician_id: user.technician_id ?? '', page });
      // The status may be the number 1 or the text "1"; a missing reply counts as a failure.
      if (!reply || Number(reply.status) !== 1) return false;
      const result = reply.result as unknown;
      if (Array.isArray(result)) return result as WithdrawalRecord[];
      // "你还没有提现记录" is how the distribution record says it is empty.
      if ((result as { data?: unknown } | null)?.data === NO_WITHDRAWALS_TEXT) return [];
      return false;
    },
  });

  return {
    data,
    rows: () => data[listKey] as WithdrawalRecord[],

    onLoad() {
      // Must come before reload(), since fetchPage takes id, token and technician_id from this
      // copy.
      data.myUserInfo = { ...(store.userInfo?.userinfo ?? {}) };
      void list.reload();
    },

    onReachBottom() {
      list.loadMore();
    },

    onPullDownRefresh() {
      list.refresh();
      // The indicator closes 2000 ms after the pull, whether or not the reply has arrived.
      later(LOAD_MORE_DELAY_MS, () => platform.pages.stopPullDownRefresh());
    },

    onUnload() {
      // The list was given the same later, so its delayed loads are covered here along with the
      // indicator timer.
      clearTimers();
    },

    refresh: () => list.refresh(),
    loadMore: () => list.loadMore(),
    reload: () => list.reload(),
  };
}

export const createCashRecordPage = (ctx: PageContext) => createRecordsPage(ctx, '/api/Userinfo/withdrawal_list', 'recordList');
export const createGetMoneyRecordPage = (ctx: PageContext) => createRecordsPage(ctx, '/api/Userinfo/withdrawal_list_extension', 'moneyRecord');
export type RecordsPage = ReturnType<typeof createCashRecordPage> | ReturnType<typeof createGetMoneyRecordPage>;
