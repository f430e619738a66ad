// Whether the technician has set up any service items.

import { defineOperation, fail, ok, type Controller } from '../operation';
import { technicianOf } from '../auth';
import { hasServiceItems } from '../db/serviceItems';

/** is_has_pro answers in its status: 1 has service items, 2 none. */
export const HAS_NO_ITEMS_STATUS = 2;

export const technicianController: Controller = (app, ctx) => {
  defineOperation(app, ctx, '/api/Technician/is_has_pro', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    if (hasServiceItems(ctx.db, me.technicianId)) return ok('已添加项目');
    return { status: HAS_NO_ITEMS_STATUS, result: { data: '您还没有添加项目哦' } };
  });
};
