/*
 * Checks the timing of `createPoller` on a fake clock, so intervals pass without real waiting. A
 * hand-released fetch lets a test choose when a reply comes relative to the timer, a stop or a
 * refresh. Time is advanced with the async form, which also lets pending promises settle, since
 * the poller arms its next timer only after the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPoller } from './poller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A fetch that counts its calls and finishes when told. */
function slowFetch() {
  // Resolvers of the fetches still out, oldest first; `finish` with none waiting does nothing.
  const pending: (() => void)[] = [];
  const run = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)));
  return { run, finish: () => pending.shift()?.() };
}

describe('a live list', () => {
  it('fetches at once and again an interval after each reply, never two at a time', async () => {
    const { run, finish } = slowFetch();
    const poller = createPoller(run, 3000);
    poller.start();
    // Already active, so this second start must not begin another fetch loop.
    poller.start();
    expect(run).toHaveBeenCalledTimes(1);
    // The reply takes longer than the interval: no second fetch meanwhile.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run).toHaveBeenCalledTimes(1);
    finish();
    // The interval runs from the reply, not from the start: 2999 ms after it nothing is due, 1 ms
    // more brings the second fetch.
    await vi.advanceTimersByTimeAsync(2999);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('stops when its page hides, also with a fetch out', async () => {
    const { run, finish } = slowFetch();
    const poller = createPoller(run, 3000);
    poller.start();
    poller.stop();
    finish();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a refresh while a fetch is out fetches once more after it, for both refreshers', async () => {
    const { run, finish } = slowFetch();
    const poller = createPoller(run, 3000);
    poller.start();
    const a = poller.refresh();
    // Both refreshers wait for the first fetch; the one that resumes first starts the second, and
    // the other joins it, hence two runs and not three.
    const b = poller.refresh();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(2);
    finish();
    await Promise.all([a, b]);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('goes on after a fetch that failed', async () => {
    const run = vi.fn().mockRejectedValueOnce(new Error('lost')).mockResolvedValue(undefined);
    const poller = createPoller(run, 1000);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    poller.start();
    await vi.advanceTimersByTimeAsync(1000);
    process.off('unhandledRejection', unhandled);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
