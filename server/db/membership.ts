// VIP membership: orders for a plan, paid through a payment channel, and the
// membership they grant. Only a payment the provider reports as successful grants it,
// once per order however often it is reported; a renewal extends from the current end.

import { randomBytes } from 'node:crypto';
import type { Db, DbModule } from './index';
import { timeOf } from '../time';
import { instantOf, wallClockAt } from '../../src/utils/zonedTime';

/** The plans by `type`: price in cents and the order's description. */
export const PLANS: Record<number, { cents: number; content: string }> = {
  1: { cents: 19900, content: 'Movra技师青铜会员（1个月）' },
  2: { cents: 89900, content: 'Movra技师白银会员（1个月）' },
  3: { cents: 189900, content: 'Movra技师黄金会员（1个月）' },
};

export type OrderState = 'pending' | 'paid';

export interface MembershipOrderRow {
  order_sn: string;
  technician_id: number;
  plan_type: number;
  amount_cents: number;
  /** 2 Alipay, 3 WeChat Pay: the type chosen when the order was made. */
  pay_type: number;
  content: string;
  state: OrderState;
  /** The channel the payment went through; empty until paid. */
  paid_channel: string;
  created_at: string;
  paid_at: string | null;
}

export interface Membership {
  plan_type: number;
  /** "YYYY-MM-DD HH:mm:ss" in the platform's zone. */
  end_at: string;
}

export const membershipModule: DbModule = {
  name: 'membership',
  schema: `
    CREATE TABLE IF NOT EXISTS membership_orders (
      order_sn TEXT PRIMARY KEY,
      technician_id INTEGER NOT NULL REFERENCES technicians(id),
      plan_type INTEGER NOT NULL,
      amount_cents INTEGER NOT NULL,
      pay_type INTEGER NOT NULL,
      content TEXT NOT NULL,
      state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
      paid_channel TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      paid_at TEXT
    );
    CREATE TABLE IF NOT EXISTS memberships (
      technician_id INTEGER PRIMARY KEY REFERENCES technicians(id),
      plan_type INTEGER NOT NULL,
      end_at TEXT NOT NULL
    );
  `,
};

export function createMembershipOrder(db: Db, technicianId: number, planType: number, payType: number, now: number): MembershipOrderRow {
  const plan = PLANS[planType];
  const { text } = timeOf(db);
  // Time first so the numbers sort; the random tail makes them unguessable.
  const orderSn = `VIP${text(now, 'YYYYMMDDHHmmss')}${randomBytes(5).toString('hex')}`;
  db.prepare(
    `INSERT INTO membership_orders (order_sn, technician_id, plan_type, amount_cents, pay_type, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(orderSn, technicianId, planType, plan.cents, payType, plan.content, text(now));
  return orderById(db, orderSn)!;
}

export function orderById(db: Db, orderSn: string): MembershipOrderRow | undefined {
  return db.prepare('SELECT * FROM membership_orders WHERE order_sn = ?').get(orderSn) as MembershipOrderRow | undefined;
}

export function membershipOf(db: Db, technicianId: number): Membership | undefined {
  return db.prepare('SELECT plan_type, end_at FROM memberships WHERE technician_id = ?').get(technicianId) as Membership | undefined;
}

/** A member now: the membership ends after `now`. */
export function isMember(db: Db, technicianId: number, now: number): boolean {
  const m = membershipOf(db, technicianId);
  return !!m && timeOf(db).parse(m.end_at) > now;
}

/** One calendar month later on the platform's clock; the 31st becomes the month's last day. */
export function monthLater(db: Db, ms: number): number {
  const zone = timeOf(db).zone;
  const w = wallClockAt(ms, zone);
  const month = w.month === 12 ? 1 : w.month + 1;
  const year = w.month === 12 ? w.year + 1 : w.year;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return instantOf({ ...w, year, month, day: Math.min(w.day, lastDay) }, zone);
}

export type PaymentOutcome = { granted: true; membership: Membership } | { granted: false; reason: 'unknown' | 'already-paid' };

/**
 * The provider reports a successful payment of an order: the order becomes paid and the
 * membership is granted or extended by a month, from its current end when it has not
 * ended yet, else from now. A second report of the same order grants nothing.
 */
export function recordPayment(db: Db, orderSn: string, channel: string, now: number): PaymentOutcome {
  return db.transaction((): PaymentOutcome => {
    const order = orderById(db, orderSn);
    if (!order) return { granted: false, reason: 'unknown' };
    const { text, parse } = timeOf(db);
    const paid = db
      .prepare("UPDATE membership_orders SET state = 'paid', paid_channel = ?, paid_at = ? WHERE order_sn = ? AND state = 'pending'")
      .run(channel, text(now), orderSn);
    if (paid.changes === 0) return { granted: false, reason: 'already-paid' };
    const current = membershipOf(db, order.technician_id);
    const currentEnd = current ? parse(current.end_at) : NaN;
    const from = Number.isFinite(currentEnd) && currentEnd > now ? currentEnd : now;
    const membership: Membership = { plan_type: order.plan_type, end_at: text(monthLater(db, from)) };
    db.prepare(
      `INSERT INTO memberships (technician_id, plan_type, end_at) VALUES (?, ?, ?)
       ON CONFLICT (technician_id) DO UPDATE SET plan_type = excluded.plan_type, end_at = excluded.end_at`,
    ).run(order.technician_id, membership.plan_type, membership.end_at);
    return { granted: true, membership };
  })();
}

/** Sets or ends a membership directly (the staff's control API); `endAt` null ends it. */
export function setMembership(db: Db, technicianId: number, planType: number, endAt: number | null): void {
  if (endAt === null) {
    db.prepare('DELETE FROM memberships WHERE technician_id = ?').run(technicianId);
    return;
  }
  db.prepare(
    `INSERT INTO memberships (technician_id, plan_type, end_at) VALUES (?, ?, ?)
     ON CONFLICT (technician_id) DO UPDATE SET plan_type = excluded.plan_type, end_at = excluded.end_at`,
  ).run(technicianId, planType, timeOf(db).text(endAt));
}

export function ordersOf(db: Db, technicianId: number): MembershipOrderRow[] {
  return db.prepare('SELECT * FROM membership_orders WHERE technician_id = ? ORDER BY created_at, order_sn').all(technicianId) as MembershipOrderRow[];
}
