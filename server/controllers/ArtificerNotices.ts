// The technician's notices: the messages tab's summary of system notices, the Mine
// tab's unread counts, the paged list of one kind and one notice opened (and so read).
// Notices are kept per user, so applicants read the notices meant for everyone too.

import { defineOperation, fail, ok, type Controller } from '../operation';
import { technicianOf } from '../auth';
import type { UserRow } from '../db/core';
import { isNoticeKind, listNotices, openNotice, SUMMARY_SIZE, unreadCount } from '../db/notices';

export const NOTICE_NOT_FOUND = '公告不存在或已删除';

/** A technician id sent along must be the user's own; applicants send none. */
function claimRefused(user: UserRow, claimed: string | undefined): string | null {
  if (claimed === undefined) return null;
  const me = technicianOf(user, claimed);
  return me.ok ? null : me.message;
}

export const artificerNoticesController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/Artificer/news_technician_index', ({ user, fields }) => {
    const refused = claimRefused(user, fields.technician_id);
    if (refused) return fail(refused);
    return ok({ gl: listNotices(db, user.id, 'system', 1, SUMMARY_SIZE), count: unreadCount(db, user.id, 'system') });
  });

  defineOperation(app, ctx, '/api/Artificer/new_notice', ({ user, fields }) => {
    const refused = claimRefused(user, fields.technician_id);
    if (refused) return fail(refused);
    return ok({ glnew: unreadCount(db, user.id, 'management'), cfnew: unreadCount(db, user.id, 'penalty') });
  });

  defineOperation(app, ctx, '/api/Artificer/notice_list', ({ user, fields }) => {
    if (!isNoticeKind(fields.kind)) return fail('公告类型错误');
    return ok(listNotices(db, user.id, fields.kind, fields.page));
  });

  defineOperation(app, ctx, '/api/Artificer/notice_detail', ({ user, fields }) => {
    const noticeId = Number(fields.notice_id);
    if (!Number.isSafeInteger(noticeId)) return fail(NOTICE_NOT_FOUND);
    const notice = openNotice(db, user.id, noticeId, ctx.now());
    return notice ? ok(notice) : fail(NOTICE_NOT_FOUND);
  });
};
