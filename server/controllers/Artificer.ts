// The technician's duty status: asked for and switched to the other state.

import { defineOperation, fail, ok, type Controller } from '../operation';
import { technicianOf } from '../auth';
import { isOnDuty, setOnDuty } from '../db/orders';

export const ON_DUTY = '在线';
export const OFF_DUTY = '离线';

export const artificerController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/Artificer/query_online', ({ user }) => {
    // Someone not yet admitted is simply not on duty; a refusal would pop a toast on every order-hall load.
    if (user.technician_id == null) return ok({ is_online: OFF_DUTY });
    return ok({ is_online: isOnDuty(db, user.technician_id) ? ON_DUTY : OFF_DUTY });
  });

  defineOperation(app, ctx, '/api/Artificer/is_online', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    const onDuty = !isOnDuty(db, me.technicianId);
    setOnDuty(db, me.technicianId, onDuty);
    return ok({ msg: onDuty ? '已切换为在线（工作接单）' : '已切换为离线（休息状态）' });
  });
};
