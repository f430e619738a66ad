// The app runtime in a browser: system facts, the app's version, downloads, install
// of an update package, restart, quit and the clearable cache: finished downloads,
// Cache Storage other than the app's own files (pictures), and local storage but the
// keys that must survive.

import type { AppConfig } from '../../config';
import type { AppRuntime, PlatformName, SystemInfo, UiService } from '../types';
import { alertDialog } from './ui';
import { createDownloadTask } from './download';
import { UPDATE_CACHE_PREFIX, UPDATE_META_CACHE } from './updateCache';

type Log = (...args: unknown[]) => void;

/** An idle task runs after this long even on a phone that is never idle. */
export const IDLE_TIMEOUT_MS = 3000;
/** Without idle callbacks (Safari), a task waits this long. */
export const IDLE_FALLBACK_MS = 300;

export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS asks for desktop pages and says Macintosh; only the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

/** The top safe-area inset (the status bar of a full-screen web app), measured with a probe. */
export function measureSafeAreaTop(): number {
  const host = document.body ?? document.documentElement;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
  host.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return height;
}

/** Caches that hold the app's own files (the service worker's precache, installed updates) are kept. */
export function isAppFilesCache(name: string): boolean {
  return name.startsWith('workbox-precache') || name.startsWith(UPDATE_CACHE_PREFIX) || name === UPDATE_META_CACHE;
}

/** True when `url` lies on the app's origin or on the backend's (the base URL setting). */
export function isTrustedDownload(url: string, appAddress: string, baseUrl: string): boolean {
  try {
    const origin = new URL(url, appAddress).origin;
    const allowed = [new URL(appAddress).origin];
    if (baseUrl) allowed.push(new URL(baseUrl).origin);
    return allowed.includes(origin);
  } catch {
    return false;
  }
}

async function clearableCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return [];
  return (await caches.keys()).filter((name) => !isAppFilesCache(name));
}

/** The app's local storage as part of its cache: every key but those `keep` names. */
export interface ClearableStorage {
  backing: Storage;
  keep(key: string): boolean;
}

function clearableKeys(storage: ClearableStorage | undefined): string[] {
  if (!storage) return [];
  try {
    return Object.keys(storage.backing).filter((key) => !storage.keep(key));
  } catch {
    return [];
  }
}

/** Bytes of the key and value as UTF-8. */
function storedBytes(storage: ClearableStorage, key: string): number {
  try {
    return new Blob([key, storage.backing.getItem(key) ?? '']).size;
  } catch {
    return 0;
  }
}

export interface RuntimeEnv {
  config: AppConfig;
  ui: UiService;
  log: Log;
  /** Local storage counted and cleared with the cache. */
  storage?: ClearableStorage;
}

export function createRuntime({ config, ui, log, storage }: RuntimeEnv): AppRuntime {
  // Finished downloads live in memory until the cache is cleared.
  const downloads = new Map<string, number>();

  return {
    systemInfo(): SystemInfo {
      return {
        platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
        statusBarHeight: measureSafeAreaTop(),
        screenHeight: window.screen?.height || window.innerHeight,
        windowHeight: window.innerHeight,
        screenWidth: window.screen?.width || window.innerWidth,
      };
    },
    appProperties: () => ({ version: config.versionName, versionCode: config.versionCode, name: config.appName }),
    lockOrientation(orientation) {
      // Most browsers allow the lock only in full screen; it is a wish, not a must.
      const screenOrientation = window.screen?.orientation as (ScreenOrientation & { lock?(o: string): Promise<void> }) | undefined;
      try {
        screenOrientation?.lock?.(orientation)?.catch(() => {});
      } catch {
        // not supported
      }
    },
    createDownload(url) {
      // Downloads are update packages, which become the app's code: only from the app's own
      // origin or the backend's, never from an address a reply could point anywhere.
      const trusted = isTrustedDownload(url, location.href, config.baseUrl);
      if (!trusted) log('download refused, not from the app or its backend:', url);
      return createDownloadTask(url, {
        fetch: trusted ? (...args) => globalThis.fetch(...args) : () => Promise.reject(new Error('untrusted download origin')),
        idleTimeoutMs: config.networkTimeoutMs,
        keep(blob) {
          const name = URL.createObjectURL(blob);
          downloads.set(name, blob.size);
          return name;
        },
      });
    },
    async install(filename) {
      const { installUpdate } = await import('./update');
      await installUpdate(filename);
    },
    alert: (message) => alertDialog(ui, message),
    restart: () => location.reload(),
    quit() {
      window.close();
      // A tab the app did not open by script stays open: leave through the history.
      if (!window.closed) history.back();
    },
    async cacheSize() {
      let bytes = 0;
      for (const size of downloads.values()) bytes += size;
      for (const key of clearableKeys(storage)) bytes += storedBytes(storage!, key);
      for (const name of await clearableCaches()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          if (!response) continue;
          bytes += Number(response.headers.get('content-length')) || (await response.blob()).size;
        }
      }
      return bytes;
    },
    whenIdle(task) {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
      else setTimeout(task, IDLE_FALLBACK_MS);
    },
    async clearCache() {
      for (const name of downloads.keys()) URL.revokeObjectURL(name);
      downloads.clear();
      for (const key of clearableKeys(storage)) storage!.backing.removeItem(key);
      for (const name of await clearableCaches()) {
        await caches.delete(name).catch((e: unknown) => log('cache delete failed', name, e));
      }
    },
  };
}
