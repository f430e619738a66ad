// The image upload every picture of the app goes through.

import { UPLOAD_IMAGE_PATH } from '../../src/api/operations';
import { userForToken } from '../auth';
import { ok, type Controller } from '../operation';
import { recordUpload } from '../db/uploads';
import { pictureKind, receiveUpload, sendAsText, sendRefusal, uploadResult } from '../uploads';

export const feedbackController: Controller = (app, ctx) => {
  app.post(UPLOAD_IMAGE_PATH, async (request, reply) => {
    // The login check goes in as a callback over the form fields, so a user is found from the sent
    // id and token as part of receiving, not afterwards.
    const upload = await receiveUpload(ctx, request, reply, pictureKind(ctx.settings), (fields) => userForToken(ctx.db, fields.id, fields.token));
    if (!upload.ok) return sendRefusal(reply, upload.message);
    // Reached only for an accepted upload, so a refused one is not recorded; the owner is the user
    // the token check returned.
    recordUpload(ctx.db, upload.user.id, upload.url, 'image', ctx.now());
    return sendAsText(reply, ok(uploadResult(ctx, request, upload.url)));
  });
};
