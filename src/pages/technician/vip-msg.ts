// The membership purchase: three monthly plans; tapping one opens the payment sheet and
// creates an order for it at once; "立即支付" pays the last order through the chosen
// channel. The membership is the backend's to grant once the provider reports the
// payment: after a success the sheet closes, the order is gone and the state is asked
// again. On iOS the in-app purchase channel is used when the platform has one.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { MembershipOrder, TechnicianSummary, UserRecord } from '../../api/operations';
import { fetchResult } from '../../api/results';
import { backOr } from '../../api/onboarding';
import { singleFlight } from '../../utils/singleFlight';
import { levelIs } from './technician';

export const EXPLAIN_PAGE = '/pages/technician/msg';
export const MINE_TAB = '/pages/technician/technician';

export interface Plan {
  type: number;
  /** Yuan. */
  amount: number;
  price: string;
  product: string;
  lines: string[];
}

const ZONE_LINE = '颜值专区入驻权，提供面向更多优质客户的机会。';
export const PLANS: Plan[] = [
  { type: 1, amount: 199, price: '199/月', product: 'chanpintaocan1', lines: [ZONE_LINE, '不定时以短信形式向少量客户推荐技师，增加技师曝光率。', '首页排行进行稍微的提升。'] },
  { type: 2, amount: 899, price: '899/月', product: 'huiyuantaocan2', lines: [ZONE_LINE, '不定时以短信形式向客户推荐技师，增加技师曝光率。', '首页排名大幅度提升。'] },
  {
    type: 3,
    amount: 1899,
    price: '1899/月',
    product: 'huiyuantaocan3',
    lines: [ZONE_LINE, '不定时以短信形式向客户推荐技师，增加技师曝光率。', '客户端滚动图推荐，所有使用软件客户都可看见，曝光率直升最高。'],
  },
];

export const PAY_TYPES = [
  { id: 2, name: '支付宝', icon: 'static/alipay.png' },
  { id: 3, name: '微信', icon: 'static/weixin.png' },
] as const;
export type PayTypeId = (typeof PAY_TYPES)[number]['id'];

export const VipTexts = {
  paid: '支付成功',
  wechatFailed: '支付失败',
  alipayCancelled: '你已取消支付',
  noIap: '暂不支持苹果 iap 支付',
  checking: '检测支付环境...',
  iapFailed: '支付失败,原因为: ',
  noOrder: '订单创建失败，请重新选择套餐',
} as const;

export type VipSheet = 'pay' | 'iap';

export interface VipData {
  myUserInfo: Partial<UserRecord>;
  /** The amount shown in the sheet, yuan. */
  lastGoldNum: number;
  currentPayType: string;
  payTypeId: PayTypeId;
  /** The tapped plan's type. */
  type: number;
  /** The tapped plan's store product (iOS). */
  productId: string;
  /** The last membership order created; null when there is none to pay. */
  vip: MembershipOrder | null;
  modalName: VipSheet | null;
  /** The technician's membership as the backend reports it. */
  myInfo: Partial<TechnicianSummary>;
}

const errMsgOf = (e: unknown) => String((e as { errMsg?: unknown } | null)?.errMsg ?? '');

export function createVipPage(ctx: PageContext) {
  const { api, store, platform } = ctx;
  const { ui, payment } = platform;
  const isIos = () => platform.runtime.systemInfo().platform === 'ios';
  const data = reactive<VipData>({
    myUserInfo: {},
    lastGoldNum: PLANS[0].amount,
    currentPayType: PAY_TYPES[0].name,
    payTypeId: PAY_TYPES[0].id,
    type: PLANS[0].type,
    productId: PLANS[0].product,
    vip: null,
    modalName: null,
    myInfo: {},
  });
  /** Numbers each order creation; the reply of one a later tap has overtaken is dropped. */
  let creation = 0;
  let creating: Promise<void> | null = null;

  const user = () => data.myUserInfo;

  async function getMembership(): Promise<void> {
    if (!user().technician_id) return;
    const summary = await fetchResult(api, '/api/Artificer/my', { id: user().id ?? '', token: user().token ?? '', technician_id: user().technician_id ?? '' });
    if (summary && typeof summary === 'object') data.myInfo = summary;
  }

  async function createOrder(): Promise<void> {
    const mine = ++creation;
    // Until the new order exists there is none to pay: never the previous plan's.
    data.vip = null;
    const order = await fetchResult(api, '/api/Senior/open_technician', {
      id: user().id ?? '',
      technician_id: user().technician_id ?? '',
      token: user().token ?? '',
      type: data.type,
      level_id: 1,
      pay_type: data.payTypeId,
    });
    if (mine === creation && order && typeof order === 'object' && order.order_sn) data.vip = order;
  }

  async function checkIap(): Promise<void> {
    let channels: string[] = [];
    try {
      channels = payment.channels();
    } catch (e) {
      platform.log('payment channels could not be read', e);
    }
    let available = channels.includes('appleiap') && typeof payment.products === 'function';
    if (available) {
      ui.showLoading({ title: VipTexts.checking, mask: true });
      try {
        await payment.products!(PLANS.map((p) => p.product));
      } catch (e) {
        platform.log('store products could not be had', e);
        available = false;
      } finally {
        ui.hideLoading();
      }
    }
    if (!available) void ui.showModal({ content: VipTexts.noIap, showCancel: false });
  }

  function paid(): void {
    api.msg(VipTexts.paid, 3000);
    // Paid: the order is done with, and the sheet with it.
    data.vip = null;
    data.modalName = null;
    void getMembership();
  }

  async function payThroughChannel(): Promise<void> {
    const order = data.vip;
    if (!order) return;
    const wechat = data.payTypeId === 3;
    const fields = { order_sn: order.order_sn, order_amount: order.amount, body: order.content };
    if (wechat) {
      const reply = await api.request('/api/Payment/wechat_pay', 'POST', fields);
      if (!reply || Number(reply.status) !== 1) return;
      try {
        await payment.pay({ channel: 'wxpay', orderInfo: reply.result?.pay_package?.info });
      } catch (e) {
        platform.log('wechat payment failed', errMsgOf(e));
        api.msg(VipTexts.wechatFailed, 3000);
        return;
      }
    } else {
      const reply = await api.request('/api/Payment/alipay_pay', 'POST', fields);
      if (!reply || Number(reply.status) !== 1) return;
      try {
        await payment.pay({ channel: 'alipay', orderInfo: reply.result?.pay_package });
      } catch (e) {
        platform.log('alipay payment failed', errMsgOf(e));
        api.msg(VipTexts.alipayCancelled, 3000);
        return;
      }
    }
    paid();
  }

  async function payInApp(): Promise<void> {
    try {
      await payment.pay({ channel: 'appleiap', orderInfo: { productid: data.productId } });
    } catch (e) {
      void ui.showModal({ content: `${VipTexts.iapFailed}${errMsgOf(e)}`, showCancel: false });
      return;
    }
    paid();
  }

  const pay = singleFlight(async () => {
    if (creating) await creating;
    if (isIos()) return payInApp();
    if (!data.vip) {
      api.msg(VipTexts.noOrder, 2000);
      return;
    }
    await payThroughChannel();
  });

  return {
    data,
    plans: PLANS,
    payTypes: PAY_TYPES,
    onLoad() {
      data.myUserInfo = { ...store.user };
      if (isIos()) void checkIap();
      void getMembership();
    },

    /** A plan's card: its amount and sheet, and a new order for it at once. */
    openPlan(plan: Plan) {
      data.lastGoldNum = plan.amount;
      data.type = plan.type;
      data.productId = plan.product;
      data.modalName = isIos() ? 'iap' : 'pay';
      const run = createOrder();
      creating = run;
      void run.finally(() => {
        if (creating === run) creating = null;
      });
      return run;
    },
    choosePayType(id: PayTypeId) {
      const type = PAY_TYPES.find((p) => p.id === id);
      if (!type) return;
      data.payTypeId = type.id;
      data.currentPayType = type.name;
    },
    closeSheet() {
      if (!pay.busy()) data.modalName = null;
    },
    pay,

    isMember: () => levelIs(data.myInfo.is_level, 1),
    openExplain: () => void platform.pages.navigateTo(EXPLAIN_PAGE),
    back: () => backOr(ctx, MINE_TAB),
  };
}

export type VipPage = ReturnType<typeof createVipPage>;
