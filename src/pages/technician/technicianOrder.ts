// The order hall: the entry page and first tab. Two order lists (new, in service),
// the admission and duty checks, the new-order poll with its sound, and the order actions.

import { markRaw, reactive, watch } from 'vue';
import type { PageContext } from '../../shell/context';
import type { Query } from '../../shell/types';
import type { AudioPlayer, EventHandler } from '../../platform/types';
import { ORDER_AUDIO_PATH, type Id, type OrderRecord, type UserRecord } from '../../api/operations';
import { LOGIN_PAGE } from '../../api/request';
import { queryAdmission, routeByAdmission } from '../../api/admission';
import { createDuty } from '../../api/duty';
import { createPagedList, type PagedList, type PagedListKeys } from '../../components/pagedList';
import { GPS_DIALOG } from '../../api/device';
import { parseDateTime } from '../../utils/time';
import { wholeNumber } from '../../utils/text';
import { singleFlight } from '../../utils/singleFlight';
import { createAppUpdate, updateFields, type UpdateFields } from './appUpdate';
import { createAlertExtras } from './alerts';

export const PAGE_SIZE = 10;
/** Load-more and pull-down refresh wait this long before they fetch. */
export const LIST_DELAY_MS = 2000;
/** After load, the first new-order fetch is decided this much later. */
export const FIRST_FETCH_DELAY_MS = 400;
export const POLL_INTERVAL_MS = 5000;
/** A new order may be refused this long after its `start_time`. */
export const REFUSE_WINDOW_MS = 600000;
/** A refused order stays on screen this long after the success toast. */
export const REFUSE_REMOVE_DELAY_MS = 1000;
export const ALERT_VOLUME = 0.8;
export const ALARM_NUMBER = '110';
export const ORDER_DETAILS_PAGE = '/pages/technician/mine/myBillDetails';
export const SKILLS_PAGE = '/pages/technician/mine/mySkills';
export const DEL_ORDER_EVENT = 'delOrderId';
export const DEFAULT_USER_IMG = 'static/demo/topicpic/3.jpeg';
export const NO_NAME = '未设置';

/** The dialogs named by `modalName`; one at a time, a later one replaces an earlier. */
export type HallModal = 'isaddproject' | 'completeOrder' | 'haveNewOrder';
export type HallTab = 0 | 1;
export type DetailsFrom = '新订单' | '服务中';

export interface TechnicianOrderData extends UpdateFields {
  currentTab: HallTab;
  newOrderList: OrderRecord[];
  newPage: number;
  noMore: boolean;
  isLoading: boolean;
  isRefresh: boolean;
  serviceList: OrderRecord[];
  serPage: number;
  noMoreser: boolean;
  isLoadingser: boolean;
  isRefreshTwo: boolean;
  /** The last fetch of each list failed: an empty list says so instead of staying blank. */
  newFailed: boolean;
  serFailed: boolean;
  myUserInfo: Partial<UserRecord>;
  mhasLogin: boolean | null;
  applyStatus: number | string | null;
  online: boolean;
  modalName: HallModal | null;
  need_order_id: Id | null;
  myorderTimer: ReturnType<typeof setInterval> | null;
  innerAudioContext: AudioPlayer | null;
}

/** The fields of one of the two lists, and the `order_status` its query asks for. */
interface ListKeys extends PagedListKeys<TechnicianOrderData> {
  list: 'newOrderList' | 'serviceList';
  failed: 'newFailed' | 'serFailed';
  orderStatus: 0 | 2;
}

const LISTS: Record<HallTab, ListKeys> = {
  0: { list: 'newOrderList', page: 'newPage', end: 'noMore', loading: 'isLoading', refreshing: 'isRefresh', failed: 'newFailed', orderStatus: 0 },
  1: { list: 'serviceList', page: 'serPage', end: 'noMoreser', loading: 'isLoadingser', refreshing: 'isRefreshTwo', failed: 'serFailed', orderStatus: 2 },
};

/** Ids compared by value: 5 and "5" are the same order. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** A status field equal to 0 as a number or a digit text (an empty text is not 0). */
function isZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0;
}

const isOk = (reply: { status: number | string } | false): boolean => reply !== false && Number(reply.status) === 1;

export function createTechnicianOrderPage(ctx: PageContext) {
  const { api, store, platform } = ctx;

  const data = reactive<TechnicianOrderData>({
    currentTab: 0,
    newOrderList: [],
    newPage: 1,
    // Set by a reply only: "你还没有新的订单" shows once the backend has said the list is empty.
    noMore: false,
    isLoading: false,
    isRefresh: false,
    serviceList: [],
    serPage: 1,
    noMoreser: false,
    isLoadingser: false,
    isRefreshTwo: false,
    newFailed: false,
    serFailed: false,
    myUserInfo: {},
    mhasLogin: null,
    applyStatus: null,
    online: true,
    modalName: null,
    need_order_id: null,
    myorderTimer: null,
    innerAudioContext: null,
    ...updateFields(),
  });

  const update = createAppUpdate(ctx, data);
  const duty = createDuty(ctx);
  let extras: ReturnType<typeof createAlertExtras> | null = null;
  let listening = false;
  let visible = false;
  let unloaded = false;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  /** The first fetch came due before the admission status was known. */
  let firstFetchWaiting = false;
  /** Every one-off timer of the page, so that unload can clear what is still pending. */
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  const user = () => data.myUserInfo;
  const hasTechnician = () => Boolean(user().technician_id);
  const isAdmitted = () => data.applyStatus !== null && Number(data.applyStatus) === 7;
  const auth = () => ({ id: user().id ?? '', token: user().token ?? '' });
  const asTechnician = () => ({ ...auth(), ji_id: user().technician_id ?? '' });

  function dutyChanged() {
    if (visible) extras?.hallShown(data.online);
  }

  // Lists

  /** One page of a list; false when it cannot be had (the request client has said why). */
  async function fetchPage(tab: HallTab, page: number): Promise<OrderRecord[] | false> {
    if (!hasTechnician()) return false;
    const reply = await api.request('/api/Placeorder/get_ji_order_index', 'POST', {
      ...asTechnician(),
      order_status: LISTS[tab].orderStatus,
      page,
    });
    if (unloaded) return false;
    const failed = !reply || !isOk(reply);
    data[LISTS[tab].failed] = failed;
    if (failed) return false;
    return Array.isArray(reply.result) ? reply.result : [];
  }

  const lists: Record<HallTab, PagedList> = {
    0: createPagedList({ target: data, keys: LISTS[0], fetchPage: (page) => fetchPage(0, page), pageSize: PAGE_SIZE, delayMs: LIST_DELAY_MS, later }),
    1: createPagedList({ target: data, keys: LISTS[1], fetchPage: (page) => fetchPage(1, page), pageSize: PAGE_SIZE, delayMs: LIST_DELAY_MS, later }),
  };

  /** Page 1 of a list, replacing what it shows. */
  const getNewOrderList = () => lists[0].reload();
  const getServiceList = () => lists[1].reload();

  /** The list scrolled to its bottom. */
  const loadMore = (tab: HallTab) => lists[tab].loadMore();

  /** Pull-down refresh of one list; its cards stay until the reply replaces them. */
  const refresh = (tab: HallTab) => lists[tab].refresh();

  /** A tap on a tab title. */
  function tabSelect(index: HallTab) {
    if (index === data.currentTab) return;
    data.currentTab = index;
    // The tab view reports the move it makes for the title, as it does for a swipe.
    tabChange(index);
  }

  /** The tab view reports its current tab. */
  function tabChange(index: HallTab) {
    data.currentTab = index;
    if (index === 1 && hasTechnician()) void getServiceList();
  }

  // Admission, duty, service items

  /** The new orders, when there is a technician on duty who is admitted. */
  function firstFetch() {
    if (hasTechnician() && data.online && isAdmitted()) void getNewOrderList();
  }

  // The load and the first show ask for the admission, the project check and the location at
  // the same moment: a call made while the same one is out joins it.
  const admission = singleFlight(() => queryAdmission(ctx));

  async function checkExamine(): Promise<void> {
    const status = await admission();
    if (!status || unloaded) return;
    data.applyStatus = status.apply_status;
    if (firstFetchWaiting) {
      firstFetchWaiting = false;
      firstFetch();
    }
    void routeByAdmission(ctx, 'hall', status);
  }

  async function queryOnline(): Promise<void> {
    const online = await duty.query();
    if (online === null || unloaded) return;
    data.online = online;
    dutyChanged();
  }

  /** "立即开启" on the offline overlay: one switch while one is out, then the backend's state. */
  async function goOnline(): Promise<void> {
    const { switched, online } = await duty.switchTo(true, data.online);
    if (!switched || unloaded) return;
    data.online = online ?? true;
    dutyChanged();
    // The lists come back with what the backend holds now, not with nothing.
    if (data.online && hasTechnician() && isAdmitted()) void lists[data.currentTab].reload();
  }

  const projectCheck = singleFlight(() => api.request('/api/Technician/is_has_pro', 'POST', { ...auth(), technician_id: user().technician_id ?? '' }));

  async function checkProject(): Promise<void> {
    const reply = await projectCheck();
    if (reply && Number(reply.status) === 2) data.modalName = 'isaddproject';
  }

  /** "去添加项目". */
  function goAddProject() {
    data.modalName = null;
    void platform.pages.navigateTo(SKILLS_PAGE);
  }

  // Location

  /** One WGS84 fix, reported to the backend; a failed fix sends nothing. */
  const pushLatLng = singleFlight(async (): Promise<void> => {
    let fix;
    try {
      fix = await platform.location.getLocation('wgs84');
    } catch (e) {
      platform.log('location failed', e);
      return;
    }
    await api.request('/api/index/get_jishi_location', 'POST', {
      id: user().id ?? '',
      ji_id: user().technician_id ?? '',
      token: user().token ?? '',
      lat: fix.latitude,
      lng: fix.longitude,
    });
  });

  async function locationCheckOnShow(): Promise<void> {
    if (api.platformName !== 'android') return;
    const { location } = platform;
    if (await location.isProviderEnabled()) {
      await pushLatLng();
      return;
    }
    const answer = await platform.ui.showModal({ ...GPS_DIALOG, showCancel: true });
    if (!answer.confirm) {
      platform.runtime.quit();
    } else if (await location.isProviderEnabled()) {
      await pushLatLng();
    } else {
      location.openSettings();
    }
  }

  // New-order alerts

  async function pollNewOrder(): Promise<void> {
    // Without a technician there is nothing to ask for, and every poll would fail aloud.
    if (!hasTechnician()) return;
    const reply = await api.request('/api/Placeorder/get_ji_order_new', 'POST', asTechnician());
    if (unloaded || !reply || !isOk(reply)) return;
    const notice = reply.result;
    if (!notice || typeof notice !== 'object' || Array.isArray(notice)) return;
    if (!isZero(notice.order_show)) return;
    data.innerAudioContext?.play();
    data.modalName = 'haveNewOrder';
    data.need_order_id = notice.order_id;
    extras?.alertRaised();
  }

  /** "确认" in the new-order dialog. */
  async function confirmNewOrder(): Promise<void> {
    const reply = await api.request('/api/Placeorder/do_order_new', 'POST', {
      ...asTechnician(),
      order_id: data.need_order_id ?? '',
    });
    if (!reply || !isOk(reply)) return;
    // A dialog that replaced this one meanwhile stays open.
    if (data.modalName === 'haveNewOrder') data.modalName = null;
    void getNewOrderList();
    data.innerAudioContext?.stop();
    extras?.alertCleared();
  }

  const onDelOrderId: EventHandler = (payload) => {
    const list = data.newOrderList;
    for (let i = list.length - 1; i >= 0; i--) {
      if (sameId(list[i].order_id, payload.order_id)) list.splice(i, 1);
    }
  };

  // Order actions

  function openDetails(item: OrderRecord, frompage: DetailsFrom) {
    const query = new URLSearchParams({ hasRefunded: 'false', frompage, order_id: String(item.order_id) });
    void platform.pages.navigateTo(`${ORDER_DETAILS_PAGE}?${query}`);
  }

  /** "拒绝" on a new-order card, without confirmation. */
  async function refuseOrder(item: OrderRecord): Promise<void> {
    const reply = await api.request('/api/Placeorder/get_ji_order_refuse', 'POST', { ...asTechnician(), order_id: item.order_id });
    if (!reply || !isOk(reply)) return;
    api.msg(reply.result?.data, 2000);
    // That very record: a list fetched again meanwhile is left as it came.
    later(REFUSE_REMOVE_DELAY_MS, () => {
      const index = data.newOrderList.indexOf(item);
      if (index >= 0) data.newOrderList.splice(index, 1);
    });
  }

  /** Milliseconds left of the refusal window; not a number when `start_time` cannot be read. */
  function refuseTimeLeft(item: OrderRecord): number {
    return REFUSE_WINDOW_MS - (Date.now() - parseDateTime(item.start_time ?? ''));
  }

  /** The card's refusal window ended: the card offers "查看订单" from now on. Nothing is sent. */
  function refuseWindowEnded(item: OrderRecord) {
    item.order_status = 1;
  }

  // The refusal windows of the new orders on screen: one timer, for the window that ends
  // next, set again whenever the list changes (not one countdown per card). A start
  // time that cannot be read never ends its window.
  let windowTimer: ReturnType<typeof setTimeout> | null = null;
  function watchRefusalWindows() {
    if (windowTimer !== null) clearTimeout(windowTimer);
    windowTimer = null;
    if (unloaded) return;
    let next = Infinity;
    for (const item of data.newOrderList) {
      if (!canRefuse(item)) continue;
      const left = refuseTimeLeft(item);
      if (left <= 0) refuseWindowEnded(item);
      else if (Number.isFinite(left)) next = Math.min(next, left);
    }
    if (next !== Infinity) windowTimer = setTimeout(watchRefusalWindows, next);
  }
  watch(() => [data.newOrderList, data.newOrderList.length], watchRefusalWindows, { flush: 'sync' });

  async function completeOderFun(item: OrderRecord): Promise<void> {
    const answer = await platform.ui.showModal({
      title: '提示',
      content: `确定已完成${item.user_name ?? ''}用户的订单吗？`,
      showCancel: true,
    });
    if (!answer.confirm) return;
    const reply = await api.request('/api/Placeorder/get_ji_order_finish', 'POST', { ...asTechnician(), order_id: item.order_id });
    if (!reply || !isOk(reply)) return;
    data.modalName = 'completeOrder';
    data.serviceList = data.serviceList.filter((o) => !sameId(o.order_id, item.order_id));
  }

  /** "可以加时" (accept) or "拒绝加时". */
  async function answerAddTime(item: OrderRecord, accept: boolean): Promise<void> {
    const answer = await platform.ui.showModal({
      title: '提示',
      content: accept ? '确定加时吗？' : '确定拒绝加时吗？',
      showCancel: true,
    });
    if (!answer.confirm) return;
    const dealType = accept ? 2 : 3;
    const reply = await api.request('/api/Placeorder/deal_time_order', 'POST', {
      ...asTechnician(),
      order_id: item.order_id,
      deal_type: dealType,
    });
    if (!reply || !isOk(reply)) return;
    api.msg(accept ? '已成功加时' : '已拒绝加时', 2000);
    item.addtime_status = dealType;
  }

  function callCustomer(item: OrderRecord) {
    platform.phone.makePhoneCall(String(item.user_mobile ?? ''));
  }

  function showPlace(item: OrderRecord) {
    api.checkOpenGPS();
    platform.maps.openLocation({ latitude: Number(item.lat), longitude: Number(item.lng) });
  }

  function callPolice() {
    platform.phone.makePhoneCall(ALARM_NUMBER);
  }

  /** "确认" in the completion dialog. */
  function closeComplete() {
    if (data.modalName === 'completeOrder') data.modalName = null;
  }

  // What the cards show

  const canRefuse = (item: OrderRecord) => isZero(item.order_status);
  const asksAddTime = (item: OrderRecord) => Number(item.addtime_status) === 1;
  const isMale = (item: OrderRecord) => Boolean(item.sex);
  const userName = (item: OrderRecord) => item.user_name || NO_NAME;
  const userImg = (item: OrderRecord) => item.user_img || DEFAULT_USER_IMG;
  const amount = (item: OrderRecord) => wholeNumber(item.order_amount);
  /** The thin line that says the backend cannot be reached, until a call gets through. */
  const networkDown = () => !api.connectivity.reachable;
  /** "立即开启" is busy while its switch is out. */
  const dutyBusy = () => duty.busy();
  /** The alarm button hides while any dialog is open, and for good once a download has run. */
  const showAlarm = () => data.modalName === null && data.modalName1 === null;

  // Lifecycle

  function onLoad(_query?: Query) {
    data.myUserInfo = { ...store.user };
    data.mhasLogin = store.hasLogin;
    if (!data.mhasLogin) {
      void platform.pages.reLaunch(LOGIN_PAGE);
      return;
    }
    // The 400 ms count from the load itself, not from when the calls below have been sent.
    later(FIRST_FETCH_DELAY_MS, () => {
      // On a slow phone or line the admission reply can come after this moment; the
      // first fetch then waits for it rather than leaving the list empty until the next show.
      if (data.applyStatus === null) firstFetchWaiting = true;
      else firstFetch();
    });
    if (hasTechnician()) void update.checkVersion();
    extras = createAlertExtras(platform, ctx.alert);
    void checkExamine();
    if (hasTechnician()) {
      void pushLatLng();
      void checkProject();
    }
    void queryOnline();
    data.innerAudioContext = markRaw(
      platform.audio.createPlayer({ src: api.websiteUrl + ORDER_AUDIO_PATH, volume: ALERT_VOLUME }),
    );
    pollTimer = setInterval(() => void pollNewOrder(), POLL_INTERVAL_MS);
    data.myorderTimer = pollTimer;
  }

  function onShow() {
    // Without a login the load has relaunched the login screen; nothing to ask for.
    if (!data.mhasLogin || unloaded) return;
    visible = true;
    void checkExamine();
    if (!listening) {
      listening = true;
      platform.events.on(DEL_ORDER_EVENT, onDelOrderId);
    }
    if (hasTechnician() && data.online && isAdmitted()) void lists[data.currentTab].reload();
    // Without a technician id the check can only fail, with a toast over the admission pages.
    if (hasTechnician()) void checkProject();
    if (hasTechnician()) void locationCheckOnShow();
    extras?.hallShown(data.online);
  }

  function onHide() {
    if (!visible) return;
    visible = false;
    extras?.hallHidden();
  }

  function onUnload() {
    unloaded = true;
    visible = false;
    // The timer as created: the copy in `data` is seen through the reactive proxy.
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
    data.myorderTimer = null;
    data.innerAudioContext?.destroy();
    data.innerAudioContext = null;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    if (windowTimer !== null) clearTimeout(windowTimer);
    windowTimer = null;
    if (listening) platform.events.off(DEL_ORDER_EVENT, onDelOrderId);
    listening = false;
    extras?.dispose();
    extras = null;
  }

  return {
    data,
    /** Status-bar and header heights for the page's own header. */
    header: ctx.header,
    onLoad,
    onShow,
    onHide,
    onUnload,
    /** The page itself does not scroll; its lists refresh and page on their own. */
    onPullDownRefresh: () => refresh(data.currentTab),
    onReachBottom: () => loadMore(data.currentTab),
    onTabItemTap: () => void queryOnline(),
    getNewOrderList,
    getServiceList,
    loadMore,
    refresh,
    tabSelect,
    tabChange,
    checkExamine,
    queryOnline,
    goOnline,
    checkProject,
    goAddProject,
    pushLatLng,
    pollNewOrder,
    confirmNewOrder,
    openDetails,
    refuseOrder,
    refuseTimeLeft,
    refuseWindowEnded,
    completeOderFun,
    answerAddTime,
    callCustomer,
    showPlace,
    callPolice,
    closeComplete,
    canRefuse,
    asksAddTime,
    isMale,
    userName,
    userImg,
    amount,
    networkDown,
    dutyBusy,
    showAlarm,
    update,
  };
}

export type TechnicianOrderPage = ReturnType<typeof createTechnicianOrderPage>;
