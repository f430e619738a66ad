// The local backend under a working day's load: 1,000 technicians polling for new orders
// every 5 s, each over its own connection, with the server held to one core of the machine;
// then the same while logins flood in at 100 a second, once from one address (what the login
// throttle meets) and once spread over many addresses and accounts (what no throttle by
// address can hold off). Latencies are the pollers' own, from the request to the last byte
// of the reply; the load comes from child processes on the other cores. Loopback only.

import { fork, spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { root } from './lib/build';
import { openDb } from '../server/db';
import { addUser, admitTechnician } from '../server/db/core';
import { issueToken, passwordHashSync } from '../server/auth';
import { type FloodJob, type FloodResult, type Phone, type PollJob, type PollResult } from './lib/load';
import { checks, ms, percentile, Section, table } from './lib/report';

const TECHNICIANS = Number(process.env.BENCH_TECHNICIANS ?? 1000);
const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 60_000);
const WARM_UP_MS = 10_000;
const POLL_MS = 5000;
const FLOOD_PER_S = 100;
const POLLERS = 3;
const PASSWORD = 'Bench_pass1';
/** How the flood's replies are told apart (lib/load.ts). */
const OUTCOMES: Record<string, string> = {
  limited: 'refused by the login limits',
  busy: 'refused as too many password checks waited',
  wrong: 'checked: wrong password',
};
/** The core the server gets, the last one; the load runs on the others. */
const SERVER_CORE = cpus().length - 1;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once the backend answers at all. */
async function waitUp(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(url + '/');
      return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the backend did not start');
}

/** The technicians, admitted and logged in, written into a fresh database before the backend opens it. */
function technicians(dbPath: string, mobiles: string[]): Phone[] {
  const db = openDb(dbPath, { demo: false });
  const hash = passwordHashSync(PASSWORD);
  const phones = db.transaction(() =>
    mobiles.map((mobile, i) => {
      const user = addUser(db, mobile, hash, 1);
      const technician = admitTechnician(db, user.id, `压测${i}`);
      return { id: user.id, token: issueToken(db, user.id), technicianId: technician.id };
    }),
  )();
  db.close();
  return phones;
}

/** Runs one job in a child process of its own, on the cores the server does not have. */
function inChild<R>(job: PollJob | FloodJob): Promise<R> {
  const child: ChildProcess = fork(join(import.meta.dirname, 'lib/load.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  if (child.pid) execFileSync('taskset', ['-a', '-p', '-c', `0-${SERVER_CORE - 1}`, String(child.pid)], { stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.once('message', (result) => resolve(result as R));
    child.once('exit', (code) => code !== 0 && reject(new Error(`load process ended with ${code}`)));
    child.send(job);
  });
}

/** Loopback addresses 127.0.<block>.1 … .250. */
const addresses = (block: number, count: number) => Array.from({ length: count }, (_, i) => `127.0.${block}.${(i % 250) + 1}`);

interface Phase {
  name: string;
  polls: PollResult;
  flood?: FloodResult;
}

async function phase(url: string, phones: Phone[], name: string, flood?: Omit<FloodJob, 'kind' | 'url' | 'durationMs'>): Promise<Phase> {
  const share = Math.ceil(phones.length / POLLERS);
  const polling = Array.from({ length: POLLERS }, (_, i) =>
    inChild<PollResult>({ kind: 'poll', url, phones: phones.slice(i * share, (i + 1) * share), intervalMs: POLL_MS, warmUpMs: WARM_UP_MS, durationMs: PHASE_MS }),
  );
  // The flood runs through the measured time only.
  const flooding = flood
    ? new Promise((r) => setTimeout(r, WARM_UP_MS)).then(() => inChild<FloodResult>({ kind: 'flood', url, durationMs: PHASE_MS, ...flood }))
    : undefined;
  const parts = await Promise.all(polling);
  return {
    name,
    polls: { latencies: parts.flatMap((p) => p.latencies), errors: parts.reduce((n, p) => n + p.errors, 0) },
    flood: flooding ? await flooding : undefined,
  };
}

export async function backendSection(): Promise<Section> {
  const section = new Section('The backend under load');
  const dir = mkdtempSync(join(tmpdir(), 'movra-bench-backend-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const setupStart = Date.now();
  const mobiles = Array.from({ length: TECHNICIANS }, (_, i) => `135${String(i).padStart(8, '0')}`);
  const phones = technicians(join(dir, 'db.sqlite'), mobiles);
  // In production mode, as deployed: no demo data, no control API.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', HOST: '127.0.0.1', PORT: String(port), DB_PATH: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), DIST_DIR: join(dir, 'none'), QUIET: '1' },
  });
  const phases: Phase[] = [];
  try {
    await waitUp(url);
    const setupSeconds = Math.round((Date.now() - setupStart) / 1000);
    // From here on the server has one core, all its threads (the event loop; the password threads, started at the first login, inherit it).
    execFileSync('taskset', ['-a', '-p', '-c', String(SERVER_CORE), String(server.pid)], { stdio: 'ignore' });

    phases.push(await phase(url, phones, 'polling alone'));
    phases.push(
      await phase(url, phones, 'with a login flood from one address', { perSecond: FLOOD_PER_S, accounts: [mobiles[0]], password: 'wrong-password', sources: ['127.0.9.1'] }),
    );
    phases.push(
      await phase(url, phones, 'with a login flood from 250 addresses on 1,000 accounts', {
        perSecond: FLOOD_PER_S,
        accounts: mobiles,
        password: 'wrong-password',
        sources: addresses(10, 250),
      }),
    );

    const row = (p: Phase) => {
      const l = p.polls.latencies;
      const flood = p.flood
        ? `${Object.entries(p.flood.outcomes)
            .map(([k, v]) => `${v} ${OUTCOMES[k] ?? `× status ${k}`}`)
            .join(', ')}; p50 ${ms(percentile(p.flood.latencies, 50))}, p99 ${ms(percentile(p.flood.latencies, 99))}`
        : '–';
      return [p.name, String(l.length), (l.length / (PHASE_MS / 1000)).toFixed(0), percentile(l, 50).toFixed(2), percentile(l, 99).toFixed(2), percentile(l, 100).toFixed(1), String(p.polls.errors), flood];
    };
    section.add(
      `${TECHNICIANS.toLocaleString('en')} admitted technicians with their logins (written into the database first; setup ${setupSeconds} s), the backend in production mode, each polling every ${POLL_MS / 1000} s over its own connection, ` +
        `the backend held to core ${SERVER_CORE} of ${cpus().length} (taskset, every thread), the load from ${POLLERS} processes on the other cores; ` +
        `${PHASE_MS / 1000} s measured per phase after ${WARM_UP_MS / 1000} s of warm-up. Floods: ${FLOOD_PER_S} login attempts a second with a wrong password.`,
      table(['phase', 'polls', 'per second', 'p50 (ms)', 'p99 (ms)', 'max (ms)', 'errors', 'the flood: replies, latency'], phases.map(row)),
      checks(
        phases.map((p) => ({
          name: `p99 of the polls < 10 ms, ${p.name}`,
          figure: `${percentile(p.polls.latencies, 99).toFixed(2)} ms`,
          budget: '10 ms',
          met: percentile(p.polls.latencies, 99) < 10 && p.polls.errors === 0,
        })),
      ),
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
  return section;
}
