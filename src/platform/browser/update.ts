// Install of a downloaded update package: a newer build of the app's files that the
// service worker serves from then on, so the restart (a reload) runs it.
//
// Package (made by scripts/make-update-package.mjs):
//   { "version": "1.2.0", "files": { "<path under the app root>": { "sha256": "<hex>", "data": "<base64>" } } }
// Every file is checked against its SHA-256 before anything is stored.

import type { InstallFailure } from '../types';
import {
  ACTIVE_UPDATE_KEY,
  UPDATE_CACHE_PREFIX,
  UPDATE_META_CACHE,
  contentTypeOf,
  updateKeyOf,
  type ActiveUpdate,
} from './updateCache';

export const INSTALL_FAILURES = {
  unsupported: { code: 'E_UNSUPPORTED', message: '当前浏览器不支持资源更新' },
  read: { code: 'E_READ', message: '读取更新文件失败' },
  format: { code: 'E_FORMAT', message: '更新包格式错误' },
  integrity: { code: 'E_INTEGRITY', message: '更新包校验失败' },
  storage: { code: 'E_STORAGE', message: '保存更新文件失败' },
} as const satisfies Record<string, InstallFailure>;

export interface PackageFile {
  sha256: string;
  data: string;
}

export interface UpdatePackage {
  version: string;
  files: Record<string, PackageFile>;
}

export interface InstallEnv {
  fetch(url: string): Promise<Response>;
  caches: CacheStorage | undefined;
  subtle: SubtleCrypto | undefined;
  /** The scope of the active service worker; null when none controls the app. */
  serviceWorkerScope(): Promise<string | null>;
  now(): number;
}

/** How long an install waits for a service worker that is still starting (first visit). */
const WORKER_WAIT_MS = 10000;

async function activeScope(): Promise<string | null> {
  if (!('serviceWorker' in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  if (registration.active) return registration.scope;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_WAIT_MS)));
  const ready = navigator.serviceWorker.ready.then((r) => r.scope);
  return Promise.race([ready, gaveUp]).finally(() => clearTimeout(timer));
}

const defaultEnv = (): InstallEnv => ({
  fetch: (url) => fetch(url),
  caches: typeof caches === 'undefined' ? undefined : caches,
  subtle: globalThis.crypto?.subtle,
  serviceWorkerScope: activeScope,
  now: () => Date.now(),
});

class Failure extends Error {
  constructor(readonly failure: InstallFailure) {
    super(failure.message);
  }
}

const VERSION = /^[0-9A-Za-z][0-9A-Za-z.-]{0,31}$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** A relative path inside the app: no way out of it, no address of another site. */
export function isSafePackagePath(path: string): boolean {
  if (!path || path.length > 300 || path.startsWith('/') || path.includes('\\') || /[?#]|:/.test(path)) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

export function parsePackage(text: string): UpdatePackage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Failure(INSTALL_FAILURES.format);
  }
  const pkg = value as Partial<UpdatePackage> | null;
  const files = pkg?.files;
  if (!pkg || typeof pkg.version !== 'string' || !VERSION.test(pkg.version) || !files || typeof files !== 'object') {
    throw new Failure(INSTALL_FAILURES.format);
  }
  const entries = Object.entries(files);
  const wellFormed = entries.every(
    ([path, file]) => isSafePackagePath(path) && typeof file?.data === 'string' && typeof file.sha256 === 'string' && SHA256.test(file.sha256.toLowerCase()),
  );
  // Without its start page the package could not run after the restart.
  if (!wellFormed || !Object.hasOwn(files, 'index.html')) throw new Failure(INSTALL_FAILURES.format);
  return { version: pkg.version, files };
}

function decodeBase64(data: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    throw new Failure(INSTALL_FAILURES.format);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function sha256Hex(subtle: SubtleCrypto, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function verifiedFiles(subtle: SubtleCrypto, pkg: UpdatePackage): Promise<[string, Uint8Array<ArrayBuffer>][]> {
  const out: [string, Uint8Array<ArrayBuffer>][] = [];
  for (const [path, file] of Object.entries(pkg.files)) {
    const bytes = decodeBase64(file.data);
    if ((await sha256Hex(subtle, bytes)) !== file.sha256.toLowerCase()) throw new Failure(INSTALL_FAILURES.integrity);
    out.push([path, bytes]);
  }
  return out;
}

async function store(storage: CacheStorage, scope: string, name: string, version: string, files: [string, Uint8Array<ArrayBuffer>][]) {
  try {
    const cache = await storage.open(name);
    for (const [path, bytes] of files) {
      const headers = { 'content-type': contentTypeOf(path), 'content-length': String(bytes.byteLength) };
      await cache.put(updateKeyOf(scope, path), new Response(bytes, { status: 200, headers }));
    }
    // Only a complete copy becomes the one in use.
    const meta = await storage.open(UPDATE_META_CACHE);
    const record: ActiveUpdate = { cache: name, version };
    await meta.put(updateKeyOf(scope, ACTIVE_UPDATE_KEY), new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }));
  } catch {
    await storage.delete(name).catch(() => false);
    throw new Failure(INSTALL_FAILURES.storage);
  }
  for (const old of await storage.keys()) {
    if (old.startsWith(UPDATE_CACHE_PREFIX) && old !== name) await storage.delete(old).catch(() => false);
  }
}

/**
 * Installs the package saved under `filename` (an address fetch can read: the
 * object URL of the finished download). Rejects with an InstallFailure.
 */
export async function installUpdate(filename: string, env: InstallEnv = defaultEnv()): Promise<void> {
  try {
    const { caches: storage, subtle } = env;
    if (!storage || !subtle) throw new Failure(INSTALL_FAILURES.unsupported);
    // Without a service worker nothing would serve the new files after the restart.
    const scope = await env.serviceWorkerScope().catch(() => null);
    if (!scope) throw new Failure(INSTALL_FAILURES.unsupported);

    let text: string;
    try {
      const response = await env.fetch(filename);
      if (!response.ok) throw new Error(`status ${response.status}`);
      text = await response.text();
    } catch {
      throw new Failure(INSTALL_FAILURES.read);
    }
    const pkg = parsePackage(text);
    const files = await verifiedFiles(subtle, pkg);
    await store(storage, scope, `${UPDATE_CACHE_PREFIX}${pkg.version}:${env.now()}`, pkg.version, files);
  } catch (error) {
    if (error instanceof Failure) throw { ...error.failure } satisfies InstallFailure;
    throw { code: 'E_INSTALL', message: error instanceof Error ? error.message : String(error) } satisfies InstallFailure;
  }
}
