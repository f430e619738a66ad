// Whether the technician has set up any service items; the identity card, portrait and
// video steps of the admission, with the video's own upload.

import { VIDEO_UPLOAD_PATH } from '../../src/api/operations';
import { isValidIdNumber, maskIdNumber } from '../../src/utils/idCard';
import { defineOperation, fail, ok, type Controller } from '../operation';
import { technicianOf, userForToken } from '../auth';
import { hasServiceItems } from '../db/serviceItems';
import { stepOf, submitRefusal, submitStep } from '../db/admission';
import { ownsUpload, recordUpload } from '../db/uploads';
import { addressOnOrigin, receiveUpload, sendAsText, sendRefusal, videoKind } from '../uploads';

/** is_has_pro answers in its status: 1 has service items, 2 none. */
export const HAS_NO_ITEMS_STATUS = 2;

/** is_it_card's `data`: the state of the identity check. */
export const IdentityCheckState = { underReview: 1, passed: 2, failed: 3, none: 4 } as const;

export const ID_NUMBER_INVALID = '请输入正确的身份证号码';
export const ID_PICTURE_MISSING = '请重新上传身份证照片';
export const HEAD_PICTURE_MISSING = '请重新上传头像';
export const VIDEO_MISSING = '请重新上传视频';
export const VIDEO_TYPE_REFUSED = '只能上传mp4、mov、3gp或webm格式的视频';
export const SUBMITTED = '提交成功';

/** The credential of an `Authorization: Bearer …` header; empty when none is given. */
function bearerOf(header: string | undefined): string {
  // The scheme matches in any letter case and the blank after it is optional: "bearer abc " gives
  // "abc". A missing header, another scheme or a bare "Bearer" gives the empty text, which the
  // video upload treats as no credential sent.
  const match = /^Bearer\s*(.*)$/i.exec(header ?? '');
  return match ? match[1].trim() : '';
}

export const technicianController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/Technician/is_has_pro', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    if (hasServiceItems(ctx.db, me.technicianId)) return ok('已添加项目');
    // Built by hand because this answer is neither success nor failure: the caller tells the two
    // outcomes apart by the status, 1 or 2.
    return { status: HAS_NO_ITEMS_STATUS, result: { data: '您还没有添加项目哦' } };
  });

  defineOperation(app, ctx, '/api/Technician/identity', ({ user, fields }) => {
    // The refusal check comes before the fields are examined, so a user who may not submit this
    // step learns that first, whatever the form holds.
    const refusal = submitRefusal(db, user, 'id');
    if (refusal) return fail(refusal);
    const realname = fields.realname.trim();
    // Upper case is applied before the check, so a number ending in "x" is validated, stored and
    // masked in the one form ending in "X".
    const card = fields.card.trim().toUpperCase();
    if (!isValidIdNumber(card, new Date(ctx.now()))) return fail(ID_NUMBER_INVALID);
    // Both pictures are looked up under this user's id and as images; one failing path is enough
    // to refuse, with the same message for either side.
    if (![fields.front_img, fields.side_img].every((path) => ownsUpload(db, user.id, path, 'image'))) return fail(ID_PICTURE_MISSING);
    submitStep(db, user.id, 'id', { realname, card, front_img: fields.front_img, side_img: fields.side_img }, ctx.now());
    // The full number goes into the stored step, while replies carry the masked form, here and in
    // is_it_card.
    return ok({ realname, card: maskIdNumber(card) });
  });

  defineOperation(app, ctx, '/api/Technician/is_it_card', ({ user }) => {
    const record = stepOf(db, user.id, 'id');
    if (!record) return ok({ data: IdentityCheckState.none });
    // 'pending' gives 1 and 'admitted' gives 2; any other stored state falls through to 3, failed.
    // Having no record at all was answered above with 4.
    const data =
      record.state === 'pending' ? IdentityCheckState.underReview : record.state === 'admitted' ? IdentityCheckState.passed : IdentityCheckState.failed;
    return ok({ data, realname: String(record.payload.realname ?? ''), card: maskIdNumber(String(record.payload.card ?? '')) });
  });

  defineOperation(app, ctx, '/api/Technician/head_authentication', ({ user, fields }) => {
    const refusal = submitRefusal(db, user, 'head');
    if (refusal) return fail(refusal);
    if (!ownsUpload(db, user.id, fields.url, 'image')) return fail(HEAD_PICTURE_MISSING);
    submitStep(db, user.id, 'head', { url: fields.url }, ctx.now());
    return ok(SUBMITTED);
  });

  defineOperation(app, ctx, '/api/Technician/video_authentication', ({ user, fields }) => {
    const refusal = submitRefusal(db, user, 'video');
    if (refusal) return fail(refusal);
    // The path must come from an earlier upload through VIDEO_UPLOAD_PATH, which records it under
    // the same user id and the kind 'video' that are asked for here.
    if (!ownsUpload(db, user.id, fields.sp_url, 'video')) return fail(VIDEO_MISSING);
    submitStep(db, user.id, 'video', { url: fields.sp_url }, ctx.now());
    return ok(SUBMITTED);
  });

  // This route is registered on the app directly, so it has to identify the user itself, through
  // the callback handed to receiveUpload, and send its own replies.
  app.post(VIDEO_UPLOAD_PATH, async (request, reply) => {
    const upload = await receiveUpload(ctx, request, reply, videoKind(ctx.settings, VIDEO_TYPE_REFUSED), (fields, { headers }) => {
      const user = userForToken(db, fields.id, fields.token);
      // A bearer credential, when one is sent, must be a login of this same user.
      const bearer = bearerOf(headers.authorization);
      // Without a header the form's id and token decide alone. With one, its token must also
      // resolve for that user's id, so a valid form sent with another user's bearer token yields
      // undefined.
      return user && (!bearer || userForToken(db, user.id, bearer)) ? user : undefined;
    });
    if (!upload.ok) return sendRefusal(reply, upload.message);
    // Recording comes after the refusal return, so a refused upload leaves no entry that
    // video_authentication could later accept.
    recordUpload(db, upload.user.id, upload.url, 'video', ctx.now());
    return sendAsText(reply, ok({ url: upload.url, ful_url: addressOnOrigin(ctx, request, upload.url) }));
  });
};
