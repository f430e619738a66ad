// /dev/ routes for orders, acting as the customer side: place an order for a
// technician, ask for added time; and as the platform: put a technician on or off
// duty, give or take away service items.

import {
  askAddTime,
  orderById,
  placeOrder,
  refundOf,
  setOnDuty,
  type NewOrderInput,
  type ProjectInput,
} from '../db/orders';
import { setHasServiceItems } from '../db/serviceItems';
import type { DevRoutes } from './index';
import { BadInput, bodyOf, guarded, isNumberIn, isText, readFlag, readTime, technicianOfMobile } from './input';

function readProjects(value: unknown): ProjectInput[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length === 0 || value.length > 20) throw new BadInput('projects must be a list of 1 to 20 entries');
  return value.map((entry) => {
    const p = bodyOf(entry);
    if (!isText(p.name, 60) || p.name === '') throw new BadInput('project name must be text');
    const number = p.number ?? 1;
    const time = p.time ?? 60;
    if (!Number.isInteger(number) || !isNumberIn(number, 1, 99)) throw new BadInput('project number must be 1 to 99');
    if (!Number.isInteger(time) || !isNumberIn(time, 1, 600)) throw new BadInput('project time must be 1 to 600 minutes');
    if (!isNumberIn(p.money, 0, 100000)) throw new BadInput('project money must be 0 to 100000');
    if (p.image !== undefined && !isText(p.image)) throw new BadInput('project image must be text');
    return { name: p.name, number, time, money: p.money, image: p.image as string | undefined };
  });
}

function readCustomer(value: unknown): NewOrderInput['customer'] {
  if (value === undefined) return undefined;
  if (isText(value, 40)) return { name: value };
  const c = bodyOf(value);
  if (typeof value !== 'object' || value === null) throw new BadInput('customer must be a name or an object');
  for (const key of ['name', 'avatar', 'level_img', 'mobile'] as const) {
    if (c[key] !== undefined && !isText(c[key])) throw new BadInput(`customer ${key} must be text`);
  }
  if (c.sex !== undefined && c.sex !== 0 && c.sex !== 1) throw new BadInput('customer sex must be 0 or 1');
  return c as NewOrderInput['customer'];
}

export const orderDevRoutes: DevRoutes = (app, ctx) => {
  const { db } = ctx;

  /**
   * { mobile?, customer?: name or {name, mobile, sex, avatar, level_img}, address?, street?, lat?, lng?,
   *   projects?: [{name, number, time, money, image?}], start_time?, service_time?, pay_type?, travel?, discount? } → { order_id }.
   * Times are ms or "YYYY-MM-DD HH:mm:ss" in the platform's zone; the order comes with an unconfirmed notice.
   */
  app.post('/dev/orders', guarded((request) => {
    const body = bodyOf(request.body);
    const technicianId = technicianOfMobile(db, body.mobile);
    for (const key of ['address', 'street'] as const) {
      if (body[key] !== undefined && !isText(body[key])) throw new BadInput(`${key} must be text`);
    }
    if (body.lat !== undefined && !isNumberIn(body.lat, -90, 90)) throw new BadInput('lat must be -90 to 90');
    if (body.lng !== undefined && !isNumberIn(body.lng, -180, 180)) throw new BadInput('lng must be -180 to 180');
    if (body.pay_type !== undefined && ![1, 2, 3].includes(body.pay_type as number)) throw new BadInput('pay_type must be 1 (Alipay), 2 (WeChat Pay) or 3 (balance)');
    for (const key of ['travel', 'discount'] as const) {
      if (body[key] !== undefined && body[key] !== null && !isNumberIn(body[key], 0, 100000)) throw new BadInput(`${key} must be 0 to 100000 or null`);
    }
    const orderId = placeOrder(
      db,
      {
        technicianId,
        customer: readCustomer(body.customer),
        address: body.address as string | undefined,
        street: body.street as string | undefined,
        lat: body.lat as number | undefined,
        lng: body.lng as number | undefined,
        projects: readProjects(body.projects),
        startTime: readTime(ctx.time, body.start_time, 'start_time'),
        serviceTime: readTime(ctx.time, body.service_time, 'service_time'),
        payType: body.pay_type as number | undefined,
        travel: body.travel as number | null | undefined,
        discount: body.discount as number | null | undefined,
      },
      ctx.now(),
    );
    ctx.log(`dev: order ${orderId} placed for technician ${technicianId}`);
    return { order_id: orderId };
  }));

  /** The stored state of an order and its notice. */
  app.get('/dev/orders/:id', (request, reply) => {
    const order = orderById(db, Number((request.params as { id: string }).id));
    if (!order) return reply.status(404).send({ error: 'no such order' });
    const notice = db.prepare('SELECT order_show FROM order_notices WHERE order_id = ?').get(order.id) as { order_show: number } | undefined;
    return { ...order, order_id: order.id, order_show: notice?.order_show ?? null, refund: refundOf(db, order.id) ?? null };
  });

  /** { minutes }: the customer asks for added time on an order in service. */
  app.post('/dev/orders/:id/addtime', guarded((request, reply) => {
    const { minutes } = bodyOf(request.body);
    if (!Number.isInteger(minutes) || !isNumberIn(minutes, 1, 600)) throw new BadInput('minutes must be 1 to 600');
    const orderId = Number((request.params as { id: string }).id);
    if (!orderById(db, orderId)) return reply.status(404).send({ error: 'no such order' });
    if (!askAddTime(db, orderId, minutes)) return reply.status(409).send({ error: 'order is not in service' });
    return { order_id: orderId, addtime_status: 1, addtime_num: minutes };
  }));

  /** { mobile, is_online }: puts a technician on or off duty. */
  app.post('/dev/online', guarded((request) => {
    const body = bodyOf(request.body);
    const technicianId = technicianOfMobile(db, body.mobile);
    const onDuty = readFlag(body.is_online, 'is_online');
    setOnDuty(db, technicianId, onDuty);
    return { is_online: onDuty };
  }));

  /** { mobile, has }: gives a technician service items or takes them all away. */
  app.post('/dev/projects', guarded((request) => {
    const body = bodyOf(request.body);
    const technicianId = technicianOfMobile(db, body.mobile);
    const has = readFlag(body.has, 'has');
    setHasServiceItems(db, technicianId, has);
    return { has };
  }));
};
