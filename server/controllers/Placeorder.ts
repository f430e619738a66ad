// The technician's orders: the two lists of the order hall, refusing, starting and
// finishing an order, answering a request for added time, and new-order notices.
// Every operation acts on the token's own technician; `ji_id` must name it.

import { defineOperation, fail, ok, type Controller } from '../operation';
import { technicianOf } from '../auth';
import {
  AddTime,
  OrderStatus,
  REFUSAL_WINDOW_MS,
  answerAddTime,
  confirmNotice,
  listOrders,
  moveOrder,
  oldestUnseenNotice,
  orderDetails,
  orderOfTechnician,
  sinceStart,
} from '../db/orders';
import { creditOrderIncome } from '../db/money';

/**
 * Answered when orderOfTechnician finds nothing for the order id and technician together, and also
 * when confirmNotice returns false. The caller cannot tell from it which lookup failed.
 */
export const ORDER_NOT_FOUND = '订单不存在';
export const ORDER_CANCELLED = '该订单已被顾客取消';

/**
 * Each handler resolves the technician with technicianOf first and works with me.technicianId from
 * then on, not with the raw ji_id. Status changes go through moveOrder, which is given both the
 * expected current status and the new one; a false result means the order was not moved and
 * becomes a refusal.
 */
export const placeorderController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/Placeorder/get_ji_order_index', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    return ok(listOrders(db, me.technicianId, fields.order_status, fields.page, ctx.now()));
  });

  // The order bill: every order of the technician, whatever its state.
  defineOperation(app, ctx, '/api/Placeorder/get_ji_order_all', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    // null stands where get_ji_order_index passes order_status, which is how the same listOrders
    // serves both lists.
    return ok(listOrders(db, me.technicianId, null, fields.page, ctx.now()));
  });

  defineOperation(app, ctx, '/api/Placeorder/get_ji_order_detail', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    const order = orderOfTechnician(db, fields.order_id, me.technicianId);
    if (!order) return fail(ORDER_NOT_FOUND);
    return ok(orderDetails(db, order));
  });

  defineOperation(app, ctx, '/api/Placeorder/get_ji_order_refuse', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    const order = orderOfTechnician(db, fields.order_id, me.technicianId);
    if (!order) return fail(ORDER_NOT_FOUND);
    // Checked before the test for a new order: a cancelled order is not new either, so the other
    // way round the technician would not learn that the customer cancelled.
    if (order.order_status === OrderStatus.cancelled) return fail(ORDER_CANCELLED);
    if (order.order_status !== OrderStatus.new) return fail('只能拒绝新订单');
    // One clock reading serves both the window check and the move, so the recorded time is the one
    // that was judged.
    const now = ctx.now();
    // The limit itself is already too late: at exactly REFUSAL_WINDOW_MS the refusal fails, one
    // millisecond earlier it still passes.
    if (sinceStart(db, order, now) >= REFUSAL_WINDOW_MS) return fail('接单已超过10分钟，不能拒绝');
    // The row was read earlier, so moveOrder's own result decides. If the order is no longer new
    // by now, the answer is the same as for the check above and nothing is logged.
    if (!moveOrder(db, order.id, OrderStatus.new, OrderStatus.refused, now)) return fail('只能拒绝新订单');
    ctx.log(`order ${order.id} refused by technician ${me.technicianId}`);
    return ok({ data: '已拒绝该订单' });
  });

  defineOperation(app, ctx, '/api/Placeorder/get_ji_order_start', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    const order = orderOfTechnician(db, fields.order_id, me.technicianId);
    if (!order) return fail(ORDER_NOT_FOUND);
    if (order.order_status === OrderStatus.cancelled) return fail(ORDER_CANCELLED);
    // There is no separate check for a new order here: refused, running and completed orders all
    // end in moveOrder returning false and share this message.
    if (!moveOrder(db, order.id, OrderStatus.new, OrderStatus.inService, ctx.now())) return fail('该订单不是新订单，无法开始服务');
    return ok('开始服务');
  });

  defineOperation(app, ctx, '/api/Placeorder/get_ji_order_finish', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    const order = orderOfTechnician(db, fields.order_id, me.technicianId);
    if (!order) return fail(ORDER_NOT_FOUND);
    if (order.order_status === OrderStatus.cancelled) return fail(ORDER_CANCELLED);
    // The order's payment becomes the technician's income in the same step as its completion.
    const completed = db.transaction(() => {
      // Leaving here skips the credit. A repeated finish finds the order no longer in service, so
      // the income is booked once per completion.
      if (!moveOrder(db, order.id, OrderStatus.inService, OrderStatus.completed, ctx.now())) return false;
      creditOrderIncome(db, order, ctx.now());
      return true;
    })();
    if (!completed) return fail('该订单不在服务中，无法完成');
    return ok('订单已完成');
  });

  defineOperation(app, ctx, '/api/Placeorder/deal_time_order', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    const order = orderOfTechnician(db, fields.order_id, me.technicianId);
    if (!order) return fail(ORDER_NOT_FOUND);
    if (order.order_status === OrderStatus.cancelled) return fail(ORDER_CANCELLED);
    // Only the accepted value accepts; every other deal_type that reaches this line counts as a
    // rejection.
    const accept = fields.deal_type === AddTime.accepted;
    if (!answerAddTime(db, order.id, accept)) return fail('该订单没有待处理的加时申请');
    return ok(accept ? '已成功加时' : '已拒绝加时');
  });

  defineOperation(app, ctx, '/api/Placeorder/get_ji_order_new', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    const notice = oldestUnseenNotice(db, me.technicianId);
    // Having no waiting notice is a success with an empty array, not a failure, so the client must
    // tell an array from a notice object.
    return ok(notice ?? []);
  });

  defineOperation(app, ctx, '/api/Placeorder/do_order_new', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    // Confirming a notice that is already confirmed succeeds, so the alert dialog can always close.
    if (!confirmNotice(db, me.technicianId, fields.order_id)) return fail(ORDER_NOT_FOUND);
    return ok('已确认');
  });
};
