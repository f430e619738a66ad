/*
 * Tests the attempt limits through a server shared by the whole run, and the password hashing that
 * those logins wait for. Requests are injected in-process so that each can claim its own client
 * address, and the operations under test come from the operations table instead of a fixed list.
 * Because the server and its counters are shared, the counts are cleared before each test and the
 * clock is let go after it. The hashing tests call the auth functions directly and, in one case,
 * run a separate script.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { operations, type OperationPath } from '../src/api/operations';
import type { FieldSpec } from '../src/api/fields';
import { formBody, newAccount, startTestServer, type TestServer } from './testing';
import { addressKey, ATTEMPT_LIMITS, tooManyAttemptsText } from './throttle';
import { getPriority, tmpdir } from 'node:os';
import { DUMMY_HASH, HashingBusy, passwordHash, passwordHashSync, passwordMatches } from './auth';
import { workerNice } from './hashWorkers';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const execFileAsync = promisify(execFile);

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(() => t.server.ctx.attempts.clear());
afterEach(() => t.setNow(undefined));

/** Posts as a client at `address` (in-process: no traffic leaves the test). */
async function postFrom(address: string, path: string, fields: Record<string, string>) {
  // `remoteAddress` becomes the socket address that `clientAddress` reads, so a test picks the key
  // it is counted under.
  const res = await t.server.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields).toString(),
  });
  return { retryAfter: res.headers['retry-after'], reply: res.json() as { status: number; result: unknown } };
}

/**
 * `Object.entries` widens the paths to plain strings; the cast brings back the type needed to
 * index `operations`.
 */
const limited = Object.entries(operations).filter(([, spec]) => 'attempts' in spec && spec.attempts) as [OperationPath, (typeof operations)[OperationPath]][];

/**
 * `id` and `token` are set when the operation needs a login; otherwise a number is enough to be
 * counted under.
 */
interface Who {
  mobile: string;
  id?: number;
  token?: string;
}

/** Fields that pass the checks of the table but hold no valid credential; a login of `who` where the operation needs one. */
function failingFields(path: OperationPath, who: Who): Record<string, string> {
  const spec = operations[path];
  const fields: Record<string, string> = {};
  for (const [name, field] of Object.entries(spec.fields) as [string, FieldSpec][]) {
    // A real session comes first, so that an operation for logged-in users fails on its password
    // or code and not on the login.
    if (name === 'id' && who.id !== undefined) fields[name] = String(who.id);
    else if (name === 'token' && who.token) fields[name] = who.token;
    else if (name === spec.attempts!.account || name === 'mobile') fields[name] = who.mobile;
    else if (field.kind === 'text') fields[name] = name === 'code' ? '0000' : 'Wrong_pass1';
    else fields[name] = String(field.kind === 'list' ? '' : field.min);
  }
  return fields;
}

/** Someone new: an account of their own where the operation is for logged-in users, else just a number. */
const someone = (path: OperationPath, i: number): Who => (operations[path].auth ? newAccount(t) : { mobile: `1390000${String(i).padStart(4, '0')}` });

/**
 * Pads to eleven digits: 7 gives 13900000007.
 */
const number = (i: number) => `1390000${String(i).padStart(4, '0')}`;
/**
 * Expects the wait of a whole window. Where the clock runs on, this still matches during the first
 * minute, as minutes are rounded up: 895 of 900 seconds left still reads 15 minutes.
 */
const waitText = (windowMs: number) => tooManyAttemptsText(windowMs);

// Each of these hashes dozens of wrong passwords, about 50 ms each on an idle machine.
describe('attempt limits', { timeout: 60_000 }, () => {
  it('cover every check of a password or a code, and every code send', () => {
    // An operation that gains or loses its `attempts` entry fails here, so the list has to be
    // changed knowingly.
    expect(limited.map(([path]) => path).sort()).toEqual(
      [
        '/api/Account/change_mobile',
        '/api/Account/change_password',
        '/api/Account/check_old_mobile',
        '/api/login/jishi_reset_password',
        '/api/login/jishi_user_login',
        '/api/login/jishi_user_register',
        '/api/login/user_code_login',
        '/api/sms/send',
      ].sort(),
    );
  });

  it.each(limited)('%s: one client address gets its attempts, then waits; other addresses go on', async (path, spec) => {
    // The clock stands still so that Retry-After is exactly the window in seconds; a few seconds
    // of hashing would otherwise lower it.
    t.setNow(Date.now());
    const { address } = ATTEMPT_LIMITS[spec.attempts!.kind];
    for (let i = 0; i < address.max; i++) {
      // Someone new each time, so the limit per account stays out of it.
      expect((await postFrom('203.0.113.7', path, failingFields(path, someone(path, i)))).reply.result).not.toEqual({ data: waitText(address.windowMs) });
    }
    const refused = await postFrom('203.0.113.7', path, failingFields(path, someone(path, 999)));
    expect(refused.reply).toEqual({ status: 0, result: { data: waitText(address.windowMs) } });
    expect(refused.retryAfter).toBe(String(address.windowMs / 1000));
    // Any other failure is fine here; just the wait text would show that the second address was
    // held up too.
    expect((await postFrom('198.51.100.9', path, failingFields(path, someone(path, 999)))).reply.result).not.toEqual({ data: waitText(address.windowMs) });
  });

  it.each(limited)('%s: one account gets its attempts from however many addresses', async (path, spec) => {
    const { account } = ATTEMPT_LIMITS[spec.attempts!.kind];
    const target = operations[path].auth ? newAccount(t) : { mobile: '13800000001' };
    // One attempt per address, up to 10 or 40 by kind, keeps the address limit of 30 out of play.
    for (let i = 0; i < account.max; i++) await postFrom(`198.51.100.${i + 1}`, path, failingFields(path, target));
    expect((await postFrom('192.0.2.200', path, failingFields(path, target))).reply).toEqual({
      status: 0,
      result: { data: waitText(account.windowMs) },
    });
    // The same address with another account gets through, so it was the account that was refused.
    expect((await postFrom('192.0.2.200', path, failingFields(path, someone(path, 1)))).reply.result).not.toEqual({ data: waitText(account.windowMs) });
  });

  it('refuses even the right password while an account waits, and lets it in once the window is over', async () => {
    const start = Date.now();
    t.setNow(start);
    const { account } = ATTEMPT_LIMITS.credential;
    for (let i = 0; i < account.max; i++) await postFrom(`198.51.100.${i + 1}`, '/api/login/jishi_user_login', { account: '13800000002', password: 'Wrong_pass1' });
    const right = { account: '13800000002', password: 'movra123' };
    // The refused attempt is not counted and does not lengthen the window, which still ends one
    // window after `start`.
    expect((await postFrom('192.0.2.1', '/api/login/jishi_user_login', right)).reply.status).toBe(0);
    // A window is over at the very millisecond it ends, since `waitMs` compares with `<=`.
    t.setNow(start + account.windowMs);
    expect((await postFrom('192.0.2.1', '/api/login/jishi_user_login', right)).reply.status).toBe(1);
  });

  it('counts only failed credentials: a technician who logs in often is never held up', async () => {
    const { address } = ATTEMPT_LIMITS.credential;
    // 35 logins pass both the address limit of 30 and the account limit of 10; they succeed
    // because `finish(true)` gives each attempt back.
    for (let i = 0; i < address.max + 5; i++) {
      expect((await postFrom('203.0.113.50', '/api/login/jishi_user_login', { account: '13800000011', password: 'movra123' })).reply.status).toBe(1);
    }
  });

  it('counts attempts that run at the same time', async () => {
    const { account } = ATTEMPT_LIMITS.credential;
    // 15 logins start together from 15 addresses. `begin` counts before the password is checked,
    // so 10 are let in and 5 refused; counting after the check would let more through.
    const replies = await Promise.all(
      Array.from({ length: account.max + 5 }, (_, i) =>
        postFrom(`198.51.100.${i + 1}`, '/api/login/jishi_user_login', { account: '13800000012', password: 'Wrong_pass1' }),
      ),
    );
    expect(replies.filter((r) => r.reply.result && (r.reply.result as { data: string }).data === waitText(account.windowMs))).toHaveLength(5);
  });

  // An IPv6 key keeps the first four groups. 2001:db8::7 has just two before the `::`, so zeros
  // fill it up to 2001:db8:0:0.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
  ])('keys the address %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  // Rounding happens twice, first to seconds and then to minutes: 59,001 ms becomes 60 s and so 1
  // minute, 60,001 ms becomes 61 s and so 2 minutes.
  it.each([
    [1, '尝试次数过多，请1秒后再试'],
    [59_000, '尝试次数过多，请59秒后再试'],
    [59_001, '尝试次数过多，请1分钟后再试'],
    [60_001, '尝试次数过多，请2分钟后再试'],
    [15 * 60_000, '尝试次数过多，请15分钟后再试'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(tooManyAttemptsText(ms)).toBe(text);
  });
});

describe('password checks', () => {
  it('run off the event loop', async () => {
    let turned = false;
    // An immediate runs when the event loop turns. Had the check hashed on this thread, the await
    // would resume before it and `turned` would still be false.
    setImmediate(() => {
      turned = true;
    });
    expect(await passwordMatches('movra123', DUMMY_HASH)).toBe(false);
    expect(turned).toBe(true);
  });

  it('match only the password they were made from, made here or by the blocking form', async () => {
    const stored = await passwordHash('Good_pass1');
    expect(await passwordMatches('Good_pass1', stored)).toBe(true);
    expect(await passwordMatches('Good_pass2', stored)).toBe(false);
    // A stored value that is no hash must count as a mismatch, not throw.
    expect(await passwordMatches('Good_pass1', 'plain$text')).toBe(false);
    // Characters outside ASCII show that both forms encode a password to the same bytes.
    expect(await passwordMatches('密码Ab1', passwordHashSync('密码Ab1'))).toBe(true);
  });

  // On Linux the threads of one process can have different nice values, so a worker can sit at 19,
  // the lowest priority, while this thread keeps its own.
  it.runIf(process.platform === 'linux')('run at the lowest priority, the event loop at its own', async () => {
    const own = getPriority();
    expect(await workerNice()).toBe(19);
    expect(getPriority()).toBe(own);
  });

  it('keep a process alive while one is out, and not once it is answered', async () => {
    // A script that only hashes: it must print the hash (not end with the job out) and then end.
    const dir = mkdtempSync(join(tmpdir(), 'movra-hash-'));
    const script = join(dir, 'hash.mts');
    // The script lies outside the project, so it imports the auth module by absolute path;
    // `JSON.stringify` quotes and escapes that path.
    writeFileSync(script, `import { passwordHash } from ${JSON.stringify(fileURLToPath(new URL('./auth.ts', import.meta.url)))};\nconsole.log((await passwordHash('Good_pass1')).length > 0);\n`);
    try {
      // A process that does not end by itself is killed after 20 s and rejects here, before the
      // test's own 30 s run out.
      const { stdout } = await execFileAsync(process.execPath, ['--import', 'tsx', script], { timeout: 20_000 });
      expect(stdout.trim()).toBe('true');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('are refused at once when too many wait, and the others still answer', async () => {
    // The catch turns a refusal into a value; otherwise the first one would reject `Promise.all`
    // and hide the other results.
    const checks = Array.from({ length: 210 }, () => passwordMatches('Wrong_pass1', DUMMY_HASH).catch((e: unknown) => e));
    const results = await Promise.all(checks);
    const busy = results.filter((r) => r instanceof HashingBusy).length;
    // Of 210 checks started together 202 are taken and 8 refused, so these figures move with the
    // number of checks that may be out at once.
    expect(busy).toBe(8);
    expect(results.filter((r) => r === false)).toHaveLength(202);
  }, 60_000);
});

it('shares the limit of an address among the /64 network of an IPv6 subscriber', async () => {
  const { address } = ATTEMPT_LIMITS.credential;
  for (let i = 0; i < address.max; i++) {
    // The addresses run from ::1 to ::1e within one /64, each with its own account, so the shared
    // address count is the one that fills up.
    await postFrom(`2001:db8:5:6::${(i + 1).toString(16)}`, '/api/login/jishi_user_login', { account: number(i), password: 'Wrong_pass1' });
  }
  // Both the host part and the account are new, so a refusal can come from the network's count
  // alone.
  expect((await postFrom('2001:db8:5:6:ffff::1', '/api/login/jishi_user_login', { account: number(500), password: 'Wrong_pass1' })).reply).toEqual({
    status: 0,
    result: { data: waitText(address.windowMs) },
  });
});
