// The messages tab: the alarm button, the VIP banners, the customer-service row and
// the system-notice row with the newest notice and the number of unread ones.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { NoticeRecord, UserRecord } from '../../api/operations';
import { formatDate } from '../../utils/time';
import { createPageTimers } from '../../utils/timers';

export const ALARM_NUMBER = '110';
/** The pull-down waits this long, then fetches and closes at once. */
export const REFRESH_DELAY_MS = 1500;
export const VIP_PAGE = '/pages/technician/vip-msg';
export const SERVICE_CHAT_PAGE = '/pages/technician/info/serviceChat';
export const NOTICE_LIST_PAGE = '/pages/notice/notice';

/** The carousel turns by itself this often, sliding this long, and goes on from the last to the first. */
export const CAROUSEL = { interval: 3000, duration: 1000, loop: true } as const;

export interface TechnicianInfoData {
  myUserInfo: Partial<UserRecord>;
  /** Title of the newest system notice. */
  tipsContent: string;
  /** Its time as hour and minute without leading zeros ("9:5"). */
  nowTime: string;
  /** Unread system notices: a number or a text, empty until the first reply. */
  count: number | string;
}

/** "08:07" → "8:7": the hour and minute of a backend time text, without leading zeros. */
export function hourMinute(createtime: string): string {
  const hm = formatDate(createtime, 'HH:mm');
  if (!hm) return '';
  return hm
    .split(':')
    .map((part) => String(Number(part)))
    .join(':');
}

/** The badge shows while the count is present and not 0. */
export function hasBadge(count: unknown): boolean {
  if (count === undefined || count === null || count === '') return false;
  return Number(count) !== 0;
}

function firstNotice(result: unknown): NoticeRecord | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const gl = (result as { gl?: unknown }).gl;
  if (!Array.isArray(gl) || gl.length === 0) return undefined;
  const first: unknown = gl[0];
  return typeof first === 'object' && first !== null ? (first as NoticeRecord) : undefined;
}

export function createTechnicianInfoPage(ctx: PageContext) {
  const { api, store, platform, notices } = ctx;
  const data = reactive<TechnicianInfoData>({
    myUserInfo: {},
    tipsContent: '',
    nowTime: '',
    count: '',
  });
  const timers = createPageTimers();

  async function getNotice(): Promise<void> {
    const user = data.myUserInfo;
    const reply = await api.request('/api/Artificer/news_technician_index', 'POST', {
      id: user.id ?? '',
      token: user.token ?? '',
      technician_id: user.technician_id ?? '',
    });
    if (!reply || Number(reply.status) !== 1) return;
    const result: unknown = reply.result;
    // An empty summary keeps the row's title and time; its count may still say 0.
    const first = firstNotice(result);
    if (first) {
      data.tipsContent = String(first.name ?? '');
      data.nowTime = hourMinute(String(first.createtime ?? ''));
    }
    const count = typeof result === 'object' && result !== null ? (result as { count?: number | string }).count : undefined;
    data.count = count ?? '';
    notices.setUnread('system', count);
  }

  const open = (url: string) => void platform.pages.navigateTo(url);

  return {
    data,
    carousel: CAROUSEL,

    onLoad() {
      data.myUserInfo = { ...store.user };
      void getNotice();
    },
    onShow() {
      void getNotice();
    },
    onTabItemTap() {
      void getNotice();
    },
    onPullDownRefresh() {
      timers.later(REFRESH_DELAY_MS, () => {
        void getNotice();
        platform.pages.stopPullDownRefresh();
      });
    },
    onUnload: () => timers.clearAll(),

    getNotice,
    hasBadge: () => hasBadge(data.count),
    callPolice: () => platform.phone.makePhoneCall(ALARM_NUMBER),
    /** Banners 1 and 2 advertise the membership; banner 3 has no action. */
    openBanner(index: number) {
      if (index === 0 || index === 1) open(VIP_PAGE);
    },
    openServiceChat: () => open(SERVICE_CHAT_PAGE),
    openNotices: () => open(NOTICE_LIST_PAGE),
  };
}

export type TechnicianInfoPage = ReturnType<typeof createTechnicianInfoPage>;
