// Uploads: the generic multipart `Upload`, the image upload every picture goes
// through, and the pick-then-upload flows the screens share.

import type { Platform, PickedFile, PickSize, PickSource, UploadResult, UploadTask } from '../platform/types';
import type { Envelope, UploadReplyResult, UserRecord } from './operations';
import { UPLOAD_IMAGE_PATH } from './operations';

export interface UploadDeps {
  platform: Platform;
  baseUrl: string;
  timeoutMs: number;
  /** The current user record (`id` and `token` go with every image upload). */
  user: () => Partial<UserRecord>;
}

/** Sends one file as a multipart POST; yields the platform's result, whose `data` is the body as text. */
export function Upload(
  deps: UploadDeps,
  url: string,
  file: PickedFile,
  name: string,
  formData: Record<string, string | number>,
  header?: Record<string, string>,
): UploadTask {
  return deps.platform.uploader.upload({ url, file, name, formData, header, timeoutMs: deps.timeoutMs });
}

/** The reply body of an image upload, parsed; null when it is not an envelope. */
export function parseUploadReply(result: UploadResult): Envelope<UploadReplyResult> | null {
  try {
    const reply = JSON.parse(result.data) as unknown;
    if (typeof reply === 'object' && reply !== null && 'status' in reply) return reply as Envelope<UploadReplyResult>;
  } catch {
    // not JSON: an error page of a proxy, for example
  }
  return null;
}

/** Starts the image upload of one picture. */
export function uploadImage(deps: UploadDeps, file: PickedFile): UploadTask {
  const user = deps.user();
  return Upload(deps, deps.baseUrl + UPLOAD_IMAGE_PATH, file, 'file', {
    id: user.id ?? '',
    token: user.token ?? '',
  });
}

/** The stored picture of a successful upload, or null. */
export async function uploadImageResult(deps: UploadDeps, file: PickedFile): Promise<UploadReplyResult | null> {
  try {
    const reply = parseUploadReply(await uploadImage(deps, file).result);
    return reply && Number(reply.status) === 1 ? reply.result : null;
  } catch (e) {
    deps.platform.log('upload failed', e);
    return null;
  }
}

export interface SinglePictureOptions {
  sourceType?: PickSource[];
  sizeType?: PickSize[];
  /** The waiting text: "上传中.." unless a screen says otherwise. */
  loadingText?: string;
}

export type SinglePictureOutcome =
  | { kind: 'uploaded'; picture: UploadReplyResult; file: PickedFile }
  | { kind: 'cancelled' }
  | { kind: 'failed'; file: PickedFile };

/**
 * Pick one picture, show "上传中.." with a mask, upload it. The indicator is hidden
 * on every outcome; what a failure shows is up to the screen.
 */
export async function pickAndUploadPicture(deps: UploadDeps, opts: SinglePictureOptions = {}): Promise<SinglePictureOutcome> {
  const { media, ui } = deps.platform;
  let file: PickedFile;
  try {
    [file] = await media.chooseImage({
      count: 1,
      sourceType: opts.sourceType ?? ['album', 'camera'],
      sizeType: opts.sizeType ?? ['compressed', 'original'],
    });
  } catch {
    return { kind: 'cancelled' };
  }
  if (!file) return { kind: 'cancelled' };
  ui.showLoading({ title: opts.loadingText ?? '上传中..', mask: true });
  const picture = await uploadImageResult(deps, file);
  ui.hideLoading();
  return picture ? { kind: 'uploaded', picture, file } : { kind: 'failed', file };
}
