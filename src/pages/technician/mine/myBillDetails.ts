// Order details: one order in full. For a new order it starts the service, tells
// the order hall to drop the order and returns to it.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { Query } from '../../../shell/types';
import type { OrderDetails, OrderProject, UserRecord } from '../../../api/operations';
import { HALL_PAGE } from '../../../api/admission';
import { DEL_ORDER_EVENT } from '../technicianOrder';

export const SERVICE_CHAT_PAGE = '/pages/technician/info/serviceChat';
/** After a start, the event and the return to the hall follow this much later. */
export const START_RETURN_DELAY_MS = 2000;
/** Beyond this scroll position the floating title bar turns opaque. */
export const OPAQUE_TITLE_SCROLL_PX = 66;
export const MARKER_ICON = 'static/point-red.png';
/** Where the marker stands until the details arrive. */
export const DEFAULT_PLACE = { latitude: 31.2304, longitude: 121.4737 } as const;

export const STATE = {
  finished: '已完成',
  refunded: '已退款',
  cancelled: '已取消',
  newOrder: '新订单',
  inService: '服务中',
} as const;
export const START_TEXT = '开始服务';

export interface MapMarker {
  id: number;
  iconPath: string;
  latitude: number;
  longitude: number;
}

/** The details record as the screen holds it: empty until the fetch succeeds. */
export type OrderDetailView = Partial<Omit<OrderDetails, 'project'>> & { project: OrderProject[] };

export interface MyBillDetailsData {
  topTabText: string;
  bottomBtn: string;
  orderDetail: OrderDetailView;
  markers: MapMarker[];
  order_id: string;
  myUserInfo: Partial<UserRecord>;
  mhasLogin: boolean | null;
  /** The floating title bar is opaque white (scrolled beyond 66 px). */
  titleOpaque: boolean;
}

/** `topTabText` and `bottomBtn` on opening, from the query. */
export function openingState(query: Query): { topTabText: string; bottomBtn: string } {
  const { hasRefunded, frompage } = query;
  if (hasRefunded === 'true') return { topTabText: STATE.refunded, bottomBtn: START_TEXT };
  if (hasRefunded !== 'false' || !frompage) return { topTabText: STATE.finished, bottomBtn: START_TEXT };
  return { topTabText: frompage, bottomBtn: frompage === STATE.inService ? STATE.inService : START_TEXT };
}

export function payTypeText(payType: unknown): string {
  const n = Number(payType);
  if (n === 1) return '支付宝';
  if (n === 2) return '微信';
  return '余额';
}

/** An amount that may be missing shows as 0. */
export function amountOrZero(value: unknown): string | number {
  return value === undefined || value === null || value === '' ? 0 : (value as string | number);
}

/** A price shown as a decimal number ("88.50" shows as 88.5). */
export function decimalText(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) ? String(n) : '';
}

/** The bottom button shows only for a new order and one in service. */
export function hasBottomButton(topTabText: string): boolean {
  return topTabText === STATE.newOrder || topTabText === STATE.inService;
}

/** Outlined (white with accent outline) once in service; filled otherwise. */
export function isOutlinedButton(topTabText: string, bottomBtn: string): boolean {
  return topTabText === STATE.inService || bottomBtn === STATE.inService;
}

/** A coordinate as a number; NaN when missing or not a number. */
function coordinate(value: unknown): number {
  return value === '' || value === null || value === undefined ? NaN : Number(value);
}

export function isGreyState(topTabText: string): boolean {
  return topTabText === STATE.refunded || topTabText === STATE.cancelled;
}

export function createMyBillDetailsPage(ctx: PageContext) {
  const { api, store, platform } = ctx;

  const data = reactive<MyBillDetailsData>({
    topTabText: STATE.finished,
    bottomBtn: START_TEXT,
    orderDetail: { project: [] },
    markers: [{ id: 0, iconPath: MARKER_ICON, ...DEFAULT_PLACE }],
    order_id: '',
    myUserInfo: {},
    mhasLogin: null,
    titleOpaque: false,
  });

  let starting = false;
  let returnTimer: ReturnType<typeof setTimeout> | null = null;

  function technicianFields() {
    const user = data.myUserInfo;
    return { id: user.id ?? '', ji_id: user.technician_id ?? '', token: user.token ?? '' };
  }

  async function getOrderDetail() {
    const reply = await api.request('/api/Placeorder/get_ji_order_detail', 'POST', { ...technicianFields(), order_id: data.order_id });
    if (!reply || Number(reply.status) !== 1 || !reply.result || typeof reply.result !== 'object') return;
    const detail = reply.result;
    data.orderDetail = { ...detail, project: Array.isArray(detail.project) ? detail.project : [] };
    const latitude = coordinate(detail.lat);
    const longitude = coordinate(detail.lng);
    // A place the map cannot show keeps the marker where it was.
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) Object.assign(data.markers[0], { latitude, longitude });
  }

  /** Tells the order hall to drop the started order from its new-order list. */
  function announceStarted(orderId: OrderDetailView['order_id']) {
    returnTimer = null;
    platform.events.emit(DEL_ORDER_EVENT, { order_id: orderId });
  }

  function openMap() {
    const marker = data.markers[0];
    platform.maps.openLocation({
      latitude: marker.latitude,
      longitude: marker.longitude,
      name: data.orderDetail.consignee,
      address: data.orderDetail.address,
    });
  }

  return {
    data,

    onLoad(query: Query) {
      data.myUserInfo = { ...(store.userInfo?.userinfo ?? {}) };
      data.mhasLogin = store.hasLogin;
      Object.assign(data, openingState(query));
      if (data.topTabText === STATE.newOrder) {
        // The fix itself is not shown; asking for it brings up the location check when it fails.
        platform.location.getLocation('gcj02').catch(() => api.checkOpenGPS());
      }
      if (query.order_id) {
        data.order_id = query.order_id;
        void getOrderDetail();
      }
    },

    onReady() {
      platform.pages.setTitle(data.topTabText);
    },

    onPageScroll(e: { scrollTop: number }) {
      data.titleOpaque = e.scrollTop > OPAQUE_TITLE_SCROLL_PX;
    },

    onNavigationBarButtonTap() {
      void platform.pages.navigateTo(SERVICE_CHAT_PAGE);
    },

    onUnload() {
      // Leaving before the return: the hall must still drop the started order.
      if (returnTimer !== null) {
        clearTimeout(returnTimer);
        announceStarted(data.orderDetail.order_id);
      }
    },

    getOrderDetail,

    async startService() {
      if (data.bottomBtn !== START_TEXT || !hasBottomButton(data.topTabText) || starting) return;
      starting = true;
      const orderId = data.orderDetail.order_id;
      const reply = await api.request('/api/Placeorder/get_ji_order_start', 'POST', { ...technicianFields(), order_id: orderId ?? '' });
      starting = false;
      if (!reply || Number(reply.status) !== 1) return;
      data.bottomBtn = STATE.inService;
      data.topTabText = STATE.inService;
      api.msg(START_TEXT, START_RETURN_DELAY_MS);
      returnTimer = setTimeout(() => {
        announceStarted(orderId);
        void platform.pages.switchTab(HALL_PAGE);
      }, START_RETURN_DELAY_MS);
    },

    async copyOrderSn() {
      const copied = await platform.clipboard.setText(String(data.orderDetail.order_sn ?? ''));
      api.msg(copied ? '复制成功~' : '复制失败，请手动复制', 1500);
    },

    /** A tap on the small map. */
    openMap,

    /** A tap on the marker: the location check first. */
    markerTap() {
      api.checkOpenGPS();
      openMap();
    },
  };
}

export type MyBillDetailsPage = ReturnType<typeof createMyBillDetailsPage>;
