/*
 * Runs the download task against a mocked fetch whose replies carry real streams, so chunk sizes,
 * the length header and the way a stream ends are chosen per test. A shared helper builds the
 * task, registers a listener before anything starts and collects the reports and kept blobs. Each
 * test then starts (or aborts) the task, awaits its outcome and compares it with the recorded
 * sequence. The idle time-out runs on fake timers, which are put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDownloadTask } from './download';
import type { DownloadReport } from '../types';

/** A response whose body arrives in the given chunks; `hold` keeps the stream open after them. */
function streamed(chunks: number[], opts: { status?: number; length?: number | null; failAfter?: boolean; hold?: boolean } = {}) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size));
      // Erroring a stream drops the chunks still queued in it, so with `failAfter` a reader that
      // comes later meets the error and not the data.
      if (opts.failAfter) controller.error(new Error('connection reset'));
      else if (!opts.hold) controller.close();
    },
  });
  // Leaving `length` out gives the true sum, such as 1000 for 333, 333 and 334; null leaves the
  // header out altogether.
  const length = opts.length === undefined ? chunks.reduce((a, b) => a + b, 0) : opts.length;
  const headers = new Headers(length === null ? {} : { 'content-length': String(length) });
  const status = opts.status ?? 200;
  return { ok: status >= 200 && status < 300, status, headers, body, blob: async () => new Blob([]) } as unknown as Response;
}

function run(response: Response | (() => Promise<Response>), idleTimeoutMs = 60000) {
  const kept: Blob[] = [];
  const reports: DownloadReport[] = [];
  const fetchImpl = vi.fn(typeof response === 'function' ? response : async () => response) as unknown as typeof fetch;
  const task = createDownloadTask('https://backend.test/update/1.2.0.json', {
    fetch: fetchImpl,
    idleTimeoutMs,
    // Names count up from 1, so a test can tell from the file name that exactly the first kept
    // blob was reported.
    keep(blob) {
      kept.push(blob);
      return `blob:package-${kept.length}`;
    },
  });
  task.onState((r) => reports.push(r));
  return { task, reports, kept, fetchImpl };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('createDownloadTask', () => {
  it('reports connected, then the bytes received against content-length, then completed', async () => {
    const { task, reports, kept, fetchImpl } = run(streamed([333, 333, 334]));
    // Creating the task must not touch the network; only `start` does.
    expect(fetchImpl).not.toHaveBeenCalled();
    task.start();
    expect(await task.done).toEqual({ status: 200, filename: 'blob:package-1' });
    expect(reports.map((r) => [r.state, r.downloadedSize, r.totalSize])).toEqual([
      ['connected', 0, 1000],
      ['receiving', 333, 1000],
      ['receiving', 666, 1000],
      ['receiving', 1000, 1000],
      ['completed', 1000, 1000],
    ]);
    expect(kept[0].size).toBe(1000);
  });

  it('without content-length the total follows what has arrived', async () => {
    // With no header the total begins at 0 and each report shows the larger of that and the bytes
    // so far: 10, then 10 + 20 = 30.
    const { task, reports } = run(streamed([10, 20], { length: null }));
    task.start();
    await task.done;
    expect(reports.map((r) => [r.state, r.downloadedSize, r.totalSize])).toEqual([
      ['connected', 0, 0],
      ['receiving', 10, 10],
      ['receiving', 30, 30],
      ['completed', 30, 30],
    ]);
  });

  it('an error status ends as failed with that status and no file', async () => {
    const { task, reports, kept } = run(streamed([5], { status: 404 }));
    task.start();
    expect(await task.done).toEqual({ status: 404, filename: '' });
    expect(reports.map((r) => r.state)).toEqual(['connected', 'failed']);
    expect(kept).toEqual([]);
  });

  it.each([
    ['the connection breaks mid-way', () => run(streamed([100], { failAfter: true }))],
    [
      'there is no network',
      () =>
        run(async () => {
          // The fetch itself rejects here, so no `connected` report comes first; the test
          // therefore looks at the last report only.
          throw new TypeError('Failed to fetch');
        }),
    ],
  ])('when %s it ends as failed with status 0', async (_name, make) => {
    const { task, reports } = make();
    task.start();
    expect(await task.done).toEqual({ status: 0, filename: '' });
    expect(reports[reports.length - 1].state).toBe('failed');
  });

  it('gives up when no data arrives for the idle time-out', async () => {
    vi.useFakeTimers();
    // The held stream delivers 100 bytes and then stays silent, leaving the read pending. Fake
    // time has not moved when the chunk arrives, so the idle limit falls at exactly 60000 ms.
    const { task, reports } = run(async () => streamed([100], { hold: true }), 60000);
    task.start();
    await vi.advanceTimersByTimeAsync(59999);
    expect(reports.map((r) => r.state)).toEqual(['connected', 'receiving']);
    // This one millisecond reaches the limit: the abort ends the pending read and the task settles
    // as a transport failure, status 0.
    await vi.advanceTimersByTimeAsync(1);
    expect(await task.done).toEqual({ status: 0, filename: '' });
    expect(reports[reports.length - 1]).toEqual({ state: 'failed', downloadedSize: 100, totalSize: 100 });
  });

  it('abort before start settles without fetching; start runs only once', async () => {
    const first = run(streamed([1]));
    // An abort before the start uses up the single start, so the `start` after it does nothing.
    first.task.abort();
    first.task.start();
    expect(await first.task.done).toEqual({ status: 0, filename: '' });
    expect(first.fetchImpl).not.toHaveBeenCalled();

    const second = run(streamed([1]));
    second.task.start();
    second.task.start();
    await second.task.done;
    expect(second.fetchImpl).toHaveBeenCalledTimes(1);
  });
});
