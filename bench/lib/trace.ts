// Where a page's main thread spends its time: a Chromium trace of one load, cut into
// windows of the page's own clock (ms since its navigation), each told by kind of work,
// by script file and by function (self time, from the trace's CPU samples).

import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

/** Runs `load` with the trace recording; the trace is written to `path`. */
export async function recordTrace<T>(browser: Browser, page: Page, path: string, load: () => Promise<T>): Promise<T> {
  await browser.startTracing(page, { path, categories: CATEGORIES });
  try {
    return await load();
  } finally {
    await browser.stopTracing();
  }
}

export interface Window {
  name: string;
  from: number;
  to: number;
}

interface Sample {
  ts: number;
  dt: number;
  frames: string[];
}

/** Kinds of main-thread work, by the trace event that does it. */
const KINDS: Record<string, string> = {
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  EvaluateScript: 'run scripts',
  'v8.evaluateModule': 'run scripts',
  FunctionCall: 'run scripts',
  TimerFire: 'run scripts',
  EventDispatch: 'run scripts',
  FireAnimationFrame: 'run scripts',
  RunMicrotasks: 'run scripts',
  'v8.run': 'run scripts',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'BlinkGC.AtomicPhase': 'garbage collection',
};

export class Trace {
  private readonly main: TraceEvent[];
  private readonly samples: Sample[] = [];
  private readonly t0: number;

  /**
   * Times are counted from the page's navigation, or from the user-timing mark `anchor`
   * (`performance.mark(anchor)` in the page) for a trace taken after the page had loaded.
   */
  constructor(path: string, anchor?: string) {
    const raw = JSON.parse(readFileSync(path, 'utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? []);
    // The page's own navigation is the last one (a fresh page starts at about:blank,
    // and the address it then opens may get a renderer of its own).
    const origin = anchor
      ? events.find((e) => e.name === anchor && e.cat?.includes('blink.user_timing'))
      : events
          .filter((e) => e.name === 'navigationStart' && /^https?:/.test(String(e.args?.data?.documentLoaderURL ?? '')))
          .sort((a, b) => b.ts - a.ts)[0];
    const thread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === origin?.pid);
    if (!origin || !thread) throw new Error('no renderer main thread in the trace');
    const { pid, tid } = thread;
    this.t0 = origin.ts;
    this.main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);

    // CPU samples: a Profile event starts them, ProfileChunk events carry nodes and samples.
    const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
    if (!profile) return;
    const nodes = new Map<number, { label: string; parent?: number }>();
    let ts = Number((profile.args?.data as { startTime: number }).startTime);
    const raw2: { ts: number; node: number }[] = [];
    for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile.id)) {
      const data = chunk.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
      for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, { label: labelOf(n), parent: n.parent });
      (data.cpuProfile?.samples ?? []).forEach((node, i) => {
        ts += data.timeDeltas?.[i] ?? 0;
        raw2.push({ ts, node });
      });
    }
    for (let i = 0; i < raw2.length - 1; i++) {
      const frames: string[] = [];
      for (let n: number | undefined = raw2[i].node; n !== undefined; n = nodes.get(n)?.parent) {
        const label = nodes.get(n)?.label;
        if (label) frames.push(label);
      }
      this.samples.push({ ts: raw2[i].ts, dt: raw2[i + 1].ts - raw2[i].ts, frames });
    }
  }

  private rel(ts: number): number {
    return (ts - this.t0) / 1000;
  }

  /** Main-thread time of each kind of work inside the window (outermost events only). */
  kinds(w: Window): Map<string, number> {
    const byKind = new Map<string, number>();
    let coveredUntil = -Infinity;
    for (const e of this.main) {
      const kind = KINDS[e.name];
      if (!kind || !e.dur) continue;
      const start = this.rel(e.ts);
      const end = this.rel(e.ts + e.dur);
      if (end <= w.from || start >= w.to || e.ts + e.dur <= coveredUntil) continue;
      coveredUntil = e.ts + e.dur;
      const inside = Math.min(end, w.to) - Math.max(start, w.from);
      byKind.set(kind, (byKind.get(kind) ?? 0) + inside);
    }
    return byKind;
  }

  /** CPU samples inside the window: self time by function and time by script file. */
  functions(w: Window): { byFunction: Map<string, number>; byFile: Map<string, number> } {
    const byFunction = new Map<string, number>();
    const byFile = new Map<string, number>();
    for (const s of this.samples) {
      const t = this.rel(s.ts);
      if (t < w.from || t >= w.to) continue;
      const [top] = s.frames;
      if (!top || top.startsWith('(idle)') || top.startsWith('(root)')) continue;
      byFunction.set(top, (byFunction.get(top) ?? 0) + s.dt / 1000);
      // The innermost frame that belongs to a script file names the file.
      const file = s.frames.map((f) => /\s(\S+\.js)(?::\d+)?$/.exec(f)?.[1]).find(Boolean) ?? '(browser)';
      byFile.set(file, (byFile.get(file) ?? 0) + s.dt / 1000);
    }
    return { byFunction, byFile };
  }

  /** One line per window: its length, then its busiest kinds of work, files and functions. */
  summary(windows: Window[], topFunctions = 6): string[] {
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .filter(([, v]) => v >= 1)
        .map(([k, v]) => `${k} ${Math.round(v)}`)
        .join(', ');
    return windows.map((w) => {
      const { byFunction, byFile } = this.functions(w);
      const busy = [...this.kinds(w).values()].reduce((a, b) => a + b, 0);
      return `| ${w.name} | ${Math.round(w.from)}–${Math.round(w.to)} | ${Math.round(busy)} | ${top(this.kinds(w), 6)} | ${top(byFile, 4)} | ${top(byFunction, topFunctions)} |`;
    });
  }
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

function labelOf(n: ProfileNode): string {
  const file = (n.callFrame.url ?? '').replace(/.*\//, '');
  return `${n.callFrame.functionName || '(anonymous)'}${file ? ` ${file}` : ''}`;
}

export const TRACE_HEAD = '| window | ms since start | main thread busy (ms) | by kind (ms) | by script file (ms) | busiest functions, self (ms) |\n|---|---|---|---|---|---|';
