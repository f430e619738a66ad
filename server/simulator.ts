// Places an order for the demo technician now and then, while they are on duty,
// so that a demo shows new-order alerts without anyone acting as the customer.

import type { ServerContext } from './operation';
import { DEMO_CUSTOMERS, DEMO_PLACES, DEMO_PROJECTS, DEMO_TECHNICIAN_MOBILE, isOnDuty, placeOrder, technicianIdByMobile } from './db/orders';

export const SIMULATOR_INTERVAL_MS = 45_000;

/** Starts placing orders; the returned function stops it. */
export function startSimulator(ctx: ServerContext, intervalMs = SIMULATOR_INTERVAL_MS): () => void {
  let count = 0;
  const timer = setInterval(() => {
    const technicianId = technicianIdByMobile(ctx.db, DEMO_TECHNICIAN_MOBILE);
    if (technicianId === undefined || !isOnDuty(ctx.db, technicianId)) return;
    const pick = <T>(list: readonly T[]) => list[count % list.length];
    const orderId = placeOrder(
      ctx.db,
      {
        technicianId,
        customer: pick(DEMO_CUSTOMERS),
        ...pick(DEMO_PLACES),
        projects: [pick(DEMO_PROJECTS)],
      },
      ctx.now(),
    );
    count += 1;
    ctx.log(`simulator: order ${orderId} placed for the demo technician`);
  }, intervalMs);
  return () => clearInterval(timer);
}
