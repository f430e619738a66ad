// The image upload every picture of the app goes through.

import { UPLOAD_IMAGE_PATH } from '../../src/api/operations';
import { userForToken } from '../auth';
import { fail, ok, TOKEN_REJECTED, type Controller } from '../operation';
import { recordUpload } from '../db/uploads';
import { imageExtension, readUploadForm, sendAsText, storeUpload, uploadResult } from '../uploads';

export const feedbackController: Controller = (app, ctx) => {
  app.post(UPLOAD_IMAGE_PATH, async (request, reply) => {
    const form = await readUploadForm(request, 'file');
    if (!form.ok) return sendAsText(reply, fail(form.message));
    const user = userForToken(ctx.db, form.fields.id, form.fields.token);
    if (!user) return sendAsText(reply, fail(TOKEN_REJECTED));
    if (!form.file || form.file.length === 0) return sendAsText(reply, fail('请选择要上传的图片'));
    const extension = imageExtension(form.file);
    if (!extension) return sendAsText(reply, fail('只能上传jpg、png、gif或webp格式的图片'));
    const url = await storeUpload(ctx.settings, form.file, extension);
    recordUpload(ctx.db, user.id, url, 'image', ctx.now());
    return sendAsText(reply, ok(uploadResult(ctx, request, url)));
  });
};
