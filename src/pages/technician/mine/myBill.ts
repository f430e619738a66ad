// The order bill: every order of the technician whatever its state, newest first, page
// by page; each opens the order details in its state.

import type { PageContext } from '../../../shell/context';
import type { OrderRecord } from '../../../api/operations';
import { createListPage } from '../../../components/listPage';
import { DEFAULT_USER_IMG, NO_NAME, ORDER_DETAILS_PAGE, PAGE_SIZE } from '../technicianOrder';
import { STATE } from './myBillDetails';

/** The details screen's state for a stored order status. */
export function stateOf(order: Pick<OrderRecord, 'order_status'>): string {
  switch (Number(order.order_status)) {
    case 0:
    case 1:
      return STATE.newOrder;
    case 2:
      return STATE.inService;
    case 3:
      return STATE.finished;
    default:
      return STATE.cancelled;
  }
}

export function createMyBillPage(ctx: PageContext) {
  const list = createListPage(ctx, {
    pageSize: PAGE_SIZE,
    path: '/api/Placeorder/get_ji_order_all',
    fields: (user, page) => ({ id: user.id ?? '', token: user.token ?? '', ji_id: user.technician_id ?? '', page }),
  });

  return {
    ...list,
    stateOf,
    userName: (order: OrderRecord) => order.user_name || NO_NAME,
    userImg: (order: OrderRecord) => order.user_img || DEFAULT_USER_IMG,
    open(order: OrderRecord) {
      const query = new URLSearchParams({ hasRefunded: 'false', frompage: stateOf(order), order_id: String(order.order_id) });
      void ctx.platform.pages.navigateTo(`${ORDER_DETAILS_PAGE}?${query}`);
    },
  };
}

export type MyBillPage = ReturnType<typeof createMyBillPage>;
