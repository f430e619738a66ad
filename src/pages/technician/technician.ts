// The Mine tab: the technician's summary with the online dot and its status sheet, the
// VIP strip, badge and banner, three statistics, the eight entry rows, the two notice
// tiles with their counts of new notices, the alarm and the customer-service buttons.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { NoticeCounts, TechnicianSummary, UserRecord } from '../../api/operations';
import { LOGIN_PAGE } from '../../api/request';
import { createDuty, createDutyChoice } from '../../api/duty';
import { createPageTimers } from '../../utils/timers';
// The same alarm number, badge rule and pull-down wait as the messages tab.
import { ALARM_NUMBER, hasBadge, REFRESH_DELAY_MS, VIP_PAGE } from './technicianInfo';

export const STATUS_SHEET = 'bottomModal';

/**
 * The settings entry carries its query already; the notices entry gets num appended when it is
 * opened.
 */
export const MinePages = {
  income: '/pages/technician/mine/myIncome',
  bill: '/pages/technician/mine/myBill',
  grade: '/pages/technician/mine/myGrade',
  merchant: '/pages/set/bindMerchant',
  card: '/pages/technician/mine/myCard',
  bankCard: '/pages/technician/mine/myBankCard',
  settings: '/pages/set/set?currentStatus=技师',
  vip: VIP_PAGE,
  face: '/pages/technician/face',
  notices: '/pages/technician/mine/allNotice',
} as const;

export const MineTexts = {
  login: '请先登录~',
  notTechnician: '您还不是正式技师~',
  comingSoon: '开发中，敬请期待！',
  badServicePhone: '客服号码有误',
  vipPitch: '开通会员增加大量曝光率',
} as const;

export interface MineRow {
  id: number;
  icon: string;
  title: string;
  /** Row 0 shows the balance before its chevron. */
  showBalance?: boolean;
  /** Row 3 shows "已绑定" while set. */
  isBind?: boolean;
}

/**
 * A function, so that a page gets rows of its own. checkShop writes isBind into row 3, and a
 * shared array would carry that mark over to the next page.
 */
export const mineRows = (): MineRow[] => [
  { id: 0, icon: 'static/technician-wallet.png', title: '我的收入', showBalance: true },
  { id: 1, icon: 'static/technician-orderDetails.png', title: '订单明细' },
  { id: 2, icon: 'static/technician-leval.png', title: '我的等级' },
  { id: 3, icon: 'static/sahghuimg.png', title: '绑定商户', isBind: false },
  { id: 4, icon: 'static/technician-card.png', title: '我的资料' },
  { id: 5, icon: 'static/technician-yhcard.png', title: '银行卡' },
  { id: 6, icon: 'static/technician-yaoqing.png', title: '邀请赚钱' },
  { id: 7, icon: 'static/technician-setting.png', title: '设置' },
];

/** Where each row leads, and whether it needs an admitted technician. */
const ROW_TARGETS: Record<number, { url: string; technicianOnly?: boolean }> = {
  0: { url: MinePages.income },
  1: { url: MinePages.bill },
  2: { url: MinePages.grade, technicianOnly: true },
  3: { url: MinePages.merchant, technicianOnly: true },
  4: { url: MinePages.card, technicianOnly: true },
  5: { url: MinePages.bankCard },
  7: { url: MinePages.settings },
};

export interface MineData {
  myUserInfo: Partial<UserRecord>;
  mhasLogin: boolean;
  myInfo: Partial<TechnicianSummary>;
  online: boolean;
  modalName: typeof STATUS_SHEET | null;
  noticeInfo: Partial<NoticeCounts>;
  isBind: boolean;
  myList: MineRow[];
}

/** `is_level` equals `n`: a number, or a text holding one. */
export function levelIs(value: unknown, n: number): boolean {
  // Numbers compare directly. Other values must be non-blank text, because Number('') and
  // Number(null) are both 0 and would make a missing level look like level 0.
  if (typeof value === 'number') return value === n;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === n;
}

/** A statistic as shown: the value, or `fallback` when it is missing. */
const shown = (value: unknown, fallback: string | number) => (value === undefined || value === null || value === '' ? fallback : value);

/**
 * Replies are written into data, and the getters in the returned object work out texts and images
 * from it at each call. The fetches run side by side without being awaited; they fill separate
 * fields, so the order of their replies does not matter between them.
 */
export function createTechnicianPage(ctx: PageContext) {
  const { api, store, platform, notices, config } = ctx;
  // The dot starts as online and stays so until the first duty answer arrives.
  const data = reactive<MineData>({
    myUserInfo: {},
    mhasLogin: false,
    myInfo: {},
    online: true,
    modalName: null,
    noticeInfo: {},
    isBind: false,
    myList: mineRows(),
  });
  const duty = createDuty(ctx, { withTechnicianId: true });
  const timers = createPageTimers();

  const user = () => data.myUserInfo;
  const hasTechnician = () => Boolean(user().technician_id);
  const asTechnician = () => ({ id: user().id ?? '', token: user().token ?? '', technician_id: user().technician_id ?? '' });
  // Accepts the status as 1 or "1" and narrows the reply's type. A missing reply gives false, so
  // callers leave their fields untouched.
  const isOk = (reply: unknown): reply is { status: number | string } =>
    !!reply && typeof reply === 'object' && Number((reply as { status: unknown }).status) === 1;

  async function getMyInfo(): Promise<void> {
    const reply = await api.request('/api/Artificer/my', 'POST', asTechnician());
    // Replaces the summary whole, so a field absent from the new reply falls back to its default
    // on screen. A failed reply keeps the earlier summary.
    if (isOk(reply) && reply.result && typeof reply.result === 'object') data.myInfo = reply.result;
  }

  async function getNotice(): Promise<void> {
    const reply = await api.request('/api/Artificer/new_notice', 'POST', asTechnician());
    if (!isOk(reply) || !reply.result || typeof reply.result !== 'object') return;
    data.noticeInfo = reply.result;
    // The tiles read these store values, not noticeInfo, so the counts must be handed over here
    // for a badge to appear.
    notices.setUnread('management', reply.result.glnew);
    notices.setUnread('penalty', reply.result.cfnew);
  }

  async function checkShop(): Promise<void> {
    const reply = await api.request('/api/Gift/ckeck_shop', 'POST', asTechnician());
    if (!isOk(reply) || !reply.result) return;
    // A missing, blank or zero id, as number or text, means no merchant is bound; 5 or "5" means
    // one is.
    const storeId = reply.result.store_id;
    // Set once, for the life of the tab: a later 0 does not clear it.
    if (storeId !== undefined && storeId !== null && String(storeId) !== '0' && String(storeId) !== '') {
      data.isBind = true;
      // Looked up through data so that the change goes through Vue's proxy and the row redraws.
      const row = data.myList.find((r) => r.id === 3);
      if (row) row.isBind = true;
    }
  }

  async function getOnline(): Promise<void> {
    const online = await duty.query();
    // null means there was no usable answer; the dot then keeps its last state.
    if (online !== null) data.online = online;
  }

  const open = (url: string) => void platform.pages.navigateTo(url);

  return {
    data,

    onLoad() {
      // The copy comes first: hasTechnician and asTechnician read it, and so do the later show and
      // pull-down.
      data.myUserInfo = { ...store.user };
      data.mhasLogin = store.hasLogin;
      // Stops here when logged out, so no request goes out with empty credentials.
      if (!data.mhasLogin) {
        void platform.pages.reLaunch(LOGIN_PAGE);
        return;
      }
      void getNotice();
      void getOnline();
      if (hasTechnician()) {
        void getMyInfo();
        void checkShop();
      }
    },
    onShow() {
      // Without a technician id a show fetches nothing. With one, the first visit fetches twice,
      // because load has just asked for the same three things.
      if (!hasTechnician()) return;
      void getNotice();
      void getMyInfo();
      void checkShop();
    },
    onTabItemTap() {
      void getOnline();
    },
    onPullDownRefresh() {
      // The wait comes before the requests, not after them. Once they are started the indicator
      // closes at once, and the replies update the page when they come.
      timers.later(REFRESH_DELAY_MS, () => {
        void getNotice();
        void getMyInfo();
        void getOnline();
        platform.pages.stopPullDownRefresh();
      });
    },
    // Drops a pull-down still waiting, so it does not fetch for a page that is gone.
    onUnload: () => timers.clearAll(),

    getMyInfo,
    getNotice,

    // Summary and status sheet
    openStatusSheet() {
      data.modalName = STATUS_SHEET;
    },
    closeStatusSheet() {
      data.modalName = null;
    },
    chooseStatus: createDutyChoice(duty, data),
    switching: () => duty.busy(),

    // VIP strip, badge, banner
    isMember: () => levelIs(data.myInfo.is_level, 1),
    // Level 0 gets the pitch and other levels the end date. Before the summary arrives the level
    // is undefined and the line is blank.
    vipLine: () => (levelIs(data.myInfo.is_level, 0) ? MineTexts.vipPitch : String(data.myInfo.level_end_time ?? '')),
    // A missing level is not 0, so the button reads 续费 until a summary says otherwise.
    vipButton: () => (levelIs(data.myInfo.is_level, 0) ? '开通' : '续费'),
    bannerImage: () => (levelIs(data.myInfo.is_level, 1) ? 'static/join1.png' : 'static/join.png'),
    openVip: () => open(MinePages.vip),
    // Tests the same level as bannerImage, so picture and target belong together: join1.png leads
    // to the face page, join.png to the VIP page. Change the two together.
    openBanner: () => open(levelIs(data.myInfo.is_level, 1) ? MinePages.face : MinePages.vip),

    // Statistics
    attention: () => shown(data.myInfo.attention, '0'),
    orderCount: () => shown(data.myInfo.ordercount, '0'),
    // A score of "4.9" shows as "4.9分", a missing one as "0分".
    score: () => `${shown(data.myInfo.score, 0)}分`,
    balance: () => shown(data.myInfo.balance, 0),

    // Rows
    tapRow(row: MineRow) {
      // The order of the checks decides the message: login first, then the unfinished row 6, then
      // the technician requirement. Row 6 is caught before the lookup because ROW_TARGETS has no
      // entry for it and the tap would pass in silence.
      if (!data.mhasLogin) return api.msg(MineTexts.login, 2000);
      if (row.id === 6) return api.msg(MineTexts.comingSoon, 1500);
      const target = ROW_TARGETS[row.id];
      // An id without a target does nothing.
      if (!target) return;
      if (target.technicianOnly && !hasTechnician()) return api.msg(MineTexts.notTechnician, 2000);
      open(target.url);
    },

    // Notices: the counts come from the one notice store, so a notice opened elsewhere lowers them at once.
    managementCount: () => notices.unread.management,
    penaltyCount: () => notices.unread.penalty,
    hasBadge,
    openNotices: (num: 0 | 1) => open(`${MinePages.notices}?num=${num}`),

    // Dialling
    callPolice: () => void platform.phone.makePhoneCall(ALARM_NUMBER),
    callService() {
      // Stays false when the call returns false and when it throws, so both failures end in the
      // same single toast; a throw is logged as well.
      let dialled = false;
      try {
        dialled = platform.phone.makePhoneCall(config.servicePhone);
      } catch (e) {
        platform.log('dialling customer service failed', e);
      }
      if (!dialled) api.msg(MineTexts.badServicePhone, 2000);
    },
  };
}

export type TechnicianPage = ReturnType<typeof createTechnicianPage>;
