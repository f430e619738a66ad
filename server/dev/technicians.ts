// /dev/ routes of what the staff see of the technicians: each one's duty, last
// reported position, service items, membership and balance; and the platform's projects.

import { balanceCents } from '../db/money';
import { isMember, membershipOf } from '../db/membership';
import { locationOf } from '../db/orders';
import { centsText } from '../../src/utils/money';
import { listProjects, listServiceItems } from '../db/serviceItems';
import type { DevRoutes } from './index';

interface TechnicianRow {
  technician_id: number;
  user_id: number;
  mobile: string;
  name: string;
  avatar: string;
  is_online: number;
}

export const technicianDevRoutes: DevRoutes = (app, ctx) => {
  const { db } = ctx;

  const vipOf = (technicianId: number) => {
    const membership = membershipOf(db, technicianId);
    return membership ? { plan_type: membership.plan_type, end_at: membership.end_at, active: isMember(db, technicianId, ctx.now()) } : null;
  };

  /** Every admitted technician, in the order admitted. */
  app.get('/dev/technicians', () => {
    const rows = db
      .prepare(
        `SELECT technicians.id AS technician_id, users.id AS user_id, users.mobile AS mobile, technicians.name AS name,
           technicians.avatar AS avatar, technicians.is_online AS is_online
         FROM technicians JOIN users ON users.id = technicians.user_id ORDER BY technicians.id`,
      )
      .all() as TechnicianRow[];
    return {
      list: rows.map((row) => ({
        ...row,
        is_online: row.is_online === 1,
        position: locationOf(db, row.technician_id) ?? null,
        items: listServiceItems(db, row.technician_id),
        /** The VIP membership, also one that has ended; null for one never held. */
        vip: vipOf(row.technician_id),
        /** What the technician may withdraw now, in yuan. */
        balance: centsText(balanceCents(db, row.technician_id, 'income')),
      })),
    };
  });

  /** The platform's projects, from which orders and service items are made. */
  app.get('/dev/catalog', () => ({ projects: listProjects(db) }));
};
