// The bank-card screen: the technician's one card, or the offer to add one. The add-card
// page hands a newly bound card back through the app-wide event `bankInfoFun`.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { EventHandler } from '../../../platform/types';
import type { BankCard, UserRecord } from '../../../api/operations';
import { cardDisplay, NO_CARD_DISPLAY, type CardDisplay } from '../../../utils/banks';
import { createPageTimers } from '../../../utils/timers';

export const BANK_INFO_EVENT = 'bankInfoFun';
export const ADD_BANK_PAGE = '/pages/technician/mine/addMyBank';
export const CHANGE_MSG = '更换';
/** The loading indicator shows this long after load … */
export const LOADING_DELAY_MS = 180;
/** … and the screen shows one of its states this long after load, reply or not. */
export const SHOW_STATE_MS = 800;
export const CARD_LIST_FAILED = '银行卡信息加载失败';

export interface MyBankCardData {
  myUserInfo: Partial<UserRecord>;
  /** Neither state is shown before this is set. */
  ishad: boolean;
  myBankInfoNow: CardDisplay;
  /** The card list could not be fetched: the screen offers a retry rather than a second card. */
  loadFailed: boolean;
}

export function createMyBankCardPage(ctx: PageContext) {
  const { api, store, platform, config } = ctx;

  const data = reactive<MyBankCardData>({
    myUserInfo: {},
    ishad: false,
    myBankInfoNow: { ...NO_CARD_DISPLAY },
    loadFailed: false,
  });

  const { later, clearAll: clearTimers } = createPageTimers();
  let loadingShown = false;
  let listening = false;

  const onBankInfo: EventHandler = (payload) => {
    data.myBankInfoNow = { ...NO_CARD_DISPLAY, ...(payload as Partial<CardDisplay>) };
    data.loadFailed = false;
  };

  async function getCardList(): Promise<void> {
    const user = data.myUserInfo;
    const reply = await api.request('/api/Artificer/bank_card_list', 'POST', {
      id: user.id ?? '',
      token: user.token ?? '',
      technician_id: user.technician_id ?? '',
    });
    if (!reply || Number(reply.status) !== 1 || !Array.isArray(reply.result)) {
      data.myBankInfoNow = { ...data.myBankInfoNow, noBank: true };
      data.loadFailed = true;
      return;
    }
    data.loadFailed = false;
    const first = reply.result[0] as BankCard | undefined;
    if (first) data.myBankInfoNow = cardDisplay(first);
  }

  function hideLoading() {
    if (!loadingShown) return;
    loadingShown = false;
    platform.ui.hideLoading();
  }

  return {
    data,

    onLoad() {
      data.myUserInfo = { ...(store.userInfo?.userinfo ?? {}) };
      later(LOADING_DELAY_MS, () => {
        loadingShown = true;
        platform.ui.showLoading({ title: '加载中..', mask: true });
        void getCardList();
      });
      later(SHOW_STATE_MS, () => {
        hideLoading();
        data.ishad = true;
      });
    },

    onShow() {
      if (listening) return;
      listening = true;
      platform.events.on(BANK_INFO_EVENT, onBankInfo);
    },

    onUnload() {
      clearTimers();
      hideLoading();
      if (listening) platform.events.off(BANK_INFO_EVENT, onBankInfo);
      listening = false;
    },

    /** "立即添加". */
    addCard() {
      void platform.pages.navigateTo(`${ADD_BANK_PAGE}?msg=`);
    },

    /** "更换银行卡". */
    changeCard() {
      void platform.pages.navigateTo(`${ADD_BANK_PAGE}?msg=${encodeURIComponent(CHANGE_MSG)}`);
    },

    retry: getCardList,

    callService() {
      platform.phone.makePhoneCall(config.servicePhone);
    },
  };
}

export type MyBankCardPage = ReturnType<typeof createMyBankCardPage>;
