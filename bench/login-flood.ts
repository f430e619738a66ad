// The backend under floods, all over loopback (run by hand: `npm run bench:flood`):
// 1,000 technicians poll for new orders every 5 s while wrong-password logins arrive at
// 100 a second, first from one client address, then spread over 100 addresses of
// 127.0.0.0/8; then 500 uploads without a login at once. Prints the poll's latency per
// phase and the backend's memory, and writes bench/out/login-flood.json.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../server/db';
import { addUser, admitTechnician } from '../server/db/core';
import { issueToken, passwordHashSync } from '../server/auth';

const root = resolve(import.meta.dirname, '..');
const TECHNICIANS = 1000;
const POLL_MS = 5000;
const PHASE_MS = Number(process.env.PHASE_MS ?? 20_000);
const FLOOD_PER_SECOND = 100;

/**
 * Database and uploads live in a directory of this run's own, deleted at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'movra-flood-'));
const dbPath = join(dir, 'db.sqlite');

// The technicians and their logins, straight in the database before the backend starts.
const db = openDb(dbPath, { demo: false });
/**
 * The hash is computed once and shared by all the accounts, not worked out a thousand times.
 */
const hash = passwordHashSync('Bench_pass1');
/**
 * The thousand accounts go in as one transaction. Number 42 gets the mobile 15500000042, and its
 * token is issued here, so the technicians poll without logging in first.
 */
const logins = db.transaction(() =>
  Array.from({ length: TECHNICIANS }, (_, i) => {
    const user = addUser(db, `1550000${String(i).padStart(4, '0')}`, hash, 1);
    const technician = admitTechnician(db, user.id, `压测${i}`);
    return { id: user.id, token: issueToken(db, user.id), ji_id: technician.id };
  }),
)();
// This connection is closed before the backend opens the same file.
db.close();

/**
 * Port 0 lets the system pick a free port, so the address has to be read from the backend's
 * output, which is why stdout is a pipe.
 */
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  env: { ...process.env, NODE_ENV: 'production', HOST: '127.0.0.1', PORT: '0', DB_PATH: dbPath, UPLOAD_DIR: join(dir, 'uploads'), DIST_DIR: join(dir, 'none'), QUIET: '1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise<string>((done) => {
  let out = '';
  child.stdout!.on('data', (chunk) => {
    // Output is accumulated because the start line may arrive split over several chunks. The
    // listener stays on afterwards and keeps the pipe drained.
    out += chunk;
    const found = /已启动: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
    if (found) done(found);
  });
});
const { port } = new URL(url);

/**
 * Resident memory of the backend process, not of this script. It reads /proc, so it needs Linux;
 * the kernel gives kB, and 204800 becomes 200.
 */
const rssMb = () => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024);
};

const agents = new Map<string, Agent>();
/**
 * One keep-alive agent per client address, since binding the socket to `localAddress` is what
 * makes the backend see that address. Requests beyond an agent's 64 sockets wait in its queue.
 */
const agentFor = (localAddress: string) => {
  let agent = agents.get(localAddress);
  if (!agent) agents.set(localAddress, (agent = new Agent({ keepAlive: true, maxSockets: 64, localAddress } as ConstructorParameters<typeof Agent>[0])));
  return agent;
};

/**
 * Never rejects: a failed request resolves with empty text and the time until it failed, so one
 * broken connection does not end a phase. The clock starts before the request is queued, so
 * waiting for a socket counts too.
 */
function post(path: string, body: string, { from = '127.0.0.1', type = 'application/x-www-form-urlencoded' } = {}): Promise<{ ms: number; text: string }> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent: agentFor(from), headers: { 'content-type': type, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => done({ ms: performance.now() - started, text }));
    });
    req.on('error', () => done({ ms: performance.now() - started, text: '' }));
    req.end(body);
  });
}

/**
 * The index is rounded down from p percent of the length: four values at p = 50 give index 2, the
 * third smallest. At p = 100 the index would be past the end, and the cap turns it into the
 * maximum.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] * 10) / 10 : NaN;
};

/** The technicians' polls, each every 5 s, spread evenly; the latencies of one phase. */
async function polls(ms: number, during: () => Promise<void> = async () => {}) {
  const latencies: number[] = [];
  let running = true;
  // Start times are 5 ms apart: technician 200 begins after 1,000 ms, and together they make about
  // 200 polls a second.
  const timers = logins.map((login, i) =>
    setTimeout(function tick() {
      if (!running) return;
      const body = new URLSearchParams({ id: String(login.id), token: login.token, ji_id: String(login.ji_id) }).toString();
      // The reply is not awaited, so a slow backend does not thin out the polls.
      void post('/api/Placeorder/get_ji_order_new', body).then(({ ms: latency }) => latencies.push(latency));
      // The new timer replaces the old one in its slot, so that `clearTimeout` at the end of the
      // phase reaches the one still pending.
      timers[i] = setTimeout(tick, POLL_MS);
    }, (i * POLL_MS) / TECHNICIANS),
  );
  // Started without awaiting, so the flood runs beside the polls. It is awaited once they stop,
  // which keeps its last logins out of the next phase.
  const side = during();
  await new Promise((done) => setTimeout(done, ms));
  running = false;
  timers.forEach(clearTimeout);
  await side;
  return { polls: latencies.length, p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: percentile(latencies, 100) };
}

/** Wrong-password logins at a steady rate until `ms` is over; `from(i)` is the client address of the i-th. */
function flood(ms: number, from: (i: number) => string) {
  return async () => {
    const replies: string[] = [];
    const pending: Promise<unknown>[] = [];
    const end = performance.now() + ms;
    for (let i = 0; performance.now() < end; i++) {
      // The accounts are the real ones, taken in turn, with a different wrong password each time.
      const body = new URLSearchParams({ account: `1550000${String(i % TECHNICIANS).padStart(4, '0')}`, password: `Wrong_${i}` }).toString();
      pending.push(post('/api/login/jishi_user_login', body, { from: from(i) }).then(({ text }) => replies.push(text)));
      // The 10 ms wait begins after each send, so the real rate stays somewhat under 100 a second.
      await new Promise((next) => setTimeout(next, 1000 / FLOOD_PER_SECOND));
    }
    await Promise.all(pending);
    // Throttled replies are recognised by their message; whatever else came back counts as
    // checked.
    const throttled = replies.filter((t) => t.includes('尝试次数过多')).length;
    floodReplies.push({ sent: replies.length, throttled, checked: replies.length - throttled });
  };
}
const floodReplies: { sent: number; throttled: number; checked: number }[] = [];

const results: Record<string, unknown> = { technicians: TECHNICIANS, pollEveryMs: POLL_MS, phaseMs: PHASE_MS, floodPerSecond: FLOOD_PER_SECOND };
console.log(`backend ${url}, ${TECHNICIANS} technicians polling every ${POLL_MS / 1000} s, phases of ${PHASE_MS / 1000} s`);

results.quiet = await polls(PHASE_MS);
console.log('polls, no flood:', results.quiet);

// The spread is evaluated first, so by the time `at(-1)` is read this phase's flood has added its
// record.
results.floodOneAddress = { ...(await polls(PHASE_MS, flood(PHASE_MS, () => '127.0.0.1'))), logins: floodReplies.at(-1) };
console.log('polls, 100 wrong logins/s from one address:', results.floodOneAddress);

results.flood100Addresses = { ...(await polls(PHASE_MS, flood(PHASE_MS, (i) => `127.0.1.${(i % 100) + 1}`))), logins: floodReplies.at(-1) };
console.log('polls, 100 wrong logins/s from 100 addresses:', results.flood100Addresses);

// 500 uploads without a login at once, each announcing a 2.5 MB file.
const before = rssMb();
const BOUNDARY = 'bench';
/**
 * Ends with the blank line that closes the file part's headers, so the file's bytes must follow
 * directly.
 */
const head = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="id"\r\n\r\n1\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="token"\r\n\r\nnone\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`;
const file = Buffer.alloc(2.5 * 1024 * 1024, 7);
let peak = before;
/**
 * Memory is sampled every 50 ms, so a shorter peak can fall between two samples.
 */
const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 50);
const uploads = await Promise.all(
  Array.from({ length: 500 }, (_, i) =>
    new Promise<string>((done) => {
      // With 250 addresses for 500 uploads, each address sends two.
      const req = request(
        { host: '127.0.0.1', port, path: '/api/Feedback/upload_img', method: 'POST', localAddress: `127.0.2.${(i % 250) + 1}`, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => done(text));
        },
      );
      // A backend that refuses early may close the connection while the body is still being sent.
      // That shows up as an error here and is counted as refused below.
      req.on('error', () => done('connection closed'));
      req.write(head);
      req.end(Buffer.concat([file, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]));
    }),
  ),
);
clearInterval(sampler);
results.anonymousUploads = { uploads: 500, refused: uploads.filter((t) => t.includes('token') || t === 'connection closed').length, rssBeforeMb: before, rssPeakMb: peak, rssAfterMb: rssMb() };
console.log('500 uploads without a login at once:', results.anonymousUploads);

child.kill('SIGTERM');
// Idle keep-alive sockets are closed along with their agents.
for (const agent of agents.values()) agent.destroy();
mkdirSync(join(root, 'bench/out'), { recursive: true });
writeFileSync(join(root, 'bench/out/login-flood.json'), `${JSON.stringify({ at: new Date().toISOString(), ...results }, null, 2)}\n`);
rmSync(dir, { recursive: true, force: true });
