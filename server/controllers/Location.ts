// The technician's position reports (the backend's Index controller). The app sends
// them without a token, so the pair id / ji_id must belong together before a
// position is kept.

import { defineOperation, fail, ok, type Controller } from '../operation';
import { TECHNICIAN_MISMATCH } from '../auth';
import { userById } from '../db/core';
import { saveLocation } from '../db/orders';

export const locationController: Controller = (app, ctx) => {
  defineOperation(app, ctx, '/api/index/get_jishi_location', ({ fields }) => {
    const userId = Number(fields.id);
    const user = Number.isSafeInteger(userId) ? userById(ctx.db, userId) : undefined;
    if (!user || user.technician_id == null || String(user.technician_id) !== fields.ji_id) return fail(TECHNICIAN_MISMATCH);
    saveLocation(ctx.db, user.technician_id, fields.lat, fields.lng, ctx.now());
    return ok('位置已更新');
  });
};
