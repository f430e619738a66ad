// Multipart uploads: reading one file with its form fields, recognising images by
// their first bytes, and storing files under generated names by day.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { UploadReplyResult } from '../src/api/operations';
import type { Reply, ServerContext } from './operation';
import { publicOrigin } from './addresses';
import type { ServerSettings } from './settings';
import { platformTime } from './time';

/** Uploaded files are served under this prefix, from settings.uploadDir. */
export const UPLOADS_PREFIX = '/uploads/';

export const UPLOAD_TOO_LARGE = '上传文件过大';

export type UploadForm =
  | { ok: true; fields: Record<string, string>; file: Buffer | undefined }
  | { ok: false; message: string };

/**
 * Reads the whole multipart body: its text fields (before or after the file) and
 * the file sent under `fileField`. The file is held in memory (it is limited to
 * settings.maxUploadBytes, or to `maxBytes` when given) so nothing reaches the disk
 * before it has been checked.
 */
export async function readUploadForm(request: FastifyRequest, fileField: string, maxBytes?: number): Promise<UploadForm> {
  if (!request.isMultipart()) return { ok: false, message: '请求格式错误' };
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts(maxBytes === undefined ? undefined : { limits: { fileSize: maxBytes } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.file.truncated) return { ok: false, message: UPLOAD_TOO_LARGE };
        if (part.fieldname === fileField) file = data;
      } else if (typeof part.value === 'string' || typeof part.value === 'number') {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, message: UPLOAD_TOO_LARGE };
    if (code === 'FST_FILES_LIMIT') return { ok: false, message: '一次只能上传一个文件' };
    return { ok: false, message: '上传失败，请重试' };
  }
  return { ok: true, fields, file };
}

/** The file extension of a JPEG, PNG, GIF or WebP image, judged by its first bytes; null for anything else. */
export function imageExtension(data: Buffer): string | null {
  const starts = (bytes: number[], at = 0) => data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts(ascii('GIF87a')) || starts(ascii('GIF89a'))) return 'gif';
  if (starts(ascii('RIFF')) && starts(ascii('WEBP'), 8)) return 'webp';
  return null;
}

/**
 * The file extension of a video, judged by its first bytes: an ISO media file (MP4,
 * QuickTime, 3GP) by its `ftyp` box, WebM by its EBML header; null for anything else.
 */
export function videoExtension(data: Buffer): string | null {
  if (data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp') {
    const brand = data.toString('latin1', 8, 12);
    if (brand === 'qt  ') return 'mov';
    if (brand.startsWith('3g')) return '3gp';
    return 'mp4';
  }
  if (data.length >= 4 && data[0] === 0x1a && data[1] === 0x45 && data[2] === 0xdf && data[3] === 0xa3) {
    // The EBML header names its document type near the start: WebM or another Matroska file.
    return data.subarray(0, 64).includes('webm', 0, 'latin1') ? 'webm' : 'mkv';
  }
  return null;
}

/** Stores the file under a random name in the folder of the platform's day; yields its path under /uploads/. */
export async function storeUpload(settings: ServerSettings, data: Buffer, extension: string, now = Date.now()): Promise<string> {
  const day = platformTime(settings.timeZone).text(now, 'YYYYMMDD');
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  await mkdir(join(settings.uploadDir, day), { recursive: true });
  await writeFile(join(settings.uploadDir, day, name), data, { flag: 'wx' });
  return `${UPLOADS_PREFIX}${day}/${name}`;
}

/** The reply to a stored upload: the stored path and its public address. */
export function uploadResult(ctx: ServerContext, request: FastifyRequest, url: string): UploadReplyResult {
  return { url, fullurl: addressOnOrigin(ctx, request, url) };
}

/** Upload replies go out as text holding the envelope; the app parses the text itself. */
export function sendAsText(reply: FastifyReply, envelope: Reply<unknown>): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(JSON.stringify(envelope));
}

const STORED_PATH = /^\/uploads\/(\d{8})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** True when `path` names a picture this server stored (a path of an upload reply). */
export function isStoredPicture(settings: ServerSettings, path: string): boolean {
  const m = STORED_PATH.exec(path);
  return !!m && existsSync(join(settings.uploadDir, m[1], m[2]));
}

/** The public address of a stored path (never built from the request's Host). */
export function addressOnOrigin(ctx: ServerContext, request: FastifyRequest, path: string): string {
  return `${publicOrigin(ctx, request)}${path}`;
}

/** The address of a stored path (or of one of the app's own pictures) on the origin the request came to; addresses pass as they are. */
export function addressOf(request: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path;
  return addressOnOrigin(request, path.startsWith('/') ? path : `/${path}`);
}

/** A picture named by its address or by its stored path, as its stored path. */
export function storedPathOf(value: string): string {
  const text = value.trim();
  if (!/^https?:\/\//i.test(text)) return text;
  try {
    return new URL(text).pathname;
  } catch {
    return text;
  }
}
