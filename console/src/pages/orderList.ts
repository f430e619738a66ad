// The newest orders, kept live while the page shows, and what the customer can do to
// one: ask for added time, call it off, have its payment back.

import { reactive } from 'vue';
import { AddTimeState, OrderState, type StaffOrder } from '../api';
import type { ConsoleContext } from '../context';
import { singleFlightPerKey } from '../perKey';
import { createPoller } from '../poller';

export const ORDERS_POLL_MS = 3000;
/**
 * Minutes on offer; 30 is also what is asked for when nothing was chosen.
 */
export const ADD_TIME_CHOICES = [15, 30, 60, 90] as const;

export type Tone = 'new' | 'busy' | 'done' | 'bad';

/**
 * Text and colour tone for a row. A status without a case is shown by its number, so 9 reads "状态
 * 9" instead of leaving the row blank.
 */
export function orderState(o: StaffOrder): { text: string; tone: Tone } {
  switch (o.order_status) {
    case OrderState.new:
      return { text: o.notice_seen ? '新订单 · 技师已看到提醒' : '新订单 · 等待技师端提醒', tone: 'new' };
    case OrderState.refusalOver:
      return { text: '新订单 · 已过拒单时限', tone: 'new' };
    case OrderState.inService:
      return { text: '服务中', tone: 'busy' };
    case OrderState.completed:
      return { text: '已完成', tone: 'done' };
    case OrderState.refused:
      return { text: '技师已拒单', tone: 'bad' };
    case OrderState.cancelled:
      // Cancelled covers two situations, told apart by whether a refund is recorded.
      return { text: o.refund ? `已取消 · 已退款 ¥${o.refund.money}` : '已取消 · 待退款', tone: 'bad' };
    default:
      return { text: `状态 ${o.order_status}`, tone: 'bad' };
  }
}

/**
 * Empty when there is no added time to speak of. The accepted text uses the total added so far,
 * the other two the minutes of the request itself.
 */
export function addTimeText(o: StaffOrder): string {
  switch (o.addtime_status) {
    case AddTimeState.asked:
      return `加钟 ${o.addtime_num} 分钟 · 待技师处理`;
    case AddTimeState.accepted:
      return `技师已同意加钟，共加 ${o.added_minutes} 分钟`;
    case AddTimeState.refused:
      return `技师拒绝了加钟 ${o.addtime_num} 分钟`;
    default:
      return '';
  }
}

/**
 * A request still waiting blocks another one; once it is accepted or refused, time can be asked
 * for again while the service runs.
 */
export const canAddTime = (o: StaffOrder) => o.order_status === OrderState.inService && o.addtime_status !== AddTimeState.asked;
/**
 * The cast widens the list to plain numbers so that includes accepts the order's status.
 */
export const canCancel = (o: StaffOrder) => ([OrderState.new, OrderState.refusalOver, OrderState.inService] as number[]).includes(o.order_status);
/**
 * Refunding needs the order to be cancelled first, and is possible only while no refund is
 * recorded.
 */
export const canRefund = (o: StaffOrder) => o.order_status === OrderState.cancelled && o.refund === null;

export function createOrderList({ api, ui }: ConsoleContext) {
  const data = reactive({
    list: [] as StaffOrder[],
    loaded: false,
    /** The order placed last from this page, marked in the list. */
    highlight: null as number | null,
    /** Minutes of added time to ask for, by order id. */
    minutes: {} as Record<number, number>,
  });

  const poller = createPoller(async () => {
    const list = await api.orders();
    // On failure the rows already shown stay, and the next poll tries again.
    if (list === false) return;
    data.list = list;
    data.loaded = true;
  }, ORDERS_POLL_MS);

  // Looked up afresh at each call, because every successful poll replaces the whole list.
  const orderOf = (orderId: number) => data.list.find((o) => o.order_id === orderId);

  return {
    data,
    onShow: () => poller.start(),
    onHide: () => poller.stop(),
    setMinutes(orderId: number, minutes: number) {
      data.minutes[orderId] = minutes;
    },
    async placed(orderId: number) {
      // Set before the refresh, so the new row is already marked when it arrives.
      data.highlight = orderId;
      await poller.refresh();
    },
    askAddTime: singleFlightPerKey(async (orderId: number) => {
      // Read once, so the toast names the minutes sent even if the choice changes while the
      // request is out.
      const minutes = data.minutes[orderId] ?? 30;
      const reply = await api.askAddTime(orderId, minutes);
      if (reply === false) return;
      ui.success(`已以顾客身份申请加钟 ${minutes} 分钟`);
      await poller.refresh();
    }),
    cancel: singleFlightPerKey(async (orderId: number) => {
      const o = orderOf(orderId);
      // An id no longer in the list ends here without a question; declining ends here too.
      if (!o || !(await ui.confirm('取消订单', `以顾客身份取消订单 ${o.order_sn}？技师端将不再显示它。`))) return;
      if ((await api.cancelOrder(orderId)) === false) return;
      ui.success('订单已取消');
      await poller.refresh();
    }),
    refund: singleFlightPerKey(async (orderId: number) => {
      const o = orderOf(orderId);
      if (!o || !(await ui.confirm('退款', `把订单 ${o.order_sn} 的 ¥${o.money_paid} 退还给顾客？`))) return;
      const reply = await api.refundOrder(orderId, '');
      if (reply === false) return;
      // The amount comes from the backend's reply, while the question before it used the paid
      // amount from the list.
      ui.success(`已退款 ¥${reply.refund.money}`);
      await poller.refresh();
    }),
  };
}
