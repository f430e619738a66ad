// Withdrawal of a balance to the technician's bank card. The cash-out screen pays out
// the income balance; the distribution screen (getMoney) the invitation earnings, with
// the same card, checks and outcome handling.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { BankCard, UserRecord } from '../../../api/operations';
import type { BankEntry } from '../../../utils/banks';
import { moneyText, toCents, typedCents } from '../../../utils/money';
import { singleFlight } from '../../../utils/singleFlight';
import { newIdempotencyKey } from '../../../utils/idempotency';

export const BANK_CARD_PAGE = '/pages/technician/mine/myBankCard';
export const CASH_RECORD_PAGE = '/pages/technician/mine/cashRecord';
export const GET_MONEY_RECORD_PAGE = '/pages/technician/mine/getMoneyRecord';
/** After "提现成功", the screen goes back this much later. */
export const BACK_DELAY_MS = 1500;

export const WITHDRAW_TEXT = {
  noBalance: '当前没有额度，不能提现',
  wrongAmount: '请输入正确的提现金额',
  overBalance: '提现金额不能大于当前额度',
  noCard: '请先绑定银行卡',
  loading: '正在提现',
  success: '提现成功',
  /** A reply that is neither a refusal nor a success: it may or may not have been booked. */
  unknown: '提现结果未知，请稍后在提现记录中查看',
  /** No reply at all: the withdrawal may have been booked before the connection failed. */
  noReply: '网络连接失败，提现结果请以提现记录为准',
  loadFailed: '银行卡信息加载失败',
} as const;

/** The payout card as the screen shows it, with its logo from the bank table. */
export interface PayoutCard extends BankCard {
  bank_img: string;
}

export interface WithdrawData {
  myUserInfo: Partial<UserRecord>;
  /** The withdrawable balance as the backend gave it; "0.00" means nothing can be withdrawn. */
  totalMoney: string;
  cashMoney: string | null;
  noBank: boolean;
  bankInfo: Partial<PayoutCard>;
  bankList: BankEntry[];
  /** Set when the payout call failed (the screen offers a retry); empty otherwise. */
  loadError: string;
  /** The payout reply has come at least once. */
  loaded: boolean;
  /** The withdrawal was booked: the screen is on its way back and takes no more taps. */
  submitted: boolean;
}

export interface WithdrawKind {
  /** Sent as `kind` to the payout call: 2 for the distribution amount. */
  kind?: 2;
  submitPath: '/api/Userinfo/add_withdrawal' | '/api/Userinfo/add_withdrawal_extension';
  recordPage: string;
}

export const INCOME_WITHDRAWAL: WithdrawKind = { submitPath: '/api/Userinfo/add_withdrawal', recordPage: CASH_RECORD_PAGE };
export const DISTRIBUTION_WITHDRAWAL: WithdrawKind = { kind: 2, submitPath: '/api/Userinfo/add_withdrawal_extension', recordPage: GET_MONEY_RECORD_PAGE };

const isOk = (reply: unknown): reply is { status: number | string; result: unknown } =>
  typeof reply === 'object' && reply !== null && Number((reply as { status: unknown }).status) === 1;

export function createWithdrawPage(ctx: PageContext, kind: WithdrawKind) {
  const { api, store, platform } = ctx;

  const data = reactive<WithdrawData>({
    myUserInfo: {},
    totalMoney: '0.00',
    cashMoney: null,
    noBank: true,
    bankInfo: {},
    bankList: [],
    loadError: '',
    loaded: false,
    submitted: false,
  });

  /** The submission intent the key belongs to: the amount and the card. */
  let intent = '';
  let key = '';
  let shownOnce = false;
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  const auth = () => {
    const user = data.myUserInfo;
    return { id: user.id ?? '', token: user.token ?? '', technician_id: user.technician_id ?? '' };
  };

  const balanceCents = () => toCents(data.totalMoney) ?? 0;
  const hasBalance = () => balanceCents() > 0;

  /** The payout card and balance; only a reply that names no card counts as "no card". */
  async function getBankInfo(openBankCardWhenNone = false): Promise<void> {
    const reply = await api.request('/api/Userinfo/choice_bank', 'POST', { ...auth(), ...(kind.kind ? { kind: kind.kind } : {}) });
    if (!isOk(reply) || typeof reply.result !== 'object' || reply.result === null) {
      // The request client has said why when it could; the screen keeps what it showed and offers a retry.
      data.loadError = WITHDRAW_TEXT.loadFailed;
      return;
    }
    const { qian, ka } = reply.result as { qian?: unknown; ka?: unknown };
    data.loadError = '';
    data.loaded = true;
    // A text is kept as given ("全部提现" sends it unchanged); a number becomes its two-decimal text.
    data.totalMoney = typeof qian === 'string' ? qian : moneyText(qian);
    const card = Array.isArray(ka) ? (ka[0] as BankCard | undefined) : undefined;
    if (!card) {
      data.noBank = true;
      data.bankInfo = {};
      if (openBankCardWhenNone) void platform.pages.navigateTo(BANK_CARD_PAGE);
      return;
    }
    data.noBank = false;
    const logo = data.bankList.find((b) => b.banCode === card.bankcode)?.logo ?? '';
    data.bankInfo = { ...card, bank_img: logo };
  }

  /** "全部提现". */
  function allCash() {
    if (!hasBalance()) return;
    data.cashMoney = data.totalMoney;
  }

  /** The checks, in order; the toast of the first that fails, or null when the amount may go. */
  function check(): { text: string; ms: number } | null {
    if (!hasBalance()) return { text: WITHDRAW_TEXT.noBalance, ms: 1500 };
    const typed = data.cashMoney;
    if (typed === '') return { text: WITHDRAW_TEXT.wrongAmount, ms: 1500 };
    const cents = typed === null ? null : typedCents(typed);
    if (cents !== null && cents > balanceCents()) return { text: WITHDRAW_TEXT.overBalance, ms: 2000 };
    if (cents === null || cents <= 0) return { text: WITHDRAW_TEXT.wrongAmount, ms: 1500 };
    if (data.noBank || data.bankInfo.id === undefined) return { text: WITHDRAW_TEXT.noCard, ms: 1500 };
    return null;
  }

  const withdraw = singleFlight(async (): Promise<void> => {
    if (data.submitted) return;
    const refusal = check();
    if (refusal) {
      api.msg(refusal.text, refusal.ms);
      return;
    }
    const money = String(data.cashMoney).trim();
    const bankId = String(data.bankInfo.id);
    // A retry of the same amount to the same card is the same intent: it keeps its key, so a
    // withdrawal booked by a call whose reply was lost is answered, not booked again.
    if (`${money}|${bankId}` !== intent) {
      intent = `${money}|${bankId}`;
      key = newIdempotencyKey();
    }
    platform.ui.showLoading({ title: WITHDRAW_TEXT.loading, mask: true });
    let reply: Awaited<ReturnType<typeof api.request>>;
    try {
      reply = await api.request(kind.submitPath, 'POST', { ...auth(), money, bank_id: bankId, idempotency_key: key });
    } finally {
      platform.ui.hideLoading();
    }
    if (reply === false) {
      // A refusal: the request client has shown the backend's text. No reply at all: say that
      // the outcome is open, as the withdrawal may have been booked before the line dropped.
      if (!api.connectivity.reachable) api.msg(WITHDRAW_TEXT.noReply, 3000);
      return;
    }
    if (!isOk(reply)) {
      const said = (reply as { result?: { data?: unknown } } | null)?.result?.data;
      api.msg(typeof said === 'string' && said ? said : WITHDRAW_TEXT.unknown, 2000);
      return;
    }
    data.submitted = true;
    intent = '';
    api.msg(WITHDRAW_TEXT.success, BACK_DELAY_MS, false, 'success');
    backTimer = setTimeout(() => {
      backTimer = null;
      void platform.pages.navigateBack();
    }, BACK_DELAY_MS);
  });

  return {
    data,

    onLoad() {
      data.myUserInfo = { ...(store.userInfo?.userinfo ?? {}) };
      data.bankList = api.json('bankList');
      void getBankInfo(true);
    },

    onShow() {
      // Back from binding a card: ask again, without sending the technician off once more.
      if (shownOnce && data.noBank && data.loaded) void getBankInfo(false);
      shownOnce = true;
    },

    onUnload() {
      if (backTimer !== null) clearTimeout(backTimer);
    },

    /** The title-bar button. */
    onNavigationBarButtonTap() {
      void platform.pages.navigateTo(kind.recordPage);
    },

    goBack() {
      void platform.pages.navigateBack();
    },

    openRecords() {
      void platform.pages.navigateTo(kind.recordPage);
    },

    /** "去绑定": the bank-card screen in place of this one. */
    goBind() {
      void platform.pages.redirectTo(BANK_CARD_PAGE);
    },

    retry: () => getBankInfo(false),
    getBankInfo,
    allCash,
    withdraw,
    hasBalance,
    busy: () => withdraw.busy() || data.submitted,
  };
}

export type WithdrawPage = ReturnType<typeof createWithdrawPage>;

export const createCashOutPage = (ctx: PageContext) => createWithdrawPage(ctx, INCOME_WITHDRAWAL);
