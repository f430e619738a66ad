/*
 * Checks that an update package is verified, stored in Cache Storage and then served in place of
 * the running app's files, and that uploaded pictures are cached on their own. The tests run
 * against in-memory caches, so they can look at exactly which caches and keys an install leaves
 * behind. A test builds a package, hands it to `setup` under a blob address, runs `installUpdate`
 * on the resulting environment and reads the outcome back through the lookup functions the service
 * worker side uses. Storage and clock are created anew by `setup`, so installs share state only
 * within one test.
 */
import { describe, expect, it } from 'vitest';
import { installUpdate, isSafePackagePath, type InstallEnv, type UpdatePackage } from './update';
import { cachedPicture, findUpdatedFile, isAppFileRequest, isPictureRequest, PICTURES_CACHE, readActiveUpdate, UPDATE_META_CACHE } from './updateCache';

const SCOPE = 'https://app.test/';

/** Cache Storage over Maps; each match hands out a fresh Response, as the real one does. */
class MemoryCache {
  /**
   * Holds bytes and header pairs rather than the Response itself, because a Response body can be
   * read only once. Keys are compared as exact strings, with none of the URL normalising a browser
   * cache does.
   */
  readonly entries = new Map<string, { body: Uint8Array; headers: [string, string][]; status: number }>();
  failPuts = false;
  async put(key: string, response: Response) {
    if (this.failPuts) throw new DOMException('quota', 'QuotaExceededError');
    this.entries.set(key, { body: new Uint8Array(await response.arrayBuffer()), headers: [...response.headers], status: response.status });
  }
  /**
   * An unknown key gives undefined, not an error. The body is copied with `slice`, so a reader
   * that changes its bytes cannot alter the stored entry.
   */
  async match(key: string) {
    const e = this.entries.get(key);
    return e ? new Response(e.body.slice(), { status: e.status, headers: e.headers }) : undefined;
  }
}

class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  failPuts = false;
  async has(name: string) {
    return this.caches.has(name);
  }
  /**
   * Opening a name that does not exist creates it, so even an unused `open` shows up in `keys()`.
   * The tests that expect an empty list rely on this.
   */
  async open(name: string) {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache();
      // The flag is copied when a cache is created. Setting it on the storage later affects only
      // caches opened for the first time after that; existing ones keep their own value.
      cache.failPuts = this.failPuts;
      this.caches.set(name, cache);
    }
    return cache;
  }
  async delete(name: string) {
    return this.caches.delete(name);
  }
  async keys() {
    return [...this.caches.keys()];
  }
  /**
   * The cast hides that only `has`, `open`, `delete` and `keys` exist here; code under test that
   * calls another CacheStorage method fails at run time, not in the type check.
   */
  asCacheStorage() {
    return this as unknown as CacheStorage;
  }
}

const bytesOf = (text: string) => new TextEncoder().encode(text);
/**
 * Lower-case hex, padded to two digits per byte: byte 10 becomes `0a`, not `a`. Without the
 * padding the digest could come out shorter than 64 characters.
 */
const sha = async (text: string) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytesOf(text))), (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * `btoa` accepts only characters up to 255, so the text is turned into UTF-8 bytes first. The
 * spread passes one argument per byte, which suits only short texts like these.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...bytesOf(text)));

/**
 * The checksum is taken over the file's own bytes, not over their base64 form. A test that wants a
 * mismatch changes `data` or `sha256` afterwards.
 */
async function makePackage(files: Record<string, string>, version = '1.2.0'): Promise<UpdatePackage> {
  const entries = await Promise.all(Object.entries(files).map(async ([path, text]) => [path, { sha256: await sha(text), data: b64(text) }] as const));
  return { version, files: Object.fromEntries(entries) };
}

const APP = { 'index.html': '<html>new</html>', 'assets/index-abc.js': 'console.log("1.2.0")', 'static/a b@3x.png': 'png' };

/** Packages that are not well-formed, each with what is wrong with it. */
const FORMAT_CASES: [string, unknown][] = [
  ['not JSON', '{"version":'],
  ['no files', { version: '1.2.0' }],
  ['no start page', await makePackage({ 'assets/a.js': 'x' })],
  ['a path out of the app', await makePackage({ 'index.html': 'x', '../api/x': 'y' })],
  ['an address of another site', await makePackage({ 'index.html': 'x', 'https://evil.test/a.js': 'y' })],
  ['a bad version', await makePackage(APP, '../1')],
  ['a checksum that is not SHA-256', { version: '1.2.0', files: { 'index.html': { sha256: 'abc', data: b64('x') } } }],
  ['data that is not base64', { version: '1.2.0', files: { 'index.html': { sha256: await sha('x'), data: '***' } } }],
];

function setup(packages: Record<string, unknown>, opts: { scope?: string | null; now?: number } = {}) {
  const storage = new MemoryCacheStorage();
  let now = opts.now ?? 1000;
  const env: InstallEnv = {
    // A string package is sent unchanged, which is how text that is not valid JSON reaches the
    // installer; anything else is serialised at fetch time. An address not in `packages` answers
    // 404.
    fetch: async (url) => (url in packages ? new Response(typeof packages[url] === 'string' ? (packages[url] as string) : JSON.stringify(packages[url])) : new Response('', { status: 404 })),
    caches: storage.asCacheStorage(),
    subtle: globalThis.crypto.subtle,
    // Compared with undefined instead of using `??`, because null is a meaningful value here: it
    // stands for having no service worker and must get through.
    serviceWorkerScope: async () => (opts.scope === undefined ? SCOPE : opts.scope),
    // Gives the current value and then advances, so the first reading is 1000 and the next 1001.
    // Cache names built from it are therefore predictable.
    now: () => now++,
  };
  return { storage, env };
}

async function failureOf(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected a failure');
}

describe('installUpdate', () => {
  it('stores every file under the scope and serves them in place of the running ones', async () => {
    const { storage, env } = setup({ 'blob:pkg': await makePackage(APP) });
    await installUpdate('blob:pkg', env);

    const active = await readActiveUpdate(storage.asCacheStorage(), SCOPE);
    expect(active).toEqual({ cache: 'movra-update:1.2.0:1000', version: '1.2.0' });
    const find = (url: string, mode?: string) => findUpdatedFile(storage.asCacheStorage(), SCOPE, { url, mode });

    const script = await find(`${SCOPE}assets/index-abc.js`);
    expect(await script?.text()).toBe(APP['assets/index-abc.js']);
    expect(script?.headers.get('content-type')).toMatch(/javascript/);
    expect(await (await find(`${SCOPE}static/a%20b@3x.png`))?.text()).toBe('png');
    // Any page address opens the new start page; its hash and query stay with the page.
    expect(await (await find(`${SCOPE}?x=1#/pages/technician/technicianOrder`, 'navigate'))?.text()).toBe('<html>new</html>');
    expect(await find(`${SCOPE}assets/unknown.js`)).toBeUndefined();
  });

  it('replaces an earlier update and keeps only the new copy', async () => {
    const { storage, env } = setup({ 'blob:1': await makePackage(APP, '1.2.0'), 'blob:2': await makePackage({ ...APP, 'index.html': 'v2' }, '1.3.0') });
    await installUpdate('blob:1', env);
    await installUpdate('blob:2', env);
    const names = await storage.keys();
    // The filter leaves out caches with other names, such as the one for update metadata. The two
    // installs read 1000 and 1001 from the same clock, so the surviving name proves it is the
    // second copy.
    expect(names.filter((n) => n.startsWith('movra-update:'))).toEqual(['movra-update:1.3.0:1001']);
    const page = await findUpdatedFile(storage.asCacheStorage(), SCOPE, { url: SCOPE, mode: 'navigate' });
    expect(await page?.text()).toBe('v2');
  });

  it('refuses a package whose file does not match its checksum, storing nothing', async () => {
    const pkg = await makePackage(APP);
    // The checksum still belongs to the original text, so only the content disagrees with it.
    pkg.files['assets/index-abc.js'].data = b64('console.log("tampered")');
    const { storage, env } = setup({ 'blob:bad': pkg });
    expect(await failureOf(installUpdate('blob:bad', env))).toEqual({ code: 'E_INTEGRITY', message: '更新包校验失败' });
    // Since opening creates a cache, an empty list shows that nothing is left behind, not even an
    // empty cache.
    expect(await storage.keys()).toEqual([]);
  });

  it('keeps the running update when a later one fails', async () => {
    const bad = await makePackage(APP, '1.3.0');
    // The mismatch is made from the other side here: the data stays and the checksum changes. The
    // differing version numbers let the last check tell which package is active.
    bad.files['index.html'].sha256 = await sha('other');
    const { storage, env } = setup({ 'blob:good': await makePackage(APP), 'blob:bad': bad });
    await installUpdate('blob:good', env);
    await failureOf(installUpdate('blob:bad', env));
    expect((await readActiveUpdate(storage.asCacheStorage(), SCOPE))?.version).toBe('1.2.0');
  });

  it.each(FORMAT_CASES)('refuses %s as a format failure', async (_case, pkg) => {
    const { env } = setup({ 'blob:p': pkg });
    expect(await failureOf(installUpdate('blob:p', env))).toEqual({ code: 'E_FORMAT', message: '更新包格式错误' });
  });

  it('fails to read a file that is not there', async () => {
    const { env } = setup({});
    expect(await failureOf(installUpdate('blob:gone', env))).toEqual({ code: 'E_READ', message: '读取更新文件失败' });
  });

  it.each([
    ['no service worker', { scope: null }, {}],
    ['no Cache Storage', {}, { caches: undefined }],
  ])('is unsupported with %s', async (_case, opts, envOverride) => {
    // The scope case goes through `setup`, while the missing Cache Storage is spread over the
    // finished environment, replacing its `caches` with undefined.
    const { env } = setup({ 'blob:pkg': await makePackage(APP) }, opts);
    expect(await failureOf(installUpdate('blob:pkg', { ...env, ...envOverride }))).toMatchObject({ code: 'E_UNSUPPORTED' });
  });

  it('cleans up after a storage failure', async () => {
    const { storage, env } = setup({ 'blob:pkg': await makePackage(APP) });
    // Must be set before the install opens its first cache, as the flag is copied at that moment.
    storage.failPuts = true;
    expect(await failureOf(installUpdate('blob:pkg', env))).toEqual({ code: 'E_STORAGE', message: '保存更新文件失败' });
    // The metadata cache may remain; a partly filled update cache may not.
    expect((await storage.keys()).filter((n) => n !== UPDATE_META_CACHE)).toEqual([]);
  });
});

describe('what the service worker serves', () => {
  it('serves nothing before any update', async () => {
    const storage = new MemoryCacheStorage();
    expect(await findUpdatedFile(storage.asCacheStorage(), SCOPE, { url: SCOPE, mode: 'navigate' })).toBeUndefined();
  });

  it.each([
    [`${SCOPE}assets/x.js`, true],
    [`${SCOPE}`, true],
    [`${SCOPE}static/location.png`, true],
    [`${SCOPE}api/Placeorder/get_ji_order_new`, false],
    [`${SCOPE}update/1.2.0.json`, false],
    [`${SCOPE}uploads/a.png`, false],
    [`${SCOPE}dev/version`, false],
    ['https://tiles.test/1/2/3.png', false],
  ])('%s is an app file: %s', (url, expected) => {
    // Being under the scope is not enough: the `api`, `update`, `uploads` and `dev` addresses are
    // refused although they share the app's origin.
    expect(isAppFileRequest(new URL(url), SCOPE)).toBe(expected);
  });

  it.each([
    ['index.html', true],
    ['assets/a-1.js', true],
    ['static/ruzhu chengong@3x.png', true],
    ['/etc/passwd', false],
    ['a/../../b', false],
    ['a//b', false],
    ['a\\b', false],
    ['', false],
  ])('package path %j is safe: %s', (path, safe) => {
    // `%j` in the title prints the path quoted, so the empty string and the backslash stay visible
    // in the test report.
    expect(isSafePackagePath(path)).toBe(safe);
  });
});

describe('picture cache', () => {
  it.each([
    ['https://app.test/uploads/20260310/a.png', true],
    ['https://app.test/uploads/', true],
    ['https://app.test/static/banner1.png', false],
    ['https://other.test/uploads/20260310/a.png', false],
    ['https://app.test/api/uploads/x', false],
  ])('%s is an uploaded picture: %s', (url, picture) => {
    // `uploads/` has to come directly after the scope: `api/uploads/x` contains it further on and
    // is refused.
    expect(isPictureRequest(new URL(url), SCOPE)).toBe(picture);
  });

  it('keeps a whole picture and serves it from then on; a failed answer is not kept', async () => {
    const storage = new MemoryCacheStorage();
    let calls = 0;
    const network = async (r: Request) => {
      calls++;
      return r.url.endsWith('missing.png') ? new Response('nope', { status: 404 }) : new Response('png-bytes', { status: 200 });
    };
    const cache = storage as unknown as CacheStorage;
    const request = new Request('https://app.test/uploads/20260310/a.png');
    expect(await (await cachedPicture(cache, request, network)).text()).toBe('png-bytes');
    expect(await (await cachedPicture(cache, request, network)).text()).toBe('png-bytes');
    // Two reads but one network call, so the second answer came from the cache. This is checked
    // before the 404 request below raises the counter.
    expect(calls).toBe(1);

    const missing = new Request('https://app.test/uploads/20260310/missing.png');
    expect((await cachedPicture(cache, missing, network)).status).toBe(404);
    // The 404 reached the caller but left no entry. The keys are compared with `request.url`, so a
    // picture has to be stored under its address as a string.
    expect([...(await storage.open(PICTURES_CACHE)).entries.keys()]).toEqual([request.url]);
  });
});
