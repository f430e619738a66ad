// /dev/ routes of the staff's desk for orders: the newest orders with every stored
// fact, and calling one off and paying it back as the customer asks.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { OrderStatus, cancelOrder, refundOrder, staffOrderViews, technicianIdByMobile } from '../db/orders';
import type { DevRoutes } from './index';
import { bodyOf } from './input';

const orderIdOf = (request: FastifyRequest) => Number((request.params as { id: string }).id);

const REFUSALS = {
  'not found': [404, 'no such order'],
  finished: [409, 'order is already completed, refused or cancelled'],
  'not cancelled': [409, 'only a cancelled order can be refunded'],
  'already refunded': [409, 'order is already refunded'],
} as const;

const refuse = (reply: FastifyReply, why: keyof typeof REFUSALS) => reply.status(REFUSALS[why][0]).send({ error: REFUSALS[why][1] });

export const orderDeskDevRoutes: DevRoutes = (app, ctx) => {
  const { db } = ctx;

  /** ?mobile&limit → { list }: the newest orders (of that technician), newest first; limit 1 to 200, default 50. */
  app.get('/dev/orders', (request, reply) => {
    const { mobile, limit = '50' } = request.query as Record<string, string | undefined>;
    const count = Number(limit);
    if (!Number.isInteger(count) || count < 1 || count > 200) return reply.status(400).send({ error: 'limit must be 1 to 200' });
    let technicianId: number | undefined;
    if (mobile !== undefined) {
      technicianId = technicianIdByMobile(db, mobile);
      if (technicianId === undefined) return reply.status(400).send({ error: 'no admitted technician with that mobile' });
    }
    return { list: staffOrderViews(db, { technicianId, limit: count }, ctx.now()) };
  });

  /** The customer calls off an order that is new or in service. */
  app.post('/dev/orders/:id/cancel', (request, reply) => {
    const orderId = orderIdOf(request);
    const outcome = cancelOrder(db, orderId, ctx.now());
    if (outcome !== 'cancelled') return refuse(reply, outcome);
    ctx.log(`dev: order ${orderId} cancelled`);
    return { order_id: orderId, order_status: OrderStatus.cancelled };
  });

  /** { reason? }: pays a cancelled order's payment back to the customer. */
  app.post('/dev/orders/:id/refund', (request, reply) => {
    const { reason = '' } = bodyOf(request.body);
    if (typeof reason !== 'string' || reason.length > 100) return reply.status(400).send({ error: 'reason must be text of at most 100 characters' });
    const orderId = orderIdOf(request);
    const outcome = refundOrder(db, orderId, reason.trim(), ctx.now());
    if (!outcome.ok) return refuse(reply, outcome.why);
    ctx.log(`dev: order ${orderId} refunded`);
    return { order_id: orderId, refund: outcome.refund };
  });
};
