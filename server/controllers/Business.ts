// The admission status of the logged-in applicant.

import { defineOperation, ok, type Controller } from '../operation';

export const businessController: Controller = (app, ctx) => {
  defineOperation(app, ctx, '/api/Business/check_examine', ({ user }) =>
    ok({ apply_status: user.apply_status, content: user.reject_content }),
  );
};
