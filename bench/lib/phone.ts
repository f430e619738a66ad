// The phone every benchmark runs on: headless Chromium at 390×844 with an Android user
// agent, its CPU slowed 4× and its network at 150 ms latency and 1.6 Mbit/s each way.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { join } from 'node:path';
import { out } from './build';
import { ANDROID_UA, DEMO_POSITION, launchBrowser, PHONE_VIEWPORT } from '../../e2e/harness';

export const LATENCY_MS = 150;
export const BYTES_PER_S = (1.6 * 1024 * 1024) / 8;
export const CPU_SLOWDOWN = 4;

export interface Throttle {
  /** Emulated latency and bandwidth (default on). */
  network?: boolean;
  /** CPU slowed 4× (default on). */
  cpu?: boolean;
  /** The browser's HTTP cache off (default on: every load is cold unless a service worker answers). */
  noHttpCache?: boolean;
}

export async function browser(): Promise<Browser> {
  return launchBrowser();
}

/**
 * A fresh phone: its own storage, cache and service workers. `selfSigned` lets it trust the
 * certificate the run made for its HTTP/2 address.
 */
export async function phoneContext(opts: { storage?: Record<string, unknown>; serviceWorkers?: boolean; selfSigned?: boolean } = {}): Promise<BrowserContext> {
  const context = await (await browser()).newContext({
    viewport: PHONE_VIEWPORT,
    userAgent: ANDROID_UA,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation'],
    geolocation: DEMO_POSITION,
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
    ignoreHTTPSErrors: opts.selfSigned ?? false,
  });
  // tsx names the functions it compiles through a helper of its own; functions that run in
  // the page (page.evaluate) find it there too.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  if (opts.storage) {
    // Once per phone, like a login that happened before: a reopened app finds what it left.
    await context.addInitScript((values: Record<string, unknown>) => {
      if (localStorage.getItem('__bench_seeded')) return;
      localStorage.setItem('__bench_seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
    }, opts.storage);
  }
  return context;
}

/** Applies the phone's slow CPU and network to a page; returns its DevTools session. */
export async function throttle(page: Page, opts: Throttle = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (opts.noHttpCache !== false) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (opts.network !== false) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: BYTES_PER_S,
      uploadThroughput: BYTES_PER_S,
    });
  }
  if (opts.cpu !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

const seen = new WeakMap<Page, (at: number) => void>();
const sightings = new WeakMap<Page, Promise<number>>();

function sighting(page: Page): Promise<number> {
  let promise = sightings.get(page);
  if (!promise) {
    promise = new Promise<number>((resolve) => seen.set(page, resolve));
    sightings.set(page, promise);
  }
  return promise;
}

/**
 * Tells when `count` elements match `selector` in a page of the phone, from its first
 * script on, by a binding the page calls: no polling script runs in the page meanwhile
 * (Playwright's would cost the slowed CPU tens of milliseconds). Read with `seenAt`.
 */
export async function watchFor(context: BrowserContext, selector: string, count: number): Promise<void> {
  await context.exposeBinding('__benchSeen', ({ page }, at: number) => {
    sighting(page);
    seen.get(page)?.(at);
  });
  await context.addInitScript(
    ([sel, n]: [string, number]) => {
      new MutationObserver((_m, observer) => {
        if (document.querySelectorAll(sel).length >= n) {
          observer.disconnect();
          void (window as unknown as { __benchSeen(at: number): Promise<void> }).__benchSeen(performance.now());
        }
      }).observe(document, { childList: true, subtree: true });
    },
    [selector, count] as [string, number],
  );
}

export async function seenAt(page: Page, timeoutMs = 60000): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      sighting(page),
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`not seen within ${timeoutMs} ms`)), timeoutMs))),
    ]);
  } catch (error) {
    // What the page shows and what it asked for, to tell why.
    await page.screenshot({ path: join(out, 'timed-out.png') }).catch(() => undefined);
    const asked = await resources(page).catch(() => []);
    console.error(`timed out at ${page.url()}; requests:\n${asked.map((r) => `${Math.round(r.start)} ${Math.round(r.end)} ${r.path}`).join('\n')}`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export interface ResourceTime {
  path: string;
  start: number;
  end: number;
  /** Bytes over the network; 0 when a cache or the service worker answered. */
  transferred: number;
  /** Answered by the service worker. */
  fromWorker: boolean;
}

/** Every resource the page loaded, times from its navigation start. */
export function resources(page: Page): Promise<ResourceTime[]> {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return {
        path: r.name.replace(location.origin, ''),
        start: r.startTime,
        end: r.responseEnd,
        transferred: r.transferSize,
        fromWorker: r.workerStart > 0,
      };
    }),
  );
}
