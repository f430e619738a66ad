// Whether the technician has set up any service items; the identity card, portrait and
// video steps of the admission, with the video's own upload.

import { VIDEO_UPLOAD_PATH } from '../../src/api/operations';
import { isValidIdNumber, maskIdNumber } from '../../src/utils/idCard';
import { defineOperation, fail, ok, TOKEN_REJECTED, type Controller } from '../operation';
import { technicianOf, userForToken } from '../auth';
import { hasServiceItems } from '../db/serviceItems';
import { stepOf, submitRefusal, submitStep } from '../db/admission';
import { ownsUpload, recordUpload } from '../db/uploads';
import { addressOnOrigin, readUploadForm, sendAsText, storeUpload, videoExtension } from '../uploads';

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
  const match = /^Bearer\s*(.*)$/i.exec(header ?? '');
  return match ? match[1].trim() : '';
}

export const technicianController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/Technician/is_has_pro', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    if (hasServiceItems(ctx.db, me.technicianId)) return ok('已添加项目');
    return { status: HAS_NO_ITEMS_STATUS, result: { data: '您还没有添加项目哦' } };
  });

  defineOperation(app, ctx, '/api/Technician/identity', ({ user, fields }) => {
    const refusal = submitRefusal(db, user, 'id');
    if (refusal) return fail(refusal);
    const realname = fields.realname.trim();
    const card = fields.card.trim().toUpperCase();
    if (!isValidIdNumber(card, new Date(ctx.now()))) return fail(ID_NUMBER_INVALID);
    if (![fields.front_img, fields.side_img].every((path) => ownsUpload(db, user.id, path, 'image'))) return fail(ID_PICTURE_MISSING);
    submitStep(db, user.id, 'id', { realname, card, front_img: fields.front_img, side_img: fields.side_img }, ctx.now());
    return ok({ realname, card: maskIdNumber(card) });
  });

  defineOperation(app, ctx, '/api/Technician/is_it_card', ({ user }) => {
    const record = stepOf(db, user.id, 'id');
    if (!record) return ok({ data: IdentityCheckState.none });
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
    if (!ownsUpload(db, user.id, fields.sp_url, 'video')) return fail(VIDEO_MISSING);
    submitStep(db, user.id, 'video', { url: fields.sp_url }, ctx.now());
    return ok(SUBMITTED);
  });

  app.post(VIDEO_UPLOAD_PATH, async (request, reply) => {
    const form = await readUploadForm(request, 'file', ctx.settings.maxVideoUploadBytes);
    if (!form.ok) return sendAsText(reply, fail(form.message));
    const user = userForToken(db, form.fields.id, form.fields.token);
    if (!user) return sendAsText(reply, fail(TOKEN_REJECTED));
    // A bearer credential, when one is sent, must be a login of this same user.
    const bearer = bearerOf(request.headers.authorization);
    if (bearer && !userForToken(db, user.id, bearer)) return sendAsText(reply, fail(TOKEN_REJECTED));
    if (!form.file || form.file.length === 0) return sendAsText(reply, fail('请选择要上传的视频'));
    const extension = videoExtension(form.file);
    if (!extension) return sendAsText(reply, fail(VIDEO_TYPE_REFUSED));
    const url = await storeUpload(ctx.settings, form.file, extension);
    recordUpload(db, user.id, url, 'video', ctx.now());
    return sendAsText(reply, ok({ url, ful_url: addressOnOrigin(ctx, request, url) }));
  });
};
