// /dev/ routes for merchants: add one with its invitation code, see whom a technician is bound to.

import { addMerchant, boundMerchant, merchantByCode } from '../db/merchants';
import { technicianIdByMobile } from '../db/orders';
import type { DevRoutes } from './index';

const bodyOf = (body: unknown): Record<string, unknown> => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});

export const merchantDevRoutes: DevRoutes = (app, ctx) => {
  const { db } = ctx;

  /** { name, code } → the merchant. */
  app.post('/dev/merchants', (request, reply) => {
    const { name, code } = bodyOf(request.body);
    if (typeof name !== 'string' || name.trim() === '' || name.length > 60) return reply.status(400).send({ error: 'name must be text of 1 to 60 characters' });
    if (typeof code !== 'string' || !/^\d{4,16}$/.test(code)) return reply.status(400).send({ error: 'code must be 4 to 16 digits' });
    if (merchantByCode(db, code)) return reply.status(400).send({ error: 'code already in use' });
    return addMerchant(db, name.trim(), code);
  });

  /** ?mobile → { store_id, store_name } of the technician's merchant; store_id 0 when none. */
  app.get('/dev/merchants/binding', (request, reply) => {
    const { mobile } = request.query as Record<string, string | undefined>;
    const technicianId = mobile ? technicianIdByMobile(db, mobile) : undefined;
    if (technicianId === undefined) return reply.status(400).send({ error: 'no admitted technician with that mobile' });
    const merchant = boundMerchant(db, technicianId);
    return { store_id: merchant?.id ?? 0, store_name: merchant?.name ?? '' };
  });
};
