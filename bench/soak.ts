// A working day of the order hall in Chromium: the page's clock is Playwright's, so 10,000
// polls (5 s each, about 14 hours on duty) take minutes; the backend is the real local one.
// Every 100 polls a new order comes and is taken the whole road: the alert confirmed, the
// order started on its details screen, then completed from the in-service list. JS heap,
// DOM nodes, event listeners and live timers are sampled every 1,000 polls, each time on the
// idle hall after a garbage collection.
//
// Run by hand: `npm run bench:soak` (results go to docs/performance.md). SOAK_POLLS shortens it.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { loginStorage, newTechnician, startStack, type Stack } from '../e2e/harness';
import { ensureBuilt, out } from './lib/build';
import { browser, phoneContext } from './lib/phone';
import { checks, MiB, pct, Section, table } from './lib/report';

const POLLS = Number(process.env.SOAK_POLLS ?? 10_000);
const ORDER_EVERY = 100;
const SAMPLE_EVERY = Math.min(1_000, POLLS / 10);
const POLL_MS = 5000;
const HALL = 'section[data-page="pages/technician/technicianOrder"]';
const DETAILS = 'section[data-page="pages/technician/mine/myBillDetails"]';
const POLL_PATH = '/api/Placeorder/get_ji_order_new';

interface Sample {
  poll: number;
  /** V8's used heap. */
  heap: number;
  /** What the heap snapshot holds of the page's own values: objects, closures, arrays, strings, their shapes. */
  objects: number;
  /** Compiled code in the heap (the engine's, it grows as more functions are optimized). */
  code: number;
  nodes: number;
  listeners: number;
  timeouts: number;
  intervals: number;
}

/** Counts the page's live timers (on top of Playwright's clock, which runs them). */
function countTimers(): void {
  const w = window as unknown as Record<string, unknown> & { __liveTimers(): { timeouts: number; intervals: number } };
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const setT = window.setTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearT = window.clearTimeout.bind(window);
  w.setTimeout = ((run: () => void, ms?: number, ...args: unknown[]) => {
    const id = setT(() => {
      timeouts.delete(id);
      if (typeof run === 'function') run();
    }, ms, ...args);
    timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  // Timeouts and intervals share one set of ids, and either clear ends either kind.
  const clear = (id: number) => {
    timeouts.delete(id);
    intervals.delete(id);
    clearT(id);
  };
  w.clearTimeout = clear as typeof clearTimeout;
  w.setInterval = ((run: () => void, ms?: number, ...args: unknown[]) => {
    const id = setI(run, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof setInterval;
  w.clearInterval = clear as typeof clearInterval;
  w.__liveTimers = () => ({ timeouts: timeouts.size, intervals: intervals.size });
}

/** Lets the page run the tasks it has queued (its timers are the fake clock's). */
async function settle(page: Page): Promise<void> {
  // An evaluation is a task of its own, queued behind what the page has queued.
  await page.evaluate(() => 0);
}

/** Runs the page's clock in small steps until `done` holds (UI transitions, short delays). */
async function until(page: Page, done: () => Promise<boolean>, what: string, stepMs = 100, maxMs = 20_000): Promise<void> {
  for (let ran = 0; ran <= maxMs; ran += stepMs) {
    await settle(page);
    if (await done()) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`the hall never got to: ${what}`);
}

const visible = (locator: Locator) => () => locator.first().isVisible();
const gone = (locator: Locator) => async () => (await locator.count()) === 0 || !(await locator.first().isVisible());

/** One order the whole road, from its alert to its completion. */
async function serveOrder(page: Page, stack: Stack, mobile: string, n: number): Promise<void> {
  const customer = `日间顾客${n}`;
  await stack.dev('orders', { mobile, customer: { name: customer } });
  const hall = page.locator(HALL);
  const alert = hall.locator('[data-dialog="haveNewOrder"]');
  await until(page, visible(alert), 'the new-order alert', POLL_MS);
  await alert.getByRole('button', { name: '确认' }).click();
  const newCard = hall.locator('[data-card="new"]').filter({ hasText: customer });
  await until(page, visible(newCard), 'the confirmed order in the new list');

  await newCard.locator('.order-time').click();
  const details = page.locator(DETAILS);
  const start = details.locator('[data-test="bill-button"]');
  await until(page, visible(start), 'the details screen');
  await start.click();
  await until(page, gone(details), 'back on the hall after the start');

  await hall.getByRole('tab', { name: '服务中' }).click();
  const serving = hall.locator('[data-card="service"]').filter({ hasText: customer });
  await until(page, visible(serving), 'the order in the in-service list');
  await serving.getByRole('button', { name: '完成订单' }).click();
  const confirm = page.locator('.van-dialog').filter({ hasText: '用户的订单吗？' });
  await until(page, visible(confirm), 'the completion question');
  await confirm.locator('.van-dialog__confirm').click();
  const done = hall.locator('[data-dialog="completeOrder"]');
  await until(page, visible(done), 'the completion dialog');
  await done.getByRole('button', { name: '确认' }).click();
  await until(page, gone(done), 'the completion dialog closed');
  await hall.getByRole('tab', { name: '新订单' }).click();
  // Toasts and transitions end, the order is gone from both lists.
  await page.clock.runFor(4000);
}

async function sample(page: Page, cdp: CDPSession, poll: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const kinds = await heapByKind(cdp, process.env.SOAK_SNAPSHOTS ? join(out, `soak-heap-${poll}.heapsnapshot`) : undefined);
  const counters = await cdp.send('Memory.getDOMCounters');
  const timers = await page.evaluate(() => (window as unknown as { __liveTimers(): { timeouts: number; intervals: number } }).__liveTimers());
  const objects = ['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'symbol', 'regexp', 'object shape'].reduce((sum, k) => sum + (kinds[k] ?? 0), 0);
  return { poll, heap: usedSize, objects, code: kinds.code ?? 0, nodes: counters.nodes, listeners: counters.jsEventListeners, ...timers };
}

/**
 * A heap snapshot, summed by the kind of each node (object, closure, code, native, …), in
 * bytes; kept in a file when `path` is given (SOAK_SNAPSHOTS=1), to tell what grows.
 */
async function heapByKind(cdp: CDPSession, path?: string): Promise<Record<string, number>> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const text = chunks.join('');
  if (path) writeFileSync(path, text);
  const snapshot = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const width = snapshot.snapshot.meta.node_fields.length;
  const selfSize = snapshot.snapshot.meta.node_fields.indexOf('self_size');
  const kinds = snapshot.snapshot.meta.node_types[0];
  const sums: Record<string, number> = {};
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const kind = kinds[snapshot.nodes[i]];
    sums[kind] = (sums[kind] ?? 0) + snapshot.nodes[i + selfSize];
  }
  return sums;
}

export async function soakSection(): Promise<Section> {
  const section = new Section('A working day in the browser');
  const stack = await startStack({ simulate: false });
  const samples: Sample[] = [];
  let polls = 0;
  let orders = 0;
  const started = Date.now();
  try {
    const mobile = await newTechnician(stack);
    const storage = { ...(await loginStorage(stack.url, mobile)), nofirst: true };
    const context = await phoneContext({ storage });
    const page = await context.newPage();
    await page.clock.install();
    await page.addInitScript(countTimers);
    page.on('response', (response) => {
      if (response.url().endsWith(POLL_PATH)) polls++;
    });
    await page.goto(`${stack.url}/#/pages/technician/technicianOrder`);
    const hall = page.locator(HALL);
    await until(page, visible(hall.locator('.hall-header')), 'the hall');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    for (let poll = 1; poll <= POLLS; poll++) {
      if (poll % ORDER_EVERY === ORDER_EVERY / 2) {
        await serveOrder(page, stack, mobile, ++orders);
      }
      const answered = page.waitForResponse((r) => r.url().endsWith(POLL_PATH));
      await page.clock.runFor(POLL_MS);
      await (await answered).finished();
      await settle(page);
      if (poll % SAMPLE_EVERY === 0) {
        samples.push(await sample(page, cdp, poll));
        console.log(`poll ${poll}: ${JSON.stringify(samples.at(-1))}`);
      }
    }
    mkdirSync(out, { recursive: true });
    await page.screenshot({ path: join(out, 'soak-end.png') });
    await context.close();
  } finally {
    await stack.close();
  }
  writeFileSync(join(out, 'soak.json'), JSON.stringify(samples, null, 2));

  const first = samples[0];
  const last = samples.at(-1)!;
  const growth = (key: 'heap' | 'objects' | 'nodes') => (last[key] - first[key]) / first[key];
  section.add(
    `${POLLS.toLocaleString('en')} polls of the order hall (every ${POLL_MS / 1000} s of the page's clock, ${((POLLS * POLL_MS) / 3_600_000).toFixed(1)} hours), ` +
      `${orders} orders taken the whole road (alert confirmed, started on the details screen, completed), in ${Math.round((Date.now() - started) / 1000)} s; ` +
      `${polls} polls answered by the local backend. Sampled on the idle hall after a garbage collection.`,
    `"JS heap" is V8's used heap; a heap snapshot splits it into the page's own values (objects, closures, arrays, strings and their shapes) ` +
      `and the engine's compiled code, which grows as it optimizes more of the app's functions over the hours.`,
    table(
      ['after poll', 'JS heap', 'the page’s values', 'compiled code', 'DOM nodes', 'event listeners', 'timers (one-off, repeating)'],
      samples.map((s) => [s.poll.toLocaleString('en'), MiB(s.heap), MiB(s.objects), MiB(s.code), s.nodes, s.listeners, `${s.timeouts}, ${s.intervals}`]),
    ),
    checks([
      { name: `JS heap flat within 5 % from poll ${first.poll} to ${last.poll}`, figure: `${MiB(first.heap)} → ${MiB(last.heap)} (${pct(growth('heap'))})`, budget: '±5 %', met: Math.abs(growth('heap')) <= 0.05 },
      { name: 'the page’s values in it flat within 5 %', figure: `${MiB(first.objects)} → ${MiB(last.objects)} (${pct(growth('objects'))})`, budget: '±5 %', met: Math.abs(growth('objects')) <= 0.05 },
      { name: 'DOM nodes flat within 5 %', figure: `${first.nodes} → ${last.nodes} (${pct(growth('nodes'))})`, budget: '±5 %', met: Math.abs(growth('nodes')) <= 0.05 },
      { name: 'no listener growth', figure: `${first.listeners} → ${last.listeners}`, budget: 'no growth', met: last.listeners <= first.listeners },
      { name: 'no timer growth', figure: `${first.timeouts + first.intervals} → ${last.timeouts + last.intervals}`, budget: 'no growth', met: last.timeouts + last.intervals <= first.timeouts + first.intervals },
    ]),
  );
  return section;
}

// `npm run bench:soak`
if (import.meta.url === `file://${process.argv[1]}`) {
  ensureBuilt();
  try {
    const section = await soakSection();
    writeFileSync(join(out, 'soak.md'), String(section));
  } finally {
    await (await browser()).close();
  }
}
