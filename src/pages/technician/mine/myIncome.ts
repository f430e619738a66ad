// The income screen: the total and today's order and gift income, a bar chart of the
// daily income, and the income bill page by page. "提现" leads to withdrawal.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { DailyIncome, IncomeEntry, IncomeSummary, UserRecord } from '../../../api/operations';
import { createPagedList } from '../../../components/pagedList';
import { centsText, sumCents, toCents } from '../../../utils/money';
import { createPageTimers } from '../../../utils/timers';

export const CASH_OUT_PAGE = '/pages/technician/mine/cashOut';
export const BILL_PAGE_SIZE = 10;
/** Load waits this long before the first bill page and summary. */
export const FIRST_FETCH_DELAY_MS = 400;
/** Load more waits this long before it fetches. */
export const LOAD_MORE_DELAY_MS = 2000;
export const CHART_RANGES = [7, 30] as const;
export type ChartRange = (typeof CHART_RANGES)[number];

export const INCOME_TEXT = {
  summaryFailed: '加载失败..',
  billFailed: '数据加载失败..',
} as const;

type Amount = number | string;

export interface MyIncomeData {
  myUserInfo: Partial<UserRecord>;
  totalIncome: Amount;
  orderIncome: Amount;
  giftIncome: Amount;
  incomeList: IncomeEntry[];
  page: number;
  noMore: boolean;
  isLoading: boolean;
  chartDays: ChartRange;
  dailyIncome: DailyIncome[];
  /** The bar tapped, by index into `dailyIncome`; null when none. */
  chartSelected: number | null;
  /** The daily sums could not be fetched. */
  chartFailed: boolean;
}

/**
 * The header's total: `totalIncome`, or when it is absent, empty or 0 the sum of today's
 * order and gift income, summed in cents and shown with two decimals.
 */
export function totalText(data: Pick<MyIncomeData, 'totalIncome' | 'orderIncome' | 'giftIncome'>): string {
  const total = toCents(data.totalIncome);
  if (total !== null && total !== 0) return centsText(total);
  return centsText(sumCents(data.orderIncome, data.giftIncome));
}

const isOk = (reply: unknown): reply is { result: unknown } =>
  typeof reply === 'object' && reply !== null && Number((reply as { status: unknown }).status) === 1;

const isNoIncome = (result: unknown) =>
  typeof result === 'object' && result !== null && !Array.isArray(result) && Number((result as { status2?: unknown }).status2) === 0;

export function createMyIncomePage(ctx: PageContext) {
  const { api, store, platform } = ctx;

  const data = reactive<MyIncomeData>({
    myUserInfo: {},
    totalIncome: 0,
    orderIncome: 0,
    giftIncome: 0,
    incomeList: [],
    page: 1,
    noMore: false,
    isLoading: false,
    chartDays: 7,
    dailyIncome: [],
    chartSelected: null,
    chartFailed: false,
  });

  const { later, clearAll: clearTimers } = createPageTimers();

  const auth = () => {
    const user = data.myUserInfo;
    return { id: user.id ?? '', token: user.token ?? '', technician_id: user.technician_id ?? '' };
  };

  async function getSummary(): Promise<void> {
    const reply = await api.request('/api/Artificer/total_revenue', 'POST', { ...auth(), type: 2 });
    if (!isOk(reply) || typeof reply.result !== 'object' || reply.result === null) {
      api.msg(INCOME_TEXT.summaryFailed, 2000);
      return;
    }
    const summary = reply.result as Partial<IncomeSummary>;
    data.totalIncome = summary.zsy ?? 0;
    data.orderIncome = summary.order_profit ?? 0;
    data.giftIncome = summary.liwu_profit ?? 0;
  }

  const bill = createPagedList<MyIncomeData, IncomeEntry>({
    target: data,
    keys: { list: 'incomeList', page: 'page', end: 'noMore', loading: 'isLoading' },
    pageSize: BILL_PAGE_SIZE,
    delayMs: LOAD_MORE_DELAY_MS,
    later,
    async fetchPage(page) {
      const reply = await api.request('/api/Artificer/get_totalmoney_list', 'POST', { ...auth(), type: 2, page });
      if (isOk(reply)) {
        // No income at all: an empty bill, which shows its empty state.
        if (isNoIncome(reply.result)) return [];
        if (Array.isArray(reply.result)) return reply.result as IncomeEntry[];
      }
      api.msg(INCOME_TEXT.billFailed, 2000);
      return false;
    },
  });

  let chartAsked = 0;
  async function getDailyIncome(): Promise<void> {
    const asked = ++chartAsked;
    const days = data.chartDays;
    const reply = await api.request('/api/Artificer/daily_income', 'POST', { ...auth(), days }, false);
    // A range switched while this was out: the newer request answers.
    if (asked !== chartAsked) return;
    if (!isOk(reply) || !Array.isArray(reply.result)) {
      data.chartFailed = true;
      return;
    }
    data.chartFailed = false;
    data.dailyIncome = reply.result as DailyIncome[];
    data.chartSelected = null;
  }

  return {
    data,

    onLoad() {
      data.myUserInfo = { ...(store.userInfo?.userinfo ?? {}) };
      later(FIRST_FETCH_DELAY_MS, () => {
        void getSummary();
        void bill.reload();
      });
    },

    /** Every show, also the first and the one back from withdrawal: the figures again, not the bill. */
    onShow() {
      void getSummary();
      void getDailyIncome();
    },

    onReachBottom() {
      bill.loadMore();
    },

    onUnload() {
      clearTimers();
    },

    total: () => totalText(data),

    /** "提现". */
    goCashOut() {
      void platform.pages.navigateTo(CASH_OUT_PAGE);
    },

    goBack() {
      void platform.pages.navigateBack();
    },

    selectRange(days: ChartRange) {
      if (days === data.chartDays) return;
      data.chartDays = days;
      data.chartSelected = null;
      void getDailyIncome();
    },

    /** A tap on a bar shows that day's sum; a second tap hides it. */
    selectBar(index: number) {
      data.chartSelected = data.chartSelected === index ? null : index;
    },

    getSummary,
    getDailyIncome,
    loadMore: () => bill.loadMore(),
  };
}

export type MyIncomePage = ReturnType<typeof createMyIncomePage>;
