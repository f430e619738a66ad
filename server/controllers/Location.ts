// The technician's position reports (the backend's Index controller), for the
// logged-in technician only: the token names the user and `ji_id` must be theirs.

import { defineOperation, fail, ok, type Controller } from '../operation';
import { technicianOf } from '../auth';
import { saveLocation } from '../db/orders';

export const locationController: Controller = (app, ctx) => {
  defineOperation(app, ctx, '/api/index/get_jishi_location', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    saveLocation(ctx.db, me.technicianId, fields.lat, fields.lng, ctx.now());
    return ok('位置已更新');
  });
};
