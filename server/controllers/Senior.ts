// Membership orders: one order per plan tapped, priced by the backend's own plan table.

import { defineOperation, fail, ok, type Controller } from '../operation';
import { technicianOf } from '../auth';
import { createMembershipOrder, PLANS } from '../db/membership';
import { centsText } from '../../src/utils/money';

export const UNKNOWN_PLAN = '请选择会员套餐';

/**
 * The request chooses only the plan and the way of paying; the amount and content in the reply are
 * read from the created order.
 */
export const seniorController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/Senior/open_technician', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    // Comes before the order is created, so an unknown plan type leaves no order behind.
    if (!PLANS[fields.type]) return fail(UNKNOWN_PLAN);
    const order = createMembershipOrder(db, me.technicianId, fields.type, fields.pay_type, ctx.now());
    ctx.log(`membership order ${order.order_sn} (plan ${order.plan_type}) for technician ${me.technicianId}`);
    // The amount is held in cents and turned into text only for the reply.
    return ok({ order_sn: order.order_sn, amount: centsText(order.amount_cents), content: order.content });
  });
};
