// A download with progress reports, read from the fetch body stream. The finished file
// stays in memory; its "filename" is an object URL that fetch can read again.

import type { DownloadReport, DownloadTask } from '../types';

export interface DownloadEnv {
  fetch: typeof fetch;
  /** Gives up when no data has arrived for this long. */
  idleTimeoutMs: number;
  /** Keeps the finished file and names it. */
  keep(blob: Blob): string;
}

/**
 * Nothing is fetched until `start`. Failures do not reject `done`: they resolve it with an empty
 * filename and either the HTTP error status or 0 when the transfer itself broke.
 */
export function createDownloadTask(url: string, env: DownloadEnv): DownloadTask {
  const listeners: ((r: DownloadReport) => void)[] = [];
  const controller = new AbortController();
  let started = false;
  // The promise executor runs at once, so `settle` is set before anything below can call it; hence
  // the `!`.
  let settle!: (value: { status: number; filename: string }) => void;
  const done = new Promise<{ status: number; filename: string }>((resolve) => (settle = resolve));

  const report = (state: DownloadReport['state'], downloadedSize: number, totalSize: number) => {
    for (const l of listeners) l({ state, downloadedSize, totalSize });
  };

  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  // Restarts the idle countdown. It runs before the fetch and after each chunk, so it limits
  // silence and not the length of the whole download.
  const stillAlive = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => controller.abort(), env.idleTimeoutMs);
  };

  const run = async () => {
    let received = 0;
    let total = 0;
    try {
      stillAlive();
      const response = await env.fetch(url, { signal: controller.signal });
      // A missing or unreadable header becomes 0, which stands for an unknown total.
      total = Number(response.headers.get('content-length')) || 0;
      report('connected', 0, total);
      if (!response.ok) {
        // The error page's body is not wanted; cancelling it lets the browser stop receiving, and
        // a failure to cancel changes nothing.
        void response.body?.cancel().catch(() => {});
        report('failed', 0, total);
        return { status: response.status, filename: '' };
      }
      const chunks: BlobPart[] = [];
      const reader = response.body?.getReader();
      if (reader) {
        // A stalled stream does not always notice the abort; the read races it.
        const aborted = new Promise<never>((_resolve, reject) => {
          controller.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
        });
        // Besides cancelling the reader, this handles the rejection when an abort comes after the
        // loop has ended and no race is listening any more.
        aborted.catch(() => reader.cancel().catch(() => {}));
        for (;;) {
          const { done: finished, value } = await Promise.race([reader.read(), aborted]);
          if (finished) break;
          stillAlive();
          chunks.push(value);
          received += value.byteLength;
          // Keeps the total from falling below what has arrived: with no length header and 30
          // bytes received it reports 30 of 30.
          report('receiving', received, Math.max(total, received));
        }
      } else {
        const whole = await response.blob();
        chunks.push(whole);
        received = whole.size;
        report('receiving', received, Math.max(total, received));
      }
      const blob = new Blob(chunks, { type: response.headers.get('content-type') ?? '' });
      // Still inside the `try`, so a `keep` that throws ends the download as failed, before
      // `completed` is reported.
      const filename = env.keep(blob);
      report('completed', received, Math.max(total, received));
      return { status: response.status, filename };
    } catch {
      report('failed', received, total);
      return { status: 0, filename: '' };
    } finally {
      // A timer left running would abort the controller after the download is already over.
      clearTimeout(idleTimer);
    }
  };

  return {
    done,
    onState: (listener) => void listeners.push(listener),
    start() {
      if (started) return;
      started = true;
      void run().then(settle);
    },
    // Once started, the abort makes `run` fail and settle with status 0. Before the start there is
    // no `run` to do that, so the task settles here, without a report to the listeners.
    abort() {
      controller.abort();
      if (!started) {
        started = true;
        settle({ status: 0, filename: '' });
      }
    },
  };
}
