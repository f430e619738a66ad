// Compression of picked pictures: in a few workers, so that decoding and encoding camera
// photos never holds the page's thread; on a canvas of the page only where the browser
// has no worker that can draw (OffscreenCanvas), or a worker fails.

import type { CompressJob, CompressReply } from './imageWorker';
import { COMPRESS_QUALITY, COMPRESSIBLE, paintScaled, scaledSize } from './imageScale';

type Log = (...args: unknown[]) => void;

/** What of a Worker the pool uses (tests hand in a fake). */
export interface ImageWorker {
  onmessage: ((event: MessageEvent<CompressReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(job: CompressJob): void;
  terminate(): void;
}

export interface CompressorEnv {
  /** A new compression worker; null where the browser cannot compress in one. */
  createWorker(): ImageWorker | null;
  /** How many pictures are compressed at once (each holds a decoded photo in memory). */
  workers: number;
  /** Compresses on the page's thread. */
  onPage(file: File): Promise<Blob | null>;
}

export interface Compressor {
  /** A JPEG no larger than the picture; the picture itself when that cannot be made or would not be smaller. */
  compress(file: File): Promise<Blob>;
}

/** Redraws a picture on a canvas of the page as JPEG; null when that fails. */
export async function compressOnPage(file: File): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file);
  const { width, height } = scaledSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  paintScaled(context, bitmap, width, height);
  bitmap.close();
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESS_QUALITY));
}

const defaultEnv = (): CompressorEnv => ({
  createWorker: () =>
    typeof Worker === 'function' && typeof OffscreenCanvas === 'function'
      ? (new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' }) as unknown as ImageWorker)
      : null,
  workers: Math.max(1, Math.min(3, (typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2) - 1)),
  onPage: compressOnPage,
});

interface Pending {
  id: number;
  file: File;
  done(blob: Blob | null): void;
}

export function createCompressor(log: Log, env: CompressorEnv = defaultEnv()): Compressor {
  const queue: Pending[] = [];
  const idle: ImageWorker[] = [];
  let running = 0;
  let created = 0;
  let workersWork = true;
  let nextId = 1;

  const onPage = (job: Pending) =>
    env.onPage(job.file).then(job.done, (error: unknown) => {
      log('compress failed', error);
      job.done(null);
    });

  function take(): ImageWorker | null {
    const free = idle.pop();
    if (free) return free;
    if (created >= env.workers) return null;
    const made = workersWork ? env.createWorker() : null;
    if (!made) {
      workersWork = false;
      return null;
    }
    created++;
    return made;
  }

  function retire(worker: ImageWorker) {
    worker.terminate();
    created--;
  }

  function next() {
    while (queue.length > 0) {
      if (!workersWork) {
        void onPage(queue.shift()!);
        continue;
      }
      const worker = take();
      if (!worker) {
        if (!workersWork) continue;
        return;
      }
      const job = queue.shift()!;
      running++;
      const finish = (blob: Blob | null | 'unable') => {
        worker.onmessage = null;
        worker.onerror = null;
        running--;
        if (blob === 'unable') {
          // Workers that cannot do it: this picture and the ones after it on the page.
          workersWork = false;
          retire(worker);
          void onPage(job);
        } else {
          job.done(blob);
          idle.push(worker);
        }
        next();
        // Nothing left to do: the decoded photos the workers hold go with them.
        if (queue.length === 0 && running === 0) while (idle.length > 0) retire(idle.pop()!);
      };
      worker.onmessage = ({ data }) => {
        if (data.id !== job.id) return;
        if ('blob' in data) finish(data.blob);
        else if ('unsupported' in data) {
          log('workers cannot draw here: pictures are compressed on the page');
          finish('unable');
        }
        else {
          // This picture cannot be decoded: it goes as it is.
          log('compress failed', data.error);
          finish(null);
        }
      };
      worker.onerror = (event) => {
        log('compress worker failed', event.message);
        finish('unable');
      };
      worker.postMessage({ id: job.id, file: job.file });
    }
  }

  return {
    compress(file) {
      if (!COMPRESSIBLE.test(file.type) || typeof createImageBitmap !== 'function') return Promise.resolve(file);
      return new Promise<Blob>((resolve) => {
        queue.push({ id: nextId++, file, done: (blob) => resolve(blob && blob.size < file.size ? blob : file) });
        next();
      });
    },
  };
}
