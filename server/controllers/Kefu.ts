// The customer-service chat: each user reads and writes only their own thread; the
// platform's staff answer through the staff side (/dev/ here).

import { defineOperation, fail, ok, type Controller } from '../operation';
import { addMessage, readThread, toChatMessage } from '../db/chat';
import { addressOnOrigin, isStoredPicture } from '../uploads';
import { ownsUpload } from '../db/uploads';

export const EMPTY_MESSAGE = '请输入消息内容';
export const BAD_PICTURE = '图片不存在，请重新选择';

export const kefuController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/Kefu/messages', ({ user, fields, request }) => {
    const { rows, more } = readThread(db, user.id, { after: fields.after, before: fields.before });
    return ok({ list: rows.map((row) => toChatMessage(row, (path) => addressOnOrigin(ctx, request, path))), more });
  });

  defineOperation(app, ctx, '/api/Kefu/send', ({ user, fields, request }) => {
    const content = (fields.content ?? '').trim();
    const image = fields.image ?? '';
    if (!content && !image) return fail(EMPTY_MESSAGE);
    // Only a picture this user uploaded: another's stored path must not become theirs to show.
    if (image && !(isStoredPicture(ctx.settings, image) && ownsUpload(db, user.id, image, 'image'))) return fail(BAD_PICTURE);
    const row = addMessage(db, user.id, { from: 'technician', content, image, clientId: fields.client_id }, ctx.now());
    return ok(toChatMessage(row, (path) => addressOnOrigin(ctx, request, path)));
  });
};
