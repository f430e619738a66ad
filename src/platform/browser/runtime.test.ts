/*
 * Checks the browser runtime with the browser's own services replaced by small fakes. The pure
 * functions (platform by user agent, app cache names, trusted download addresses) run as tables of
 * input and answer, while the runtime object is built anew in each test that needs one. Cache
 * tests first install a fake Cache Storage, then measure, clear and measure again, so that size
 * and clearing are held to the same set of entries. Globals stubbed along the way are put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRuntime, isAppFilesCache, isTrustedDownload, platformFromUserAgent } from './runtime';
import { config } from '../../config';
import { createFakePlatform } from '../fake';

/**
 * vi.mock is lifted above the imports, so its factory can only use a variable that exists by then;
 * vi.hoisted lifts this mock along with it. The same mock answers the dynamic import inside
 * install().
 */
const { installUpdate } = vi.hoisted(() => ({ installUpdate: vi.fn(async (_filename: string) => {}) }));
vi.mock('./update', () => ({ installUpdate }));

// A stubbed `caches` left in place would be seen by the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

// The two Macintosh rows share one user agent and differ only in touch points: 5 is above 1 and
// means ios, 0 means other.
describe('platformFromUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120 Safari/537.36', 0, 'other'],
  ])('%s with %i touch points is %s', (ua, touch, name) => {
    expect(platformFromUserAgent(ua, touch)).toBe(name);
  });
});

/** Cache Storage with named caches of bodies. */
function stubCaches(contents: Record<string, Record<string, string>>) {
  // Two levels of maps: cache name, then address to body. The outer map is returned live, so a
  // test can read from it which caches survived clearing.
  const store = new Map(Object.entries(contents).map(([name, entries]) => [name, new Map(Object.entries(entries))]));
  vi.stubGlobal('caches', {
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
    open: async (name: string) => {
      const entries = store.get(name) ?? new Map<string, string>();
      return {
        // Addresses must be absolute and in normal form, because match() looks the body up by the
        // `url` the Request reports.
        keys: async () => [...entries.keys()].map((url) => new Request(url)),
        match: async (req: Request) => {
          const body = entries.get(req.url);
          // A Response made from a string carries no content-length header, so cacheSize() falls
          // through to measuring the blob.
          return body === undefined ? undefined : new Response(body);
        },
      };
    },
  });
  return store;
}

/**
 * Passes no `storage`, so local storage stays out of both the size and the clearing here.
 */
function runtime() {
  const fake = createFakePlatform();
  return createRuntime({ config, ui: fake.platform.ui, log: () => {} });
}

describe('isTrustedDownload', () => {
  // Only the origin of this page address counts; path and hash play no part. A relative address
  // resolves against it and passes, the same host over http is another origin and fails, and the
  // backend passes only when the base URL names it.
  const app = 'https://app.movra.example/index.html#/pages/technician/technicianOrder';
  it.each([
    ['/update/1.2.0.json', '', true],
    ['https://app.movra.example/update/1.2.0.json', '', true],
    ['https://api.movra.example/update/1.2.0.json', 'https://api.movra.example', true],
    ['https://api.movra.example/update/1.2.0.json', '', false],
    ['https://evil.example/update.json', 'https://api.movra.example', false],
    ['http://app.movra.example/update.json', '', false],
    ['javascript:alert(1)', '', false],
  ])('%s with base URL %j → %s', (url, baseUrl, trusted) => {
    expect(isTrustedDownload(url, app, baseUrl)).toBe(trusted);
  });
});

describe('createRuntime', () => {
  it('gives the app properties from the build settings', () => {
    expect(runtime().appProperties()).toEqual({ version: config.versionName, versionCode: config.versionCode, name: config.appName });
  });

  it.each([
    ['workbox-precache-v2-https://app.test/', true],
    ['movra-update:1.2.0:1700000000000', true],
    ['movra-update-meta', true],
    ['images', false],
    ['api-responses', false],
  ])('cache "%s" holds the app’s own files: %s', (name, kept) => {
    expect(isAppFilesCache(name)).toBe(kept);
  });

  it('counts and clears only the caches that do not hold the app’s own files', async () => {
    const store = stubCaches({
      'workbox-precache-v2': { 'https://app.test/index.html': 'x'.repeat(5000) },
      'movra-update:1.2.0:1': { 'https://app.test/index.html': 'x'.repeat(4000) },
      images: { 'https://app.test/a.png': 'x'.repeat(300), 'https://app.test/b.png': 'x'.repeat(200) },
      misc: { 'https://app.test/c': 'x'.repeat(24) },
    });
    const rt = runtime();
    // 300 + 200 from the pictures and 24 from misc make 524; the 5000 and 4000 bytes in the app's
    // own caches are left out.
    expect(await rt.cacheSize()).toBe(524);
    await rt.clearCache();
    expect([...store.keys()]).toEqual(['workbox-precache-v2', 'movra-update:1.2.0:1']);
    // The 9000 bytes still stored belong to the app, so the clearable size is zero.
    expect(await rt.cacheSize()).toBe(0);
  });

  it('a browser without Cache Storage has an empty cache', async () => {
    // The runtime asks for `typeof caches`, which gives 'undefined' for this stub just as for a
    // missing global.
    vi.stubGlobal('caches', undefined);
    const rt = runtime();
    expect(await rt.cacheSize()).toBe(0);
    await expect(rt.clearCache()).resolves.toBeUndefined();
  });

  it('quit falls back to going back when the window cannot be closed', () => {
    // The mocked close() does nothing, so window.closed stays false and quit() goes on to the
    // history.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    runtime().quit();
    expect(close).toHaveBeenCalled();
    expect(back).toHaveBeenCalled();
    close.mockRestore();
    back.mockRestore();
  });

  it('install delegates to the update installer and passes its failure on', async () => {
    // The rejection holds for one call only; after it the mock resolves again.
    installUpdate.mockRejectedValueOnce({ code: 'E_INTEGRITY', message: '更新包校验失败' });
    await expect(runtime().install('blob:package')).rejects.toEqual({ code: 'E_INTEGRITY', message: '更新包校验失败' });
    expect(installUpdate).toHaveBeenCalledWith('blob:package');
  });
});

describe('local storage in the cache', () => {
  afterEach(() => localStorage.clear());

  it('counts and clears every key but the kept ones', async () => {
    stubCaches({ images: { 'https://app.test/a.png': 'x'.repeat(100) } });
    localStorage.setItem('loginState', JSON.stringify({ hasLogin: true }));
    localStorage.setItem('nofirst', 'true');
    localStorage.setItem('arr', '"abc"');
    localStorage.setItem('网址', '"值"');
    // Built directly rather than through runtime(), since this test needs the `storage` option
    // with its rule for kept keys.
    const rt = createRuntime({
      config,
      ui: createFakePlatform().platform.ui,
      log: () => {},
      storage: { backing: localStorage, keep: (key) => key === 'loginState' || key === 'nofirst' },
    });
    // 100 picture bytes; "arr" + '"abc"' is 8 bytes; "网址" + '"值"' is 6 + 5 bytes as UTF-8.
    expect(await rt.cacheSize()).toBe(100 + 8 + 11);
    await rt.clearCache();
    // Sorted because the order in which a Storage lists its keys is not fixed.
    expect(Object.keys(localStorage).sort()).toEqual(['loginState', 'nofirst']);
    expect(await rt.cacheSize()).toBe(0);
  });
});
