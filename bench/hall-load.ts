// Cold load of the order hall against the reference shell, in one run with the same
// browser settings. Run by hand: `npm run bench` (results go to docs/performance.md).
//
// Phone viewport 390×844, CPU 4× slower, 150 ms latency, 1.6 Mbit/s down; median of 7 cold loads.

import { cpSync, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { entrySizes } from './entrySizes';
import { ANDROID_UA, DEMO_POSITION, launchBrowser, loginStorage, PHONE_VIEWPORT, startStack } from '../e2e/harness';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'bench/out');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LATENCY_MS = 150;
/**
 * The DevTools protocol takes bytes per second, hence the division by 8: 1.6 × 1,048,576 / 8 =
 * 209,715.2. coldLoad uses the same figure for upload.
 */
const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8;

const vite = join(root, 'node_modules/.bin/vite');

/**
 * Runs on every benchmark, over any earlier copy. A folder the filter rejects is skipped with
 * everything below it, so installed packages and old build output stay behind.
 */
function buildBaseline(): string {
  const source = resolve(root, '../shared/perf-baseline');
  const copy = join(out, 'perf-baseline');
  cpSync(source, copy, { recursive: true, filter: (p) => !p.includes('node_modules') && !p.includes('/dist') });
  // The copy lies inside the repository, so it resolves vue, vant and vite from our node_modules.
  execFileSync(vite, ['build', '--logLevel', 'warn'], { cwd: join(copy, 'vant-shell'), stdio: 'inherit' });
  return join(copy, 'vant-shell/dist');
}

/**
 * An extension missing here is sent as application/octet-stream, which also keeps it out of the
 * gzip branch below.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/**
 * Port 0 lets the system pick a free port, so the URL is known only once the server listens; the
 * promise resolves then.
 */
function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // The host is a placeholder that lets URL parse a bare request path; only the pathname is
    // used, so a query string does not affect the lookup.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    // existsSync has to come before statSync, which throws on a missing file.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    // Compressed like the local backend serves the app, so both pages get the same treatment.
    const type = types[extname(file)] ?? 'application/octet-stream';
    const body = readFileSync(file);
    // PNG and WOFF2 carry their own compression and match none of these words, so they go out as
    // they are.
    if (/gzip/.test(String(req.headers['accept-encoding'])) && /text|javascript|svg/.test(type)) {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' }).end(gzipSync(body, { level: 9 }));
    } else {
      res.writeHead(200, { 'content-type': type }).end(body);
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })));
}

/**
 * fcp and tenthCard are milliseconds since the navigation started, so they can be compared
 * directly.
 */
interface LoadFigures {
  fcp: number;
  tenthCard: number;
  /** Duration of the order-list request, the one round trip the hall adds (0 for the baseline). */
  listRoundTrip: number;
}

/**
 * Each load gets a new context, so no storage or cache carries over from the previous one. The
 * init script and the throttling must be in place before goto, or the first requests and scripts
 * would escape them.
 */
async function coldLoad(url: string, storage: Record<string, unknown>, cardSelector: string): Promise<LoadFigures> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    userAgent: ANDROID_UA,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    permissions: ['geolocation'],
    geolocation: DEMO_POSITION,
  });
  // Runs in the page before the page's own scripts, so the app finds its stored values at startup.
  // The function is serialised into the browser and cannot see variables of this module; its
  // inputs must come through the argument.
  await context.addInitScript(([values, selector]: [Record<string, unknown>, string]) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
    // Records when the tenth order card enters the DOM.
    const w = window as unknown as { __tenthCard?: number };
    // Observes document because the body does not exist yet at this point. The time taken is that
    // of the insertion into the DOM, not of the paint that follows.
    new MutationObserver((_m, observer) => {
      if (document.querySelectorAll(selector).length >= 10) {
        w.__tenthCard = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, [storage, cardSelector] as [Record<string, unknown>, string]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: DOWN_BYTES_PER_S, uploadThroughput: DOWN_BYTES_PER_S });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  // With fewer than ten matching cards this rejects after 60 s and ends the whole benchmark.
  await page.waitForFunction(() => (window as unknown as { __tenthCard?: number }).__tenthCard !== undefined, null, { timeout: 60000 });
  const figures = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    tenthCard: (window as unknown as { __tenthCard: number }).__tenthCard,
    listRoundTrip: (() => {
      // Takes the first matching request, from its start to its last byte, so under throttling it
      // includes latency and transfer as well as the server's time.
      const list = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/Placeorder/get_ji_order_index'));
      return list ? (list as PerformanceResourceTiming).responseEnd - list.startTime : 0;
    })(),
  }));
  if (process.env.BENCH_TRACE) {
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => `${Math.round(e.startTime)}\t${Math.round((e as PerformanceResourceTiming).responseEnd)}\t${e.name.replace(location.origin, '')}`),
    );
    console.log(`${url}\n${entries.join('\n')}\nfcp ${Math.round(figures.fcp)} tenth ${Math.round(figures.tenthCard)}`);
  }
  await context.close();
  return figures;
}

/**
 * Sorts a copy, leaving the caller's array in order. Seven values give index 3, the true middle;
 * an even count gives the upper of the two middle values, e.g. index 3 of six.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Loads run one after another so that they do not compete for the CPU. Each median is taken
 * separately, so the three figures may come from different runs.
 */
async function measure(name: string, url: string, storage: Record<string, unknown>, cardSelector: string) {
  const runs: LoadFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(url, storage, cardSelector));
  return {
    name,
    fcp: median(runs.map((r) => r.fcp)),
    tenthCard: median(runs.map((r) => r.tenthCard)),
    listRoundTrip: median(runs.map((r) => r.listRoundTrip)),
  };
}

async function main() {
  const dist = join(root, 'dist');
  // Latest modification time of any file below the folder, or 0 if there is none.
  const newest = (dir: string): number =>
    readdirSync(dir, { withFileTypes: true }).reduce((m, e) => Math.max(m, e.isDirectory() ? newest(join(dir, e.name)) : statSync(join(dir, e.name)).mtimeMs), 0);
  // The existence test comes first because statSync would throw without a build. Only src is
  // compared, so a change elsewhere does not trigger a rebuild.
  if (!existsSync(join(dist, 'index.html')) || newest(join(root, 'src')) > statSync(join(dist, 'index.html')).mtimeMs) {
    execFileSync(vite, ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  const baselineDist = buildBaseline();
  const baseline = await serveStatic(baselineDist);
  const stack = await startStack({ simulate: false });
  try {
    // coldLoad waits for the tenth card, so the hall needs at least ten orders to show.
    for (let i = 0; i < 10; i++) await stack.dev('orders', { customer: `顾客${i + 1}` });
    const storage = { ...(await loginStorage(stack.url, '13800000001')), nofirst: true };

    const base = await measure('vant-shell', baseline.url + '/', {}, '[data-card]');
    const hall = await measure('order hall', stack.url + '/#/pages/technician/technicianOrder', storage, '[data-card="new"]');
    const sizes = { hall: entrySizes(dist), base: entrySizes(baselineDist) };
    const rtt = hall.listRoundTrip;

    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    const ms = (n: number) => `${Math.round(n)} ms`;
    console.log(`\n| page | JS gzip | CSS gzip | icon font inlined | FCP | 10th card |`);
    console.log(`|---|---|---|---|---|---|`);
    console.log(`| vant-shell | ${kb(sizes.base.jsGzip)} | ${kb(sizes.base.cssGzip)} | ${sizes.base.iconFontInlined ? 'yes' : 'no'} | ${ms(base.fcp)} | ${ms(base.tenthCard)} |`);
    console.log(`| order hall | ${kb(sizes.hall.jsGzip)} | ${kb(sizes.hall.cssGzip)} | ${sizes.hall.iconFontInlined ? 'yes' : 'no'} | ${ms(hall.fcp)} | ${ms(hall.tenthCard)} |`);
    // The list request extends the hall's limit: with a baseline tenth card at 2,000 ms and a 350
    // ms request, the hall may take 2,750 ms.
    const checks = [
      ['FCP ≤ 1.1 × baseline', hall.fcp <= 1.1 * base.fcp],
      [`10th card ≤ baseline + 400 ms + one round trip (the list request, ${Math.round(rtt)} ms)`, hall.tenthCard <= base.tenthCard + 400 + rtt],
      ['entry JS ≤ 1.2 × baseline', sizes.hall.jsGzip <= 1.2 * sizes.base.jsGzip],
      ['no icon font inlined in the entry CSS', !sizes.hall.iconFontInlined],
    ] as const;
    console.log('');
    for (const [name, passed] of checks) console.log(`${passed ? 'met   ' : 'MISSED'}  ${name}`);
  } finally {
    await stack.close();
    baseline.server.close();
    await (await launchBrowser()).close();
  }
}

// A missed check is only printed; an exception in main rejects here and makes the process fail.
await main();
