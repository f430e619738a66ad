// After a relaunch nothing of the pages it closed may go on: every registered page
// with a screen is drawn by the page host over the fake platform with fake timers, then
// closed by a relaunch; no interval or time-out it started is still pending and no
// listener it attached is still attached.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from './PageHost.vue';
import { createNavigator, type HistoryAdapter, type Navigator } from './navigator';
import { CONTEXT_KEY, NAVIGATOR_KEY } from './usePage';
import { pages, tabs } from './pages';
import { createTestContext, technicianLogin } from '../testing/context';
import { recordFigure } from '../testing/figures';
import { hasScreenFile, loadsOwnScreen } from '../testing/screens';

const built = pages.filter(loadsOwnScreen);
/** A registered page without a screen (the placeholder): relaunching to it closes everything else. */
const BLANK = pages.find((entry) => !hasScreenFile(entry.path))!.path;

/** Query values the pages read, so each gets far enough to start what it starts. */
const QUERY = 'id=23&order_id=1&type=kd&number=SF1&mobile=13800000001&event=register&code=1234&status=1&kind=system&notice_id=1&redo=1';

class SilentHistory implements HistoryAdapter {
  push() {}
  replace() {}
  back() {}
  onSystemBack() {}
}

interface TimerRecord {
  kind: 'timeout' | 'interval';
  owner: string;
  done: boolean;
}

/** Where a timer was started: the innermost source file of the app that is not the platform, the shell or the request client's toasts. */
function ownerOf(stack: string): string {
  for (const line of stack.split('\n').slice(2)) {
    const file = /\/src\/([^:)]+\.ts)/.exec(line)?.[1];
    if (!file) continue;
    if (/^(platform|shell|testing)\//.test(file) || file === 'api/request.ts') return '';
    return file;
  }
  return '';
}

const figure = { pages: 0, intervalsLeft: 0, timeoutsLeft: 0, listenersLeft: 0 };

// Each page is drawn and run through six seconds of its timers: a few seconds each under load.
describe('after a relaunch', { timeout: 30_000 }, () => {
  let timers: Map<unknown, TimerRecord>;
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse('2030-01-15T10:00:00+08:00') });
    timers = new Map();
    const fakeSetTimeout = globalThis.setTimeout;
    const fakeSetInterval = globalThis.setInterval;
    const fakeClearTimeout = globalThis.clearTimeout;
    const fakeClearInterval = globalThis.clearInterval;
    const track = (kind: TimerRecord['kind'], start: typeof setTimeout) =>
      ((handler: () => void, ms?: number, ...args: unknown[]) => {
        const record: TimerRecord = { kind, owner: ownerOf(new Error().stack ?? ''), done: false };
        const id = start(() => {
          if (kind === 'timeout') record.done = true;
          handler(...(args as []));
        }, ms);
        timers.set(id, record);
        return id;
      }) as unknown as typeof setTimeout;
    const untrack = (stop: typeof clearTimeout) =>
      ((id: ReturnType<typeof setTimeout>) => {
        const record = timers.get(id);
        if (record) record.done = true;
        stop(id);
      }) as typeof clearTimeout;
    vi.stubGlobal('setTimeout', track('timeout', fakeSetTimeout));
    vi.stubGlobal('setInterval', track('interval', fakeSetInterval as unknown as typeof setTimeout));
    vi.stubGlobal('clearTimeout', untrack(fakeClearTimeout));
    vi.stubGlobal('clearInterval', untrack(fakeClearInterval as unknown as typeof clearTimeout));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  let wrapper: VueWrapper | undefined;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
  });

  it.each(built.map((entry) => entry.path))('%s leaves no timer and no listener running', async (path) => {
    const { ctx, fake } = createTestContext({ login: technicianLogin() });
    const nav: Navigator = createNavigator({ registry: pages, tabs, history: new SilentHistory(), mounter: { mount() {} }, quit: () => {} });
    wrapper = mount(PageHost, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [NAVIGATOR_KEY as symbol]: nav } }, attachTo: document.body });
    const settle = async () => {
      await vi.dynamicImportSettled();
      await flushPromises();
    };
    const listenersBefore = fake.listenerCount();
    await nav.reLaunch(`/${path}?${QUERY}`);
    await settle();
    // Long enough for every delay, poll and countdown the page starts to have run.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(500);
      await settle();
    }
    await nav.reLaunch(`/${BLANK}`);
    await settle();

    const left = [...timers.values()].filter((t) => !t.done && t.owner);
    const intervals = left.filter((t) => t.kind === 'interval');
    const timeouts = left.filter((t) => t.kind === 'timeout');
    const listeners = fake.listenerCount() - listenersBefore;
    figure.pages += 1;
    figure.intervalsLeft += intervals.length;
    figure.timeoutsLeft += timeouts.length;
    figure.listenersLeft += Math.max(0, listeners);
    expect({ intervals: intervals.map((t) => t.owner), timeouts: timeouts.map((t) => t.owner), listeners }).toEqual({ intervals: [], timeouts: [], listeners: 0 });
  });

  it('covers every registered page that has logic', ({ task }) => {
    expect(figure.pages).toBe(built.length);
    recordFigure(task, 'relaunch', figure);
  });
});
