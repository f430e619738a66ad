// The development control API under /dev/: tests and demos act through it as the
// customer side and the platform's staff. Registered only in development mode (or in
// production when a second setting asks for it), for this machine (guard.ts) and behind
// the staff sign-in (staff.ts).

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../operation';
import { accountDevRoutes } from './accounts';
import { versionDevRoutes } from './version';
import { orderDevRoutes } from './orders';
import { moneyDevRoutes } from './money';
import { messageDevRoutes } from './messages';
import { merchantDevRoutes } from './merchants';
import { reviewDevRoutes } from './review';
import { guardStaffAreas, staffDevRoutes } from './staff';
import { technicianDevRoutes } from './technicians';
import { orderDeskDevRoutes } from './orderDesk';
import { profileDevRoutes } from './profile';
import { guardDevRoutes } from './guard';

/** Registers a group of /dev/ routes. Replies are plain JSON; bad input answers 400. */
export type DevRoutes = (app: FastifyInstance, ctx: ServerContext) => void;

export const devRoutes: DevRoutes[] = [
  staffDevRoutes,
  accountDevRoutes,
  orderDevRoutes,
  versionDevRoutes,
  moneyDevRoutes,
  messageDevRoutes,
  merchantDevRoutes,
  reviewDevRoutes,
  technicianDevRoutes,
  orderDeskDevRoutes,
  profileDevRoutes,
];

export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.settings.dev) return;
  guardDevRoutes(app, ctx);
  guardStaffAreas(app, ctx);
  for (const register of devRoutes) register(app, ctx);
}
