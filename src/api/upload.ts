// Uploads: the generic multipart `Upload`, the image upload every picture goes
// through and the video upload of the admission, with the readers of their replies.
// The pick-then-upload flows the screens share are in ./pictures.

import type { Platform, PickedFile, UploadResult, UploadTask } from '../platform/types';
import type { Envelope, UploadReplyResult, UserRecord, VideoUploadResult } from './operations';
import { UPLOAD_IMAGE_PATH, VIDEO_UPLOAD_PATH } from './operations';
import { StorageKeys } from '../store/login';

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

/** What an image upload ended in: the stored picture, or the backend's reason (empty when it gave none). */
export type StoredPicture = { ok: true; picture: UploadReplyResult } | { ok: false; reason: string };

/** Reads an image upload's reply: stored only when it is a success envelope with a path. */
export function storedPicture(result: UploadResult): StoredPicture {
  const reply = parseUploadReply(result);
  if (reply && Number(reply.status) === 1 && reply.result?.url) {
    return { ok: true, picture: { url: reply.result.url, fullurl: reply.result.fullurl ?? '' } };
  }
  const data = (reply?.result as { data?: unknown } | undefined)?.data;
  return { ok: false, reason: reply && Number(reply.status) === 0 && typeof data === 'string' ? data : '' };
}

/** The stored picture of one image upload, or null when it failed (the reason is logged). */
export async function uploadImageResult(deps: UploadDeps, file: PickedFile): Promise<UploadReplyResult | null> {
  try {
    const stored = storedPicture(await uploadImage(deps, file).result);
    if (stored.ok) return stored.picture;
    deps.platform.log('upload refused', stored.reason);
  } catch (e) {
    deps.platform.log('upload failed', e);
  }
  return null;
}

/** A phone's short clip is tens of megabytes: it gets longer than a picture. */
export const VIDEO_UPLOAD_TIMEOUT_MS = 10 * 60 * 1000;

/**
 * Starts the video upload: the user's `id` and `token`, and a bearer header with what
 * is stored under `access` (empty when nothing is).
 */
export function uploadVideo(deps: UploadDeps, file: PickedFile): UploadTask {
  const user = deps.user();
  const access = deps.platform.storage.get<string>(StorageKeys.access) ?? '';
  return deps.platform.uploader.upload({
    url: deps.baseUrl + VIDEO_UPLOAD_PATH,
    file,
    name: 'file',
    formData: { id: user.id ?? '', token: user.token ?? '' },
    header: { Authorization: `Bearer ${access}` },
    timeoutMs: VIDEO_UPLOAD_TIMEOUT_MS,
  });
}

export type StoredVideo = { ok: true; video: VideoUploadResult } | { ok: false; reason: string };

/** Reads the video upload's reply: stored only when it is a success envelope with both addresses. */
export function storedVideo(result: UploadResult): StoredVideo {
  const reply = parseUploadReply(result) as Envelope<Partial<VideoUploadResult> & { data?: unknown }> | null;
  if (reply && Number(reply.status) === 1 && reply.result?.url && reply.result.ful_url) {
    return { ok: true, video: { url: reply.result.url, ful_url: reply.result.ful_url } };
  }
  const data = reply?.result?.data;
  return { ok: false, reason: reply && Number(reply.status) === 0 && typeof data === 'string' ? data : '' };
}
