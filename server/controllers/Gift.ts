// Merchant binding: which merchant the technician works for, and binding to one by
// its invitation code. A technician binds once; unbinding goes through the platform.

import { defineOperation, fail, ok, type Controller } from '../operation';
import { technicianOf } from '../auth';
import { bindMerchant, boundMerchant, merchantByCode } from '../db/merchants';

export const UNKNOWN_CODE = '邀请码不存在，请核对后重新输入';
export const ALREADY_BOUND = '您已绑定商户，不可重复绑定';

export const giftController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/Gift/ckeck_shop', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    const merchant = boundMerchant(db, me.technicianId);
    // An unbound technician gets a successful reply with store_id 0 and an empty name, so callers
    // test for 0 rather than for a failure.
    return ok({ store_id: merchant?.id ?? 0, store_name: merchant?.name ?? '' });
  });

  defineOperation(app, ctx, '/api/Gift/bind_shop', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    // Comes before the code lookup, so a bound technician gets the same answer whether or not the
    // code exists.
    if (boundMerchant(db, me.technicianId)) return fail(ALREADY_BOUND);
    const merchant = merchantByCode(db, fields.code.trim());
    if (!merchant) return fail(UNKNOWN_CODE);
    // The write can still report failure after the check above has passed; that is answered as
    // already bound, and the log line and success reply follow only a reported bind.
    if (!bindMerchant(db, me.technicianId, merchant.id, ctx.now())) return fail(ALREADY_BOUND);
    ctx.log(`technician ${me.technicianId} bound to merchant ${merchant.id}`);
    return ok({ store_id: merchant.id, store_name: merchant.name });
  });
};
