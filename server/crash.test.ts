// The backend killed with SIGKILL in the middle of writes, four times over on one
// database: every write whose success reached the client is still there after each
// kill, and the database passes its integrity check.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { formBody } from './testing';
import { STAFF_SIGN_IN_PATH } from './dev/staff';
import { recordFigure } from '../src/testing/figures';

const root = resolve(import.meta.dirname, '..');
const MOBILE = '13512345600';
const PASSWORD = 'Crash_test1';
const CARD = '6222020200112233446';
const ROUNDS = 4;
const STAFF = 'crash-test-staff';

/**
 * One directory serves the whole file: each backend run and the test's own connection open the
 * same db.sqlite in it, so what one round wrote is there for the next.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'movra-crash-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Backend {
  url: string;
  child: ChildProcess;
}

/** The backend as its own process on a free loopback port, on the one database of this test. */
function start(): Promise<Backend> {
  // Node runs the server directly, with no shell or launcher between, so the SIGKILL sent to this
  // child hits the process that writes the database. PORT 0 lets the system pick a free port,
  // which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DB_PATH: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), DIST_DIR: join(dir, 'none'), QUIET: '1', STAFF_PASSWORD: STAFF },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolveStart, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const url = /已启动: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      if (url) resolveStart({ url, child });
    });
    // This listener stays on after a successful start. The later kill calls reject too, which has
    // no effect on a promise already resolved.
    child.on('exit', (code) => reject(new Error(`backend exited (${code}) before it listened: ${out}`)));
  });
}

/**
 * Resolves on the exit event, not on sending the signal, so the caller opens the database once the
 * process is gone. SIGKILL cannot be caught, so the backend gets no chance to close anything.
 */
const killed = (b: Backend) =>
  new Promise<void>((done) => {
    b.child.on('exit', () => done());
    b.child.kill('SIGKILL');
  });

/**
 * Rejects when the connection drops or the reply is cut short, so calls made under the kill need
 * their own catch.
 */
async function post(b: Backend, path: string, fields: Record<string, string | number>) {
  const res = await fetch(b.url + path, { method: 'POST', body: formBody(fields) });
  return (await res.json()) as { status: number; result: Record<string, unknown> };
}

/**
 * Keyed by the run, so a restarted backend gets a fresh sign-in. Holding the promise instead of
 * the token lets overlapping calls share one request.
 */
const staffTokens = new WeakMap<Backend, Promise<string>>();

/** A /dev/ call as the staff, signed in once per run of the backend. */
async function dev(b: Backend, path: string, body: unknown) {
  if (!staffTokens.has(b)) {
    const signIn = fetch(`${b.url}${STAFF_SIGN_IN_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password: STAFF }) });
    staffTokens.set(b, signIn.then(async (res) => ((await res.json()) as { token: string }).token));
  }
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${await staffTokens.get(b)}` };
  const res = await fetch(b.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  // Unlike post, a refused call throws here, so a failed setup step ends the test at once.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

const figure = { rounds: 0, confirmedWrites: 0, lost: 0, integrity: 'ok' };

describe('kill -9 while writing', () => {
  it(`keeps every confirmed write over ${ROUNDS} kills, and the database whole`, { timeout: 120_000 }, async ({ task }) => {
    // Both lists live outside the loop, so each round checks the writes of the earlier rounds
    // again as well as its own.
    const confirmedWithdrawals: string[] = [];
    const confirmedFinishes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const b = await start();
      // The account, card and income survive on disk, so the first round alone creates them.
      if (round === 0) {
        await dev(b, '/dev/account', { mobile: MOBILE, password: PASSWORD, apply_status: 7 });
        await dev(b, '/dev/bank-card', { mobile: MOBILE, number: CARD, bankcode: 'ICBC' });
        await dev(b, '/dev/income', { mobile: MOBILE, money: 100000 });
      }
      const login = await post(b, '/api/login/jishi_user_login', { account: MOBILE, password: PASSWORD });
      const me = login.result.userinfo as { id: number; token: string; technician_id: number };
      const auth = { id: me.id, token: me.token, ji_id: me.technician_id, technician_id: me.technician_id };
      const card = (await post(b, '/api/Userinfo/choice_bank', auth)).result.ka as { id: number }[];
      // Orders in service, to be completed under the kill (each completion books income).
      const orders: number[] = [];
      for (let i = 0; i < 40; i++) {
        const { order_id } = (await dev(b, '/dev/orders', { mobile: MOBILE })) as { order_id: number };
        await post(b, '/api/Placeorder/get_ji_order_start', { ...auth, order_id });
        orders.push(order_id);
      }

      let running = true;
      // Counts requests as they are sent, whatever their outcome. The kill waits for 150, 190, 230
      // and 270 of them in the four rounds.
      let sent = 0;
      const withdrawer = async (worker: number) => {
        for (let i = 0; running; i++) {
          // Unique over all rounds and workers, for example r2-w1-0, so each confirmed withdrawal
          // can be looked up by itself.
          const key = `r${round}-w${worker}-${i}`;
          sent += 1;
          const reply = await post(b, '/api/Userinfo/add_withdrawal', { ...auth, money: '0.01', bank_id: card[0].id, idempotency_key: key }).catch(() => null);
          // A request cut off by the kill gives null and is not listed, though its write may have
          // been stored. The test allows that direction and fails on the opposite one.
          if (reply?.status === 1) confirmedWithdrawals.push(key);
        }
      };
      const finisher = async () => {
        while (running && orders.length) {
          // No await stands between the length check and the shift, so the two finishers cannot
          // take the same order.
          const order_id = orders.shift()!;
          sent += 1;
          const reply = await post(b, '/api/Placeorder/get_ji_order_finish', { ...auth, order_id }).catch(() => null);
          if (reply?.status === 1) confirmedFinishes.push(order_id);
        }
      };
      const load = Promise.all([...[0, 1, 2, 3, 4, 5].map(withdrawer), finisher(), finisher()]);
      // Kill once the writes are well under way: after a number of requests, not a time.
      while (sent < 150 + round * 40) await new Promise((next) => setImmediate(next));
      // The kill comes before the flag is cleared. The other way round, the loops would wind down
      // first and the signal could meet an idle backend.
      await killed(b);
      running = false;
      // Waits for each loop to end, so nothing is added to the confirmed lists while they are
      // being compared.
      await load;

      const db = new Database(join(dir, 'db.sqlite'));
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const stored = new Set((db.prepare('SELECT idempotency_key AS k FROM withdrawals').all() as { k: string }[]).map((r) => r.k));
        const lostWithdrawals = confirmedWithdrawals.filter((key) => !stored.has(key));
        const lostFinishes = confirmedFinishes.filter((id) => {
          const order = db.prepare('SELECT order_status FROM orders WHERE id = ?').get(id) as { order_status: number } | undefined;
          const income = db.prepare('SELECT 1 FROM income_entries WHERE order_id = ?').get(id);
          // A finish counts as kept when both halves are there, the status 3 and the income entry.
          // One without the other is a loss.
          return order?.order_status !== 3 || !income;
        });
        figure.lost += lostWithdrawals.length + lostFinishes.length;
        expect({ lostWithdrawals, lostFinishes }).toEqual({ lostWithdrawals: [], lostFinishes: [] });
      } finally {
        db.close();
      }
      figure.rounds += 1;
    }
    figure.confirmedWrites = confirmedWithdrawals.length + confirmedFinishes.length;
    // Guards against passing with little to check: more than 80 withdrawals and more than 20
    // finishes must have been confirmed.
    expect(confirmedWithdrawals.length).toBeGreaterThan(ROUNDS * 20);
    expect(confirmedFinishes.length).toBeGreaterThan(ROUNDS * 5);
    recordFigure(task, 'crash', figure);
  });
});
