// The invitation screen: three panels switched by a tab row at the bottom — the poster,
// the technician's invitation QR code, and the promotion income with the invitees by
// stage. The QR record and the promotion panel are fetched the first time they show.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { InviteQrRecord, InviteeRow, TechnicianSummary, UserRecord } from '../../../api/operations';
import { createPagedList } from '../../../components/pagedList';
import { createPageTimers } from '../../../utils/timers';

export const GET_MONEY_PAGE = '/pages/technician/mine/getMoney';
export const GET_MONEY_RECORD_PAGE = '/pages/technician/mine/getMoneyRecord';
export const RULE_PAGE = '/pages/technician/mine/ruleTips';
export const INVITEE_PAGE_SIZE = 10;
export const LIST_DELAY_MS = 2000;

export interface InviteTab {
  id: 0 | 1 | 2;
  title: string;
  imgUrl: string;
  imgUrled: string;
}

const tabIcon = (name: string) => ({ imgUrl: `/static/inviteimg/tab-${name}.png`, imgUrled: `/static/inviteimg/tab-${name}-active.png` });

export const INVITE_TABS: InviteTab[] = [
  { id: 0, title: '邀请海报', ...tabIcon('poster') },
  { id: 1, title: '邀请码', ...tabIcon('qrcode') },
  { id: 2, title: '推广收益', ...tabIcon('promote') },
];

export interface StageTab {
  id: 1 | 2 | 3;
  title: string;
}

export const SUBJECT_LIST: StageTab[] = [
  { id: 1, title: '待完成' },
  { id: 2, title: '已注册' },
  { id: 3, title: '收益' },
];

/** The right-hand text of an invitee row on a stage tab. */
export function rowRightText(tab: number, row: InviteeRow): string {
  if (tab === 0) return '已扫码';
  if (tab === 1) return '已注册';
  return row.menoy ? String(row.menoy) : '0元';
}

const isOk = (reply: unknown): reply is { result: unknown } =>
  typeof reply === 'object' && reply !== null && Number((reply as { status: unknown }).status) === 1;

type Auth = () => { id: string | number; token: string; technician_id: string | number };

function createQrPanel(ctx: PageContext, auth: Auth) {
  const { api, platform } = ctx;
  const state = reactive({
    qrCodeInfo: {} as Partial<InviteQrRecord>,
    /** The picture could not be shown: "加载失败" with a retry. */
    imageFailed: false,
    loading: false,
  });

  async function getQrCode(): Promise<void> {
    if (state.loading) return;
    state.loading = true;
    state.imageFailed = false;
    const reply = await api.request('/api/Artificer/invite_qrcode', 'POST', auth());
    state.loading = false;
    if (!isOk(reply) || typeof reply.result !== 'object' || reply.result === null) {
      // Keep the name and avatar shown; without a picture the retry shows.
      state.qrCodeInfo = { ...state.qrCodeInfo, qr_code: undefined };
      return;
    }
    state.qrCodeInfo = reply.result as InviteQrRecord;
  }

  return {
    state,
    getQrCode,
    hasPicture: () => Boolean(state.qrCodeInfo.qr_code) && !state.imageFailed,
    /** The picture did not load. */
    imageError() {
      state.imageFailed = true;
    },
    /** A long press on the picture saves it to the album. */
    async saveQrCode(): Promise<void> {
      const url = state.qrCodeInfo.qr_code;
      if (!url) return;
      const saved = await platform.media.saveImageToAlbum(url);
      api.msg(saved ? '已保存到相册' : '保存失败，请稍后重试', 1500);
    },
  };
}

export interface PromotionData {
  myUserInfo: Partial<UserRecord>;
  myInfo: Partial<TechnicianSummary>;
  currentTab: 0 | 1 | 2;
  /** The stage the rows shown belong to (they stay on screen until the next stage's reply). */
  listTab: 0 | 1 | 2;
  allMoney: number | string | null;
  dataList: InviteeRow[];
  page: number;
  noMore: boolean;
  isLoading: boolean;
  isRefresh: boolean;
  /** The last list fetch failed. */
  loadFailed: boolean;
}

function createPromotionPanel(ctx: PageContext, auth: Auth, later: (ms: number, run: () => void) => void) {
  const { api, store, platform } = ctx;
  const data = reactive<PromotionData>({
    myUserInfo: { ...(store.userInfo?.userinfo ?? {}) },
    myInfo: {},
    currentTab: 0,
    listTab: 0,
    allMoney: null,
    dataList: [],
    page: 1,
    noMore: true,
    isLoading: false,
    isRefresh: false,
    loadFailed: false,
  });

  const list = createPagedList<PromotionData, InviteeRow>({
    target: data,
    keys: { list: 'dataList', page: 'page', end: 'noMore', loading: 'isLoading', refreshing: 'isRefresh' },
    pageSize: INVITEE_PAGE_SIZE,
    delayMs: LIST_DELAY_MS,
    later,
    async fetchPage(page) {
      const tab = data.currentTab;
      const reply = await api.request('/api/Artificer/extension', 'POST', { ...auth(), type: tab + 1, page });
      // A reply for a stage no longer shown changes nothing.
      if (tab !== data.currentTab) return false;
      const result = isOk(reply) ? (reply.result as { distribution_money?: unknown; data?: unknown } | null) : null;
      if (!result || typeof result !== 'object') {
        data.loadFailed = true;
        return false;
      }
      data.loadFailed = false;
      data.listTab = tab;
      data.allMoney = (result.distribution_money as number | string | undefined) ?? null;
      return Array.isArray(result.data) ? (result.data as InviteeRow[]) : [];
    },
  });

  async function getMyInfo(): Promise<void> {
    const reply = await api.request('/api/Artificer/my', 'POST', auth());
    if (isOk(reply) && typeof reply.result === 'object' && reply.result !== null) data.myInfo = reply.result as TechnicianSummary;
  }

  const open = (url: string) => void platform.pages.navigateTo(url);

  return {
    data,
    start() {
      void getMyInfo();
      void list.reload();
    },
    /** A stage tab: the rows stay until the new stage's reply replaces them. */
    selectStage(index: 0 | 1 | 2) {
      if (index === data.currentTab) return;
      data.currentTab = index;
      void list.reload();
    },
    reload: () => list.reload(),
    loadMore: () => list.loadMore(),
    refresh: () => list.refresh(),
    rightText: (row: InviteeRow) => rowRightText(data.listTab, row),
    moneyText: () => (data.allMoney === null || data.allMoney === undefined || data.allMoney === '' ? '0' : String(data.allMoney)),
    openWithdrawRule: () => open(`${RULE_PAGE}?tit=money`),
    openSpreadRule: () => open(`${RULE_PAGE}?tit=spread`),
    openGetMoney: () => open(GET_MONEY_PAGE),
    openRecords: () => open(GET_MONEY_RECORD_PAGE),
  };
}

export type PromotionPanel = ReturnType<typeof createPromotionPanel>;
export type QrPanel = ReturnType<typeof createQrPanel>;

export function createInvitePage(ctx: PageContext) {
  const { store, platform } = ctx;

  const data = reactive({
    currentNowId: 0 as InviteTab['id'],
    inviteTabList: INVITE_TABS,
  });

  const { later, clearAll: clearTimers } = createPageTimers();

  const auth: Auth = () => {
    const user = store.userInfo?.userinfo;
    return { id: user?.id ?? '', token: user?.token ?? '', technician_id: user?.technician_id ?? '' };
  };

  const qr = createQrPanel(ctx, auth);
  const promotion = createPromotionPanel(ctx, auth, later);
  let qrAsked = false;
  let promotionStarted = false;
  let shownOnce = false;

  function showPanel(id: InviteTab['id']) {
    data.currentNowId = id;
    if (id === 1 && !qrAsked) {
      qrAsked = true;
      void qr.getQrCode();
    }
    if (id === 2 && !promotionStarted) {
      promotionStarted = true;
      promotion.start();
    }
  }

  return {
    data,
    qr,
    promotion,

    onShow() {
      // Back from a withdrawal of the distribution amount: the amount shown follows it.
      if (shownOnce && promotionStarted) void promotion.reload();
      shownOnce = true;
    },

    onUnload() {
      clearTimers();
    },

    selectTab: showPanel,

    goBack() {
      void platform.pages.navigateBack();
    },
  };
}

export type InvitePage = ReturnType<typeof createInvitePage>;
