// Opening the app: a cold load of the order hall against the reference shell, and a warm
// start (the service worker holds the build; the app reopened). Medians of RUNS loads each,
// the two pages taken in turn so that drift of the machine touches both alike; then one
// traced load of an unminified copy of the build, cut into the phases of the start.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { loginStorage, startStack, type Stack } from '../e2e/harness';
import { buildBaseline, buildPlain, buildRef, dist, entrySizes, out, serveStatic } from './lib/build';
import { browser, LATENCY_MS, phoneContext, resources, seenAt, throttle, watchFor, type ResourceTime } from './lib/phone';
import { checks, kB, median, ms, Section, table } from './lib/report';
import { recordTrace, Trace, TRACE_HEAD } from './lib/trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** A git commit whose app is loaded beside this one (cold), to tell what a change did. */
const BEFORE = process.env.BENCH_BEFORE;
export const HALL = '#/pages/technician/technicianOrder';
const HALL_CARD = '[data-card="new"]';
const LIST_PATH = '/api/Placeorder/get_ji_order_index';

/** A fresh local backend serving `distDir`, with ten new orders for the demo technician, and that technician's login. */
export async function hallStack(distDir?: string): Promise<{ stack: Stack; storage: Record<string, unknown> }> {
  const stack = await startStack({ simulate: false, ...(distDir ? { distDir } : {}) });
  for (let i = 0; i < 10; i++) await stack.dev('orders', { customer: `顾客${i + 1}` });
  const storage = { ...(await loginStorage(stack.url, '13800000001')), nofirst: true };
  return { stack, storage };
}

interface Load {
  fcp: number;
  tenthCard: number;
  /** The last script or stylesheet of the build received before the load handler. */
  lastScript: number;
  /** The last of the scripts and stylesheets the page names received: the entry is in. */
  entryIn: number;
  /** The first backend call: the hall's load handler runs. */
  loadHandler: number;
  listStart: number;
  listEnd: number;
  /** App files (the page itself included) that came over the network. */
  fromNetwork: string[];
}

/** The page's first contentful paint, which may come a frame after what it paints entered the DOM. */
function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const timer = setTimeout(() => resolve(NaN), 5000);
        new PerformanceObserver((list, observer) => {
          const fcp = list.getEntriesByName('first-contentful-paint')[0];
          if (!fcp) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** The scripts and stylesheets the app's page names itself (what arrives before any of its code runs). */
async function namedFiles(origin: string): Promise<string[]> {
  const html = await (await fetch(`${origin}/`)).text();
  return [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href)="\.?\/?([^"]+)"/g)].map((m) => `/${m[1]}`);
}

async function figures(page: Page, tenthCard: number, files: ResourceTime[]): Promise<Load> {
  const fcp = await firstPaint(page);
  const named = await namedFiles(new URL(page.url()).origin);
  return page.evaluate(
    ({ fcp, tenthCard, files, listPath, named }) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const api = files.filter((f) => f.path.startsWith('/api/'));
      const list = api.find((f) => f.path.startsWith(listPath));
      const firstCall = Math.min(...api.map((f) => f.start));
      const appFiles = files.filter((f) => /^\/assets\//.test(f.path) && f.start < firstCall);
      const fromNetwork = appFiles.filter((f) => f.transferred > 0).map((f) => f.path);
      if (nav && nav.transferSize > 0) fromNetwork.unshift('(the page)');
      return {
        fcp,
        tenthCard,
        lastScript: Math.max(...appFiles.map((f) => f.end), nav?.responseEnd ?? 0),
        entryIn: Math.max(...files.filter((f) => named.includes(f.path)).map((f) => f.end), nav?.responseEnd ?? 0),
        loadHandler: firstCall,
        listStart: list?.start ?? NaN,
        listEnd: list?.end ?? NaN,
        fromNetwork,
      };
    },
    { fcp, tenthCard, files, listPath: LIST_PATH, named },
  );
}

/**
 * A cold load until the tenth card, or with `untilFirstCall` only until the hall's first
 * backend call has been answered (for a build whose hall may not show its list on a slow phone).
 */
export async function coldHall(url: string, storage: Record<string, unknown>, traceTo?: string, untilFirstCall = false): Promise<Load> {
  const context = await phoneContext({ storage });
  try {
    await watchFor(context, HALL_CARD, 10);
    const page = await context.newPage();
    await throttle(page);
    const load = async () => {
      if (!untilFirstCall) {
        await page.goto(url + '/' + HALL);
        return seenAt(page);
      }
      const firstCall = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/'));
      await page.goto(url + '/' + HALL);
      await firstCall;
      return NaN;
    };
    const tenth = traceTo ? await recordTrace(await browser(), page, traceTo, load) : await load();
    return await figures(page, tenth, await resources(page));
  } finally {
    await context.close();
  }
}

async function coldBaseline(url: string): Promise<{ fcp: number; tenthCard: number }> {
  const context = await phoneContext();
  try {
    await watchFor(context, '[data-card]', 10);
    const page = await context.newPage();
    await throttle(page);
    await page.goto(url + '/');
    const tenthCard = await seenAt(page);
    return { fcp: await firstPaint(page), tenthCard };
  } finally {
    await context.close();
  }
}

/** A phone whose service worker holds the build, then RUNS reopenings of the app on it. */
export async function warmHall(url: string, storage: Record<string, unknown>, traceTo?: string): Promise<Load[]> {
  const context = await phoneContext({ storage, serviceWorkers: true });
  try {
    await watchFor(context, HALL_CARD, 10);
    // Installed at full speed: the install is not what is measured.
    const first = await context.newPage();
    await first.goto(url + '/' + HALL);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    await seenAt(first);
    await first.close();
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      // The HTTP cache stays off: what is not in the worker's keeping comes over the network.
      await throttle(page);
      const load = async () => {
        await page.goto(url + '/' + HALL);
        return seenAt(page);
      };
      // The last reopening is traced, when asked.
      const tenth = traceTo && i === RUNS - 1 ? await recordTrace(await browser(), page, traceTo, load) : await load();
      loads.push(await figures(page, tenth, await resources(page)));
      await page.close();
    }
    return loads;
  } finally {
    await context.close();
  }
}

const mid = (loads: Load[], key: keyof Omit<Load, 'fromNetwork'>) => median(loads.map((l) => l[key]));

export async function startSection(): Promise<Section> {
  const section = new Section('Opening the app');
  const beforeBuild = BEFORE ? buildRef(BEFORE) : undefined;
  const baselineDist = buildBaseline();
  const baseline = await serveStatic(baselineDist);
  const { stack, storage } = await hallStack();
  const before = beforeBuild ? { ...beforeBuild, ...(await hallStack(beforeBuild.dist)) } : undefined;
  try {
    const base: { fcp: number; tenthCard: number }[] = [];
    const cold: Load[] = [];
    const coldBefore: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      base.push(await coldBaseline(baseline.url));
      cold.push(await coldHall(stack.url, storage));
      if (before) coldBefore.push(await coldHall(before.stack.url, before.storage, undefined, true));
    }
    const warm = await warmHall(stack.url, storage);
    const sizes = { hall: entrySizes(dist), base: entrySizes(baselineDist) };

    const baseTenth = median(base.map((b) => b.tenthCard));
    const baseFcp = median(base.map((b) => b.fcp));
    const rtt = mid(cold, 'listEnd') - mid(cold, 'listStart');
    const warmRtt = mid(warm, 'listEnd') - mid(warm, 'listStart');
    /** From the entry's last byte to the load handler, median of the runs. */
    const entryToHandler = (l: Load[]) => median(l.map((x) => x.loadHandler - x.entryIn));
    const row = (name: string, l: Load[]) => [
      name,
      ms(mid(l, 'fcp')),
      ms(mid(l, 'entryIn')),
      ms(mid(l, 'lastScript')),
      ms(mid(l, 'loadHandler')),
      ms(entryToHandler(l)),
      ms(mid(l, 'listStart')),
      ms(mid(l, 'listEnd')),
      ms(mid(l, 'tenthCard')),
      String(Math.max(...l.map((x) => x.fromNetwork.length))),
    ];
    section.add(
      `Median of ${RUNS} loads each, taken in turn. "Entry in" is when the last of the scripts and stylesheets that the page names ` +
        `(its entry script, the scripts that one imports, the styles) has arrived, "scripts in" the last one of the build loaded before the load handler ` +
        `(with the chunks imported later); "load handler" is the hall's first backend call; the list is the new-order list request.`,
      table(
        ['page', 'FCP', 'entry in', 'scripts in', 'load handler', 'entry in → load handler', 'list sent', 'list back', '10th card', 'app files over the network'],
        [
          ['reference shell', ms(baseFcp), '', '', '', '', '', '', ms(baseTenth), ''],
          ...(before ? [row(`order hall, cold, before (${before.commit})`, coldBefore)] : []),
          row('order hall, cold', cold),
          row('order hall, warm', warm),
        ],
      ),
      table(
        ['entry', 'JS gzip', 'CSS gzip', 'icon font in the CSS'],
        [
          ['reference shell', kB(sizes.base.jsGzip), kB(sizes.base.cssGzip), sizes.base.iconFontInlined ? 'yes' : 'no'],
          ['order hall', kB(sizes.hall.jsGzip), kB(sizes.hall.cssGzip), sizes.hall.iconFontInlined ? 'yes' : 'no'],
        ],
      ),
      `Every run, 10th card (ms): reference ${base.map((b) => Math.round(b.tenthCard)).join(', ')}; ` +
        `cold ${cold.map((c) => Math.round(c.tenthCard)).join(', ')}; warm ${warm.map((c) => Math.round(c.tenthCard)).join(', ')}. ` +
        `Entry in → load handler (ms): ${before ? `before ${coldBefore.map((c) => Math.round(c.loadHandler - c.entryIn)).join(', ')}; ` : ''}` +
        `cold ${cold.map((c) => Math.round(c.loadHandler - c.entryIn)).join(', ')}.`,
    );
    const warmFiles = [...new Set(warm.flatMap((w) => w.fromNetwork))];
    const coldBudget = baseTenth + 400 + rtt;
    const warmBudget = 400 + 2 * warmRtt + 250;
    section.add(
      checks([
        ...(before
          ? [
              {
                name: `cold: entry in → load handler at most half of before (${before.commit})`,
                figure: ms(entryToHandler(cold)),
                budget: ms(entryToHandler(coldBefore) / 2),
                met: entryToHandler(cold) <= entryToHandler(coldBefore) / 2,
              },
            ]
          : []),
        { name: 'cold: 10th card ≤ reference + 400 ms + one round trip, 100 ms to spare', figure: ms(mid(cold, 'tenthCard')), budget: `${ms(coldBudget - 100)} (round trip: the list request, ${ms(rtt)})`, met: mid(cold, 'tenthCard') <= coldBudget - 100 },
        { name: 'cold: FCP ≤ 1.1 × reference', figure: ms(mid(cold, 'fcp')), budget: ms(1.1 * baseFcp), met: mid(cold, 'fcp') <= 1.1 * baseFcp },
        { name: 'cold: entry JS ≤ 1.2 × reference', figure: kB(sizes.hall.jsGzip), budget: kB(1.2 * sizes.base.jsGzip), met: sizes.hall.jsGzip <= 1.2 * sizes.base.jsGzip },
        { name: 'cold: no icon font inlined in the entry CSS', figure: sizes.hall.iconFontInlined ? 'inlined' : 'none', budget: 'none', met: !sizes.hall.iconFontInlined },
        { name: 'warm: 10th card ≤ 400 ms + two round trips + 250 ms', figure: ms(mid(warm, 'tenthCard')), budget: `${ms(warmBudget)} (round trip ${ms(warmRtt)})`, met: mid(warm, 'tenthCard') <= warmBudget },
        { name: 'warm: no app file waits for the network', figure: warmFiles.length ? warmFiles.join(', ') : 'none', budget: 'none', met: warmFiles.length === 0 },
      ]),
    );
  } finally {
    await stack.close();
    await before?.stack.close();
    baseline.server.close();
  }

  // Where the time goes: one traced cold load of the same sources without minification.
  const traced: [string, string][] = [['cold-start', buildPlain()]];
  if (beforeBuild) traced.unshift([`cold-start-before-${beforeBuild.commit}`, beforeBuild.plain]);
  for (const [name, plainDist] of traced) {
    const plain = await hallStack(plainDist);
    try {
      const path = join(out, `${name}.trace.json`);
      const isBefore = name !== 'cold-start';
      const load = await coldHall(plain.stack.url, plain.storage, path, isBefore);
      const trace = new Trace(path);
      section.add(
        `Trace of one cold load${isBefore ? `, before (${name.replace(/.*-/, '')}), until the load handler's first reply` : ''} (unminified build, so functions keep their names; ` +
          `tracing slows it a little; written to bench/out/${name}.trace.json, which Chromium's performance panel opens). ` +
          `${LATENCY_MS} ms latency means a request takes at least that long.`,
        [
          TRACE_HEAD,
          ...trace.summary(
            [
              { name: 'page and entry arrive', from: 0, to: load.entryIn },
              { name: 'entry in → load handler', from: load.entryIn, to: load.loadHandler },
              { name: 'load handler → list sent', from: load.loadHandler, to: load.listStart },
              { name: 'list request', from: load.listStart, to: load.listEnd },
              { name: 'list back → 10th card', from: load.listEnd, to: load.tenthCard },
            ].filter((w) => Number.isFinite(w.to)),
          ),
        ].join('\n'),
      );
    } finally {
      await plain.stack.close();
    }
  }
  return section;
}
