/*
 * Checks how login sessions are stored, how they end, and which request methods the operations
 * accept. Most tests share one server with small session limits and move its clock instead of
 * waiting; they sign in with different numbers so that their sessions do not push each other out.
 * The upgrade test stands apart and opens a hand-made database file. The method tests are
 * generated from the table of operations, so an operation added there is tested without a change
 * here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operations, type OperationPath } from '../src/api/operations';
import { startTestServer, type TestServer } from './testing';
import { TOKEN_REJECTED } from './operation';
import { openDb } from './db';
import { tokenHash } from './auth';

let t: TestServer;
beforeAll(async () => {
  // Three sessions and ten idle days are low enough for the tests to cross both limits; the
  // figures below are worked out from them.
  t = await startTestServer({ maxSessions: 3, sessionIdleMs: 10 * 24 * 60 * 60 * 1000 });
});
afterAll(() => t.close());
// The server is shared, so a clock left in the future would make later tests run at the wrong
// time.
afterEach(() => t.setNow(undefined));

const DAY = 24 * 60 * 60 * 1000;
/**
 * Used as a probe for a session: status 1 means the token was accepted, 0 that it was refused. A
 * successful call also counts as use and so prolongs the session.
 */
const admission = (me: { id: string; token: string }) => t.post('/api/Business/check_examine', me);

describe('login sessions', () => {
  it('keep only a hash of each token', async () => {
    const me = await t.login('13800000011');
    const stored = t.server.db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[];
    // Whole rows are searched as text, so the plain token would be found in whichever column it
    // was kept.
    expect(JSON.stringify(stored)).not.toContain(me.token);
    expect(stored.some((row) => row.token_hash === tokenHash(me.token))).toBe(true);
  });

  it('end after the idle time without use, and last while used', async () => {
    const start = Date.now();
    t.setNow(start);
    const me = await t.login('13800000012');
    t.setNow(start + 9 * DAY);
    expect((await admission(me)).status).toBe(1);
    // Used on day 9, so alive on day 18.
    t.setNow(start + 18 * DAY);
    expect((await admission(me)).status).toBe(1);
    // The last use was on day 18, so exactly ten days have passed: reaching the limit already ends
    // the session.
    t.setNow(start + 28 * DAY);
    expect(await admission(me)).toEqual({ status: 0, result: { data: TOKEN_REJECTED } });
    // Ended for good: it does not come back.
    t.setNow(start + 18 * DAY);
    // Day 18 is within the idle time again, so a mere comparison of times would let the token in.
    // The refusal shows that the expiry was lasting.
    expect((await admission(me)).status).toBe(0);
  });

  it('are kept a few per account: a new login drops the one used longest ago', async () => {
    const start = Date.now();
    const logins = [];
    for (let i = 0; i < 3; i++) {
      // The logins fall at minutes 0, 2 and 4, which gives each session a distinct time of last
      // use.
      t.setNow(start + i * 2 * 60_000);
      logins.push(await t.login('13800000013'));
    }
    // The first is used again, so the second is now the one used longest ago.
    t.setNow(start + 10 * 60_000);
    expect((await admission(logins[0])).status).toBe(1);
    t.setNow(start + 12 * 60_000);
    const fourth = await t.login('13800000013');
    // At minute 12 the last uses were at minutes 10, 2 and 4. The fourth login exceeds the limit
    // of three, so the second session, idle since minute 2, is dropped and the result is 1, 0, 1,
    // 1.
    const alive = await Promise.all([...logins, fourth].map(async (me) => (await admission(me)).status));
    expect(alive).toEqual([1, 0, 1, 1]);
    // Another account's sessions are not touched.
    expect((await admission(await t.login('13800000014'))).status).toBe(1);
  });
});

describe('an older database', () => {
  it('drops tokens stored as they are: those logins end, new ones work', () => {
    const dir = mkdtempSync(join(tmpdir(), 'movra-upgrade-'));
    try {
      const path = join(dir, 'old.sqlite');
      const old = new Database(path);
      // The old layout: the token itself is the key and there is no hash column. The one row
      // stands for a login that must not outlive the upgrade.
      old.exec("CREATE TABLE tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at TEXT NOT NULL); INSERT INTO tokens VALUES ('abc', 1, 'x')");
      // Closed first, so that `openDb` finds a finished file with no other connection on it.
      old.close();
      const db = openDb(path);
      const columns = (db.prepare("SELECT name FROM pragma_table_info('tokens')").all() as { name: string }[]).map((c) => c.name);
      expect(columns).toContain('token_hash');
      expect(columns).not.toContain('token');
      expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('request methods', () => {
  const writes = Object.entries(operations).filter(([, spec]) => !spec.read).map(([path]) => path as OperationPath);
  const reads = Object.entries(operations).filter(([, spec]) => spec.read).map(([path]) => path as OperationPath);

  it.each(writes)('%s changes state and refuses GET', async (path) => {
    // The query carries a valid login and technician, so the refusal below is due to the method
    // and not to missing credentials.
    const me = await t.login('13800000001');
    const query = new URLSearchParams({ id: me.id, token: me.token, ji_id: me.technician_id!, technician_id: me.technician_id! });
    // SQLite's `total_changes()` counts the rows this connection has inserted, updated or deleted
    // since it was opened. It is read after the login, which writes a session itself; an equal
    // value afterwards means the GET wrote nothing.
    const before = t.server.db.prepare('SELECT total_changes() AS n').get();
    const res = await fetch(`${t.url}${path}?${query}`);
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
    expect(await res.json()).toEqual({ status: 0, result: { data: '请求方式错误' } });
    expect(t.server.db.prepare('SELECT total_changes() AS n').get()).toEqual(before);
  });

  it.each(reads)('%s only reads and also answers GET', async (path) => {
    const res = await fetch(`${t.url}${path}`);
    expect(res.status).toBe(200);
    // No login is sent, so an operation may well answer with a refusal. Only a normal HTTP reply
    // with a numeric status is required.
    expect(((await res.json()) as { status: number }).status).toBeTypeOf('number');
  });
});
