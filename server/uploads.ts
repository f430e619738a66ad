// Multipart uploads, for pictures and videos alike. Whoever sends one must be logged in
// before a byte of the file is read: the login goes first (as form fields before the
// file, or as a bearer header), and anything else is refused there and then. The file
// streams to disk under the size cap, is checked for what it really is, and only then
// gets its generated name under /uploads/. A client has a few uploads running at once
// at most; a refused or failed upload leaves nothing behind.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { UploadReplyResult } from '../src/api/operations';
import { TOKEN_REJECTED, fail, type Reply, type ServerContext } from './operation';
import type { ServerSettings } from './settings';
import type { UserRow } from './db/core';
import { platformTime } from './time';
import { publicOrigin } from './addresses';
import { clientAddress } from './throttle';
import { storageFailureOf, storageFailureText } from './storage';
import { pictureOf, videoOf, type StoredFormat } from './mediaFormats';

/** Uploaded files are served under this prefix, from settings.uploadDir. */
export const UPLOADS_PREFIX = '/uploads/';

/** Where files stay while they arrive; a dot folder, so never served. */
export const INCOMING_DIR = '.incoming';

/** One file with a few short fields per upload. */
export const MULTIPART_LIMITS = { files: 1, fields: 10, fieldSize: 1024, parts: 12 } as const;

export const UPLOAD_TOO_LARGE = '上传文件过大';
export const TOO_MANY_UPLOADS = '上传的文件过多，请稍后再试';
export const UPLOAD_FAILED = '上传失败，请重试';

export interface UploadKind {
  /** The form field of the file. */
  fileField: string;
  maxBytes: number;
  /** What the stored file is, or null when it is not of this kind. */
  identify(path: string, size: number): Promise<StoredFormat | null>;
  /** The refusal of a file that is not of this kind. */
  refused: string;
  /** The refusal of an upload without a file. */
  missing: string;
}

/** Pictures: walked through whole (a picture is at most a few MB). */
export const pictureKind = (settings: ServerSettings): UploadKind => ({
  fileField: 'file',
  maxBytes: settings.maxUploadBytes,
  identify: async (path) => pictureOf(await readFile(path)),
  refused: '只能上传jpg、png、gif或webp格式的图片',
  missing: '请选择要上传的图片',
});

/** Videos: by their container, read box by box. */
export const videoKind = (settings: ServerSettings, refused: string): UploadKind => ({
  fileField: 'file',
  maxBytes: settings.maxVideoUploadBytes,
  identify: async (path, size) => {
    const file = await open(path, 'r');
    try {
      const read = async (offset: number, length: number) => {
        const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
        const { bytesRead } = await file.read(buffer, 0, buffer.length, offset);
        return buffer.subarray(0, bytesRead);
      };
      const head = await read(0, 256);
      const boxes = new Map<number, Buffer>();
      // Top-level boxes, read ahead of the walk (the walk itself is synchronous).
      if (head.toString('latin1', 4, 8) === 'ftyp') {
        for (let at = 0, n = 0; at < size && n < 10_000; n++) {
          const box = await read(at, 16);
          boxes.set(at, box);
          if (box.length < 8) break;
          let length = box.readUInt32BE(0);
          if (length === 1 && box.length >= 16) length = Number(box.readBigUInt64BE(8));
          if (length === 0) length = size - at;
          if (length < 8) break;
          at += length;
        }
      }
      return videoOf(head, size, (offset) => boxes.get(offset) ?? null);
    } finally {
      await file.close();
    }
  },
  refused,
  missing: '请选择要上传的视频',
});

export type Authenticate = (fields: Record<string, string>, request: FastifyRequest) => UserRow | undefined;

export type Received = { ok: true; user: UserRow; url: string; fields: Record<string, string> } | { ok: false; message: string };

const inFlight = new WeakMap<ServerContext, Map<string, number>>();

/** Counts a client's running uploads; false when it has its share running already. */
function takePlace(ctx: ServerContext, address: string): boolean {
  let running = inFlight.get(ctx);
  if (!running) inFlight.set(ctx, (running = new Map()));
  const count = running.get(address) ?? 0;
  if (count >= ctx.settings.maxUploadsPerClient) return false;
  running.set(address, count + 1);
  return true;
}

function givePlace(ctx: ServerContext, address: string): void {
  const running = inFlight.get(ctx);
  const count = (running?.get(address) ?? 1) - 1;
  if (count <= 0) running?.delete(address);
  else running?.set(address, count);
}

const failureText = (error: unknown) => {
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return UPLOAD_TOO_LARGE;
  if (code === 'FST_FILES_LIMIT') return '一次只能上传一个文件';
  const storage = storageFailureOf(error);
  return storage ? storageFailureText(storage) : UPLOAD_FAILED;
};

/**
 * Receives one upload of `kind` for the user `authenticate` finds by the fields sent
 * before the file (or the request's headers). On a refusal the reply says so and the
 * connection is closed, so the rest of the body is not read.
 */
export async function receiveUpload(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, kind: UploadKind, authenticate: Authenticate): Promise<Received> {
  const refuse = (message: string): Received => {
    reply.header('connection', 'close');
    return { ok: false, message };
  };
  if (!request.isMultipart()) return refuse('请求格式错误');
  const address = clientAddress(request);
  if (!takePlace(ctx, address)) return refuse(TOO_MANY_UPLOADS);
  const incoming = join(ctx.settings.uploadDir, INCOMING_DIR, randomBytes(16).toString('hex'));
  let stored = false;
  let arrived = false;
  try {
    const fields: Record<string, string> = {};
    let user: UserRow | undefined;
    let size = 0;
    const parts: AsyncIterableIterator<Multipart> = request.parts({ limits: { ...MULTIPART_LIMITS, fileSize: kind.maxBytes } });
    for await (const part of parts) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string' || typeof part.value === 'number') fields[part.fieldname] = String(part.value);
        continue;
      }
      // The login goes first: a file part before it is never read.
      user = authenticate(fields, request);
      if (!user) return refuse(TOKEN_REJECTED);
      if (part.fieldname !== kind.fileField || arrived) {
        part.file.resume();
        continue;
      }
      await mkdir(join(ctx.settings.uploadDir, INCOMING_DIR), { recursive: true });
      arrived = true;
      await pipeline(part.file, createWriteStream(incoming, { flags: 'wx' }));
      if (part.file.truncated) return refuse(UPLOAD_TOO_LARGE);
      size = (await stat(incoming)).size;
    }
    if (!user) user = authenticate(fields, request);
    if (!user) return refuse(TOKEN_REJECTED);
    if (!arrived || size === 0) return refuse(kind.missing);
    const format = await kind.identify(incoming, size);
    if (!format) return refuse(kind.refused);
    const url = await placeUpload(ctx.settings, incoming, format.ext, ctx.now());
    stored = true;
    return { ok: true, user, url, fields };
  } catch (error) {
    ctx.log(`upload failed: ${(error as Error).message}`);
    return refuse(failureText(error));
  } finally {
    givePlace(ctx, address);
    if (!stored && arrived) await unlink(incoming).catch(() => undefined);
  }
}

/** Moves an arrived file to a random name in the folder of the platform's day; yields its path under /uploads/. */
async function placeUpload(settings: ServerSettings, from: string, extension: string, now: number): Promise<string> {
  const day = uploadDay(settings, now);
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  await mkdir(join(settings.uploadDir, day), { recursive: true });
  await rename(from, join(settings.uploadDir, day, name));
  return `${UPLOADS_PREFIX}${day}/${name}`;
}

/** The day folder an upload at `now` goes to (the platform's day). */
export function uploadDay(settings: ServerSettings, now: number): string {
  return platformTime(settings.timeZone).text(now, 'YYYYMMDD');
}

/** The reply to a stored upload: the stored path and its public address. */
export function uploadResult(ctx: ServerContext, request: FastifyRequest, url: string): UploadReplyResult {
  return { url, fullurl: addressOnOrigin(ctx, request, url) };
}

/** Upload replies go out as text holding the envelope; the app parses the text itself. */
export function sendAsText(reply: FastifyReply, envelope: Reply<unknown>): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(JSON.stringify(envelope));
}

/** Sends the refusal of an upload that was not received. */
export const sendRefusal = (reply: FastifyReply, message: string) => sendAsText(reply, fail(message));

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

/** The public address of a stored path (or of one of the app's own pictures); addresses pass as they are. */
export function addressOf(ctx: ServerContext, request: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path;
  return addressOnOrigin(ctx, request, path.startsWith('/') ? path : `/${path}`);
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
