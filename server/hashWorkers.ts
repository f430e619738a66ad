// scrypt on threads of their own that run at the lowest priority, so that a flood of
// password checks takes only the time the event loop leaves: polls and other requests
// keep their latency on a busy core. On Linux a thread's nice value is its own (the
// worker sets it for itself alone); elsewhere it would be the whole process's, so the
// workers keep the normal priority there.

import { Worker } from 'node:worker_threads';

/** The worker's whole program: plain CommonJS, so it runs the same under every loader. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const os = require('node:os');
if (process.platform === 'linux') {
  try { os.setPriority(os.constants.priority.PRIORITY_LOW); } catch {}
}
parentPort.on('message', (job) => {
  if (job.nice) return parentPort.postMessage({ id: job.id, nice: os.getPriority() });
  try {
    const key = scryptSync(Buffer.from(job.password), Buffer.from(job.salt), job.length);
    parentPort.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error) });
  }
});
`;

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
  nice?: number;
}

interface HashWorker {
  worker: Worker;
  pending: Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>;
}

const idle: HashWorker[] = [];
let nextId = 1;

function startWorker(): HashWorker {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  const entry: HashWorker = { worker, pending: new Map() };
  worker.on('message', (reply: Reply) => {
    entry.pending.get(reply.id)?.resolve(reply);
    entry.pending.delete(reply.id);
  });
  const fail = (error: Error) => {
    for (const job of entry.pending.values()) job.reject(error);
    entry.pending.clear();
    const at = idle.indexOf(entry);
    if (at >= 0) idle.splice(at, 1);
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`password worker ended (${code})`)));
  // An idle worker does not keep the process alive (unref'd after the listeners: adding a
  // 'message' listener refs a worker again); one with a job does, until the job is answered.
  worker.unref();
  return entry;
}

/** Runs one job on an idle worker (a new one when none is idle); the caller bounds how many run at once. */
async function onWorker(job: Record<string, unknown>): Promise<Reply> {
  const entry = idle.pop() ?? startWorker();
  const id = nextId++;
  try {
    return await new Promise<Reply>((resolve, reject) => {
      entry.pending.set(id, { resolve, reject });
      entry.worker.ref();
      entry.worker.postMessage({ ...job, id });
    });
  } finally {
    if (entry.pending.size === 0) {
      entry.worker.unref();
      if (entry.worker.threadId >= 0) idle.push(entry);
    }
  }
}

/** scrypt of the password and salt, `length` bytes, on a low-priority thread. */
export async function scryptOnWorker(password: string | Uint8Array, salt: Uint8Array, length: number): Promise<Buffer> {
  const reply = await onWorker({ password: typeof password === 'string' ? Buffer.from(password) : password, salt, length });
  if (!reply.key) throw new Error(reply.error ?? 'password worker answered nothing');
  return Buffer.from(reply.key);
}

/** The nice value a worker thread runs at (for tests). */
export async function workerNice(): Promise<number> {
  return (await onWorker({ nice: true })).nice ?? 0;
}
