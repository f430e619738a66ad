// Every screen of the page registry: from the tap that opens it to its first drawing with
// its data, the backend's replies answered at once, once with the screen's chunk already
// on the phone (the service worker holds it) and once with it still to come over the
// network (over the backend's HTTP/1.1, and over HTTP/2 as a production host serves the
// build); and the size of each screen's own chunk. Later screens join by being
// registered: the list is read from src/shell/pages.ts, a screen is src/pages/<path>.vue.

import { existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { loginStorage, startStack, type Stack } from '../e2e/harness';
import { gzipSize, out, root, staticClosure } from './lib/build';
import { browser, LATENCY_MS, phoneContext, throttle } from './lib/phone';
import { startHttp2Proxy } from './lib/h2';
import { recordTrace, Trace, TRACE_HEAD } from './lib/trace';
import { checks, kB, median, ms, Section, table } from './lib/report';
import { HALL } from './start';

const RUNS = Number(process.env.BENCH_SCREEN_RUNS ?? 1);
const CHUNK_LIMIT = 30 * 1024;
const CACHED_LIMIT_MS = 150;
const MOBILE = '13800000001';

interface Registered {
  path: string;
  title: string;
  hasScreen: boolean;
}

/** The registry's pages in order, read from its table. */
export function registeredPages(): Registered[] {
  const source = readFileSync(join(root, 'src/shell/pages.ts'), 'utf8');
  return [...source.matchAll(/^\s*\['(pages\/[^']+)', '([^']*)'/gm)].map(([, path, title]) => ({
    path,
    title,
    hasScreen: existsSync(join(root, 'src', `${path}.vue`)),
  }));
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

/** The build with a manifest (which source is in which chunk), served by the stack of this section. */
function buildWithManifest(): { dir: string; manifest: Record<string, ManifestChunk> } {
  const dir = join(out, 'dist-screens');
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--manifest', '--outDir', dir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  return { dir, manifest: JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk> };
}

interface Sizes {
  /** The screen's own chunk, gzip; 0 when it comes with the entry. */
  own: number;
  /** What opening it fetches beyond the entry: its chunk, the chunks it imports and their styles, gzip. */
  toFetch: number;
  inEntry: boolean;
}

function chunkSizes(dir: string, manifest: Record<string, ManifestChunk>, path: string): Sizes {
  const entry = Object.values(manifest).find((c) => c.isEntry);
  const withEntry = new Set(entry ? staticClosure(dir, entry.file) : []);
  const chunk = manifest[`src/${path}.vue`];
  if (!chunk || withEntry.has(chunk.file)) return { own: 0, toFetch: 0, inEntry: true };
  const scripts = staticClosure(dir, chunk.file).filter((f) => !withEntry.has(f));
  const styles = new Set<string>();
  for (const c of Object.values(manifest)) if (scripts.includes(c.file)) for (const css of c.css ?? []) styles.add(css);
  const toFetch = [...scripts, ...styles].reduce((sum, f) => sum + gzipSize(dir, f), 0);
  return { own: gzipSize(dir, chunk.file), toFetch, inEntry: false };
}

/** Query values a screen needs to show data, made on the backend of this run. */
async function queries(stack: Stack): Promise<Record<string, string>> {
  const { order_id } = await stack.dev<{ order_id: number }>('orders', { mobile: MOBILE, customer: { name: '屏幕顾客' } });
  const { id: noticeId } = await stack.dev<{ id: number }>('notices', { kind: 'system', title: '屏幕通知', content: '<p>通知正文</p>', mobile: MOBILE });
  return {
    'pages/technician/mine/myBillDetails': new URLSearchParams({ hasRefunded: 'false', frompage: '新订单', order_id: String(order_id) }).toString(),
    'pages/technician/mine/noticeDetails': `id=${noticeId}`,
    'pages/notice/notice': 'kind=system',
    'pages/public/text': 'id=23',
    'pages/public/do_reg': `mobile=13900000000`,
  };
}

export interface Opening {
  /** From the tap to the first frame after the screen and its data are in. */
  drawn: number;
  /** The screen's own content came at all. */
  shown: boolean;
}

/** Backend replies by path, handed out in the page without a request: "answered at once". */
export type Replies = Record<string, string>;

/**
 * Opens a page as a tap does (a tab by its tab-bar item, any other page by the navigator's navigateTo, as the app's links call it),
 * the backend paths in `replies` answered at once, and waits until its frame has stopped
 * changing. The drawing with data is the first frame after the last change of the run of
 * changes that begins when the screen's own content appears (later changes, after a pause,
 * are the screen's own clock, such as a countdown).
 */
export function openAndWait(page: Page, path: string, query: string, isTab: boolean, replies: Replies): Promise<Opening> {
  return page.evaluate(
    async ({ path, query, isTab, replies }) => {
      const frameSelector = `section.page-frame[data-page="${path}"]`;
      const real = window.fetch;
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const at = /\/api\/[^?#]+/.exec(input instanceof Request ? input.url : String(input))?.[0];
        if (at && replies[at] !== undefined) return Promise.resolve(new Response(replies[at], { headers: { 'content-type': 'application/json' } }));
        return real(input, init);
      };
      // The screen's own content: what the page frame holds besides its pull-down skeleton.
      const hasContent = () => {
        const scroll = document.querySelector(`${frameSelector} .page-scroll`);
        return !!scroll && Array.from(scroll.querySelectorAll('*')).some((el) => !el.closest('.van-pull-refresh__head') && !el.matches('.van-pull-refresh, .van-pull-refresh__track'));
      };
      const changes: number[] = [];
      const inFrame = (node: Node) => (node instanceof Element ? node : node.parentElement)?.closest(frameSelector);
      // Once the content has come it stays: the walk over the frame is not repeated (it
      // would cost the slowed page more with every change).
      let content = false;
      const observer = new MutationObserver((records) => {
        const at = performance.now();
        if (records.some((r) => inFrame(r.target)) && (content ||= hasContent())) changes.push(at);
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      const frames: number[] = [];
      let counting = true;
      const frame = () => {
        frames.push(performance.now());
        if (counting) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const tapped = performance.now();
      performance.mark('bench-tap');
      if (isTab) (document.querySelector(`[data-tab="${path}"]`) as HTMLElement | null)?.click();
      else {
        // What a tap on a link of the app calls: the navigator the app provides (an address
        // typed into the browser would first step back off the entry the browser made).
        const provides = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__._context.provides;
        const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'navigator')!;
        void (provides[key] as { navigateTo(url: string): Promise<boolean> }).navigateTo(`/${path}${query ? `?${query}` : ''}`);
      }
      // Settled: a second without a change, two seconds after the tap at least.
      await new Promise<void>((done) => {
        const check = () => {
          const now = performance.now();
          if (now - tapped > 2000 && now - (changes.at(-1) ?? tapped) > 1000) done();
          else setTimeout(check, 100);
        };
        setTimeout(check, 100);
      });
      counting = false;
      observer.disconnect();
      window.fetch = real;
      let last = changes[0] ?? tapped;
      for (const at of changes) {
        if (at - last > 300) break;
        last = at;
      }
      const drawnAt = frames.find((f) => f > last) ?? last;
      return { drawn: drawnAt - tapped, shown: changes.length > 0 };
    },
    { path, query, isTab, replies },
  );
}

/** Opens the screen once at full speed and keeps the backend's replies to it, by path. */
async function recordReplies(page: Page, path: string, query: string, isTab: boolean): Promise<Replies> {
  const replies: Replies = {};
  const onResponse = async (response: import('playwright-core').Response) => {
    const at = /\/api\/[^?#]+/.exec(response.url())?.[0];
    if (at) replies[at] = await response.text().catch(() => '');
  };
  page.on('response', onResponse);
  await openAndWait(page, path, query, isTab, {});
  page.off('response', onResponse);
  return replies;
}

/** A phone on the hall, its CPU and network slowed only now (when `slowed`): the hall's own start is not measured. */
export async function onHall(context: BrowserContext, url: string, slowed = true): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/${HALL}`);
  await page.locator('section.page-frame[data-page="pages/technician/technicianOrder"] .hall-header').waitFor();
  await page.waitForLoadState('networkidle');
  // What the app does a moment after its start (toasts are fetched 1.5 s in) is over before the tap.
  await page.waitForTimeout(2000);
  if (slowed) await throttle(page);
  return page;
}

interface Row extends Registered, Sizes {
  replies?: Replies;
  cached: number[];
  uncached: number[];
  /** Uncached, the files over HTTP/2 (one connection, every file at once). */
  http2: number[];
  note: string;
}

export async function screensSection(): Promise<Section> {
  const section = new Section('Every screen');
  const { dir, manifest } = buildWithManifest();
  const stack = await startStack({ simulate: false, distDir: dir });
  const h2 = await startHttp2Proxy(stack.url);
  const tabs = new Set(['pages/technician/technicianInfo', 'pages/technician/technician']);
  const rows: Row[] = [];
  try {
    const storage = { ...(await loginStorage(stack.url, MOBILE)), nofirst: true };
    const query = await queries(stack);
    // BENCH_SCREENS narrows the run to the pages whose path it matches (a regular expression).
    const only = new RegExp(process.env.BENCH_SCREENS ?? '');
    const screens = registeredPages().filter((p) => p.hasScreen && p.path !== 'pages/technician/technicianOrder' && only.test(p.path));
    // The app loads the tabs' screens at idle after its start, so at the tap they are on the phone even without the worker.
    const TAB_NOTE = 'screen loaded at idle after the start';
    for (const p of screens) rows.push({ ...p, ...chunkSizes(dir, manifest, p.path), cached: [], uncached: [], http2: [], note: tabs.has(p.path) ? TAB_NOTE : '' });

    // The round trip a chunk adds: a small file over the slowed network.
    const probe = await phoneContext({ storage });
    const probePage = await probe.newPage();
    await probePage.goto(`${stack.url}/icons/favicon.svg`);
    await throttle(probePage);
    const rtt = await probePage.evaluate(async () => {
      const start = performance.now();
      await (await fetch(`${location.origin}/icons/favicon.svg?${Math.random()}`, { cache: 'no-store' })).text();
      return performance.now() - start;
    });
    await probe.close();

    // Cached: one phone whose service worker holds the build; each screen on a fresh page of it.
    const installed = await phoneContext({ storage, serviceWorkers: true });
    const first = await installed.newPage();
    await first.goto(`${stack.url}/${HALL}`);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    await first.close();
    for (const row of rows) {
      const q = query[row.path] ?? '';
      const isTab = tabs.has(row.path);
      const recording = await onHall(installed, stack.url, false);
      const replies = await recordReplies(recording, row.path, q, isTab);
      row.replies = replies;
      await recording.close();
      /** One opening on a fresh phone without the worker, whose files all came over `protocol`. */
      const openUncached = async (url: string, protocol: 'http/1.1' | 'h2'): Promise<number> => {
        const bare = await phoneContext({ storage, selfSigned: protocol === 'h2' });
        try {
          const fresh = await onHall(bare, url);
          const { drawn } = await openAndWait(fresh, row.path, q, isTab, replies);
          // (A resource the page made itself, such as a blob, names no protocol.)
          const protocols = await fresh.evaluate(() => [
            ...new Set(performance.getEntriesByType('resource').map((e) => (e as PerformanceResourceTiming).nextHopProtocol).filter(Boolean)),
          ]);
          if (protocols.some((p) => p !== protocol)) throw new Error(`the ${protocol} phone fetched over ${protocols.join(', ')}`);
          return drawn;
        } finally {
          await bare.close();
        }
      };
      for (let run = 0; run < RUNS; run++) {
        const page = await onHall(installed, stack.url);
        const opened = await openAndWait(page, row.path, q, isTab, replies);
        row.cached.push(opened.drawn);
        if (!opened.shown) row.note = 'showed nothing';
        await page.close();
        // Uncached: a phone without the worker; the screen's chunks come over the slowed network.
        row.uncached.push(await openUncached(stack.url, 'http/1.1'));
        row.http2.push(await openUncached(h2.url, 'h2'));
      }
    }
    // Where the time goes: one traced cached opening of the slowest screen and of the median one.
    const byCached = [...rows].sort((a, b) => median(a.cached) - median(b.cached));
    const traced = [...new Set([byCached.at(-1), byCached[Math.floor(byCached.length / 2)]])].filter((r): r is Row => !!r);
    const traceLines: string[] = [];
    for (const row of traced) {
      const page = await onHall(installed, stack.url);
      const path = join(out, `screen-${row.path.replace(/\//g, '_')}.trace.json`);
      const opened = await recordTrace(await browser(), page, path, () => openAndWait(page, row.path, query[row.path] ?? '', tabs.has(row.path), row.replies ?? {}));
      traceLines.push(...new Trace(path, 'bench-tap').summary([{ name: `${row.path}: tap → drawn`, from: 0, to: opened.drawn }], 8));
      await page.close();
    }
    await installed.close();

    const biggest = Math.max(...rows.map((r) => r.own));
    const slowCached = rows.filter((r) => median(r.cached) > CACHED_LIMIT_MS);
    const slowUncached = rows.filter((r) => median(r.uncached) > CACHED_LIMIT_MS + rtt);
    const slowHttp2 = rows.filter((r) => median(r.http2) > CACHED_LIMIT_MS + rtt);
    section.add(
      `Each registered screen opened from the order hall as a tap opens it (a tab by its tab-bar item, any other page by the navigator's navigateTo, as the app's links call it), ` +
        `at 4× CPU; the backend's replies answered at once (recorded from the local backend in an opening before, handed out in the page); median of ${RUNS} opening(s) each. ` +
        `"Cached": the service worker holds the chunk; "uncached": no worker, the chunk comes over the ${LATENCY_MS} ms, 1.6 Mbit/s line ` +
        `(a round trip of a small file: ${ms(rtt)}), from the local backend over HTTP/1.1 (at most six connections), and "over HTTP/2" from the same backend behind a TLS proxy on loopback ` +
        `(one connection that carries every file at once, as a production host serves the build). "Drawn" is the first frame after the screen's last change. ` +
        `"To fetch" is what opening it loads beyond the entry script: its chunk, the chunks only it needs and their styles.`,
      table(
        ['page', 'title', 'own chunk gzip', 'to fetch gzip', 'cached: drawn', 'uncached: drawn', 'uncached over HTTP/2: drawn', ''],
        rows.map((r) => [
          r.path,
          r.title || '–',
          r.inEntry ? 'with the entry' : kB(r.own),
          r.inEntry ? '–' : kB(r.toFetch),
          ms(median(r.cached)),
          ms(median(r.uncached)),
          ms(median(r.http2)),
          r.note,
        ]),
      ),
      `The order hall comes with the entry script (see "Opening the app"). ${registeredPages().filter((p) => !p.hasScreen).length} registered pages have no screen of their own and show the shared placeholder, which comes with the entry too.`,
      `Traces of one cached opening each (slowest and median screen; tracing slows them a little; bench/out/screen-*.trace.json), from the tap:`,
      [TRACE_HEAD, ...traceLines].join('\n'),
      checks([
        { name: 'no screen’s own chunk over 30 kB gzip', figure: kB(biggest), budget: kB(CHUNK_LIMIT), met: biggest <= CHUNK_LIMIT },
        {
          name: 'cached: tap to drawing ≤ 150 ms',
          figure: `slowest ${ms(Math.max(...rows.map((r) => median(r.cached))))}${slowCached.length ? `; over: ${slowCached.map((r) => r.path).join(', ')}` : ''}`,
          budget: ms(CACHED_LIMIT_MS),
          met: slowCached.length === 0,
        },
        {
          name: 'uncached: ≤ one round trip more',
          figure: `slowest ${ms(Math.max(...rows.map((r) => median(r.uncached))))}${slowUncached.length ? `; over: ${slowUncached.map((r) => r.path).join(', ')}` : ''}`,
          budget: ms(CACHED_LIMIT_MS + rtt),
          met: slowUncached.length === 0,
        },
        {
          name: 'uncached over HTTP/2: ≤ one round trip more',
          figure: `slowest ${ms(Math.max(...rows.map((r) => median(r.http2))))}${slowHttp2.length ? `; over: ${slowHttp2.map((r) => r.path).join(', ')}` : ''}`,
          budget: ms(CACHED_LIMIT_MS + rtt),
          met: slowHttp2.length === 0,
        },
      ]),
    );
  } finally {
    await h2.close();
    await stack.close();
  }
  return section;
}
