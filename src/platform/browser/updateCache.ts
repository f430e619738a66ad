// Where an installed update keeps the app's files, shared by the installer (page)
// and the service worker, which serves those files before the network.
//
// Each install writes a fresh cache "movra-update:<version>:<time>"; a small record
// in "movra-update-meta" names the cache in use, so a half-written install is never served.

export const UPDATE_CACHE_PREFIX = 'movra-update:';
export const UPDATE_META_CACHE = 'movra-update-meta';
/** The record's key, under the service worker's scope. */
export const ACTIVE_UPDATE_KEY = '__movra_update_active';

export interface ActiveUpdate {
  cache: string;
  version: string;
}

/** Uploaded pictures the app has shown, kept for the next time; cleared with the app's cache. */
export const PICTURES_CACHE = 'movra-pictures';

/** A same-origin request for an uploaded picture (stored under generated names, so never changed). */
export function isPictureRequest(url: URL, scope: string): boolean {
  const base = new URL(scope);
  return url.origin === base.origin && url.pathname.startsWith(`${base.pathname}uploads/`);
}

/** The kept copy of a picture, else the network's, kept when it is whole. */
export async function cachedPicture(storage: CacheStorage, request: Request, network: (r: Request) => Promise<Response>): Promise<Response> {
  const cache = await storage.open(PICTURES_CACHE);
  const kept = await cache.match(request.url);
  if (kept) return kept;
  const response = await network(request);
  if (response.status === 200) await cache.put(request.url, response.clone()).catch(() => undefined);
  return response;
}

/** Paths of the backend on the same origin: never app files. */
const BACKEND_PREFIXES = ['api/', 'uploads/', 'update/', 'dev/'];

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ttf: 'font/ttf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/** The cache key of a package path ("assets/index.js") under the scope. */
export function updateKeyOf(scope: string, path: string): string {
  return new URL(path, scope).href;
}

/** A same-origin request for one of the app's own files under the scope. */
export function isAppFileRequest(url: URL, scope: string): boolean {
  if (!url.href.startsWith(scope) || url.origin !== new URL(scope).origin) return false;
  const inside = url.pathname.slice(new URL(scope).pathname.length);
  return !BACKEND_PREFIXES.some((prefix) => inside.startsWith(prefix));
}

export async function readActiveUpdate(storage: CacheStorage, scope: string): Promise<ActiveUpdate | null> {
  if (!(await storage.has(UPDATE_META_CACHE))) return null;
  const meta = await storage.open(UPDATE_META_CACHE);
  const record = await meta.match(updateKeyOf(scope, ACTIVE_UPDATE_KEY));
  if (!record) return null;
  try {
    const value = (await record.json()) as Partial<ActiveUpdate>;
    return typeof value.cache === 'string' && typeof value.version === 'string' ? { cache: value.cache, version: value.version } : null;
  } catch {
    return null;
  }
}

/**
 * The installed update's copy of a requested file; undefined when no update is
 * installed or it has no such file. A page address (navigation) gets the update's
 * index.html: the app has one page and keeps its place in the address's hash.
 */
export async function findUpdatedFile(
  storage: CacheStorage,
  scope: string,
  request: { url: string; mode?: string },
): Promise<Response | undefined> {
  const active = await readActiveUpdate(storage, scope);
  if (!active || !(await storage.has(active.cache))) return undefined;
  const cache = await storage.open(active.cache);
  const url = new URL(request.url);
  url.hash = '';
  url.search = '';
  const found = await cache.match(url.href);
  if (found) return found;
  if (request.mode === 'navigate') return cache.match(updateKeyOf(scope, 'index.html'));
  return undefined;
}
