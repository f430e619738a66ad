/*
 * Runs a test server to check the two gates in front of /dev/ and the console: the caller's
 * address and the staff session. The first group shares one server, so open sessions, attempt
 * counts and the clock carry over from case to case, and the cases that disturb the counts or the
 * clock put them back. The second group starts servers with settings of their own and injects
 * requests where the caller's address matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../testing';
import { STAFF_SESSION_IDLE_MS } from '../db/staff';
import { DEFAULT_STAFF_PASSWORD } from '../settings';
import { ATTEMPT_LIMITS } from '../throttle';

/**
 * Without a token the authorization header is left out altogether rather than sent empty, so the
 * sign-in and the "no header" case really go without one.
 */
const json = (body: unknown, token?: string) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: JSON.stringify(body),
});

/**
 * Returns the status together with the parsed body, so a single toEqual can check a refusal whole.
 * The body holds a token after success and an error otherwise.
 */
async function signIn(t: TestServer, password: string) {
  const res = await fetch(`${t.url}/dev/staff/sign-in`, json({ password }));
  return { status: res.status, body: (await res.json()) as { token?: string; error?: string } };
}

/**
 * The path is appended as plain text, and URL parsing keeps escapes such as %64 and doubled
 * slashes, so the odd spellings tested below reach the server as written.
 */
const staffGet = (t: TestServer, path: string, token?: string) =>
  fetch(t.url + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('staff sign-in of /dev/', () => {
  let t: TestServer;
  beforeAll(async () => {
    // A password other than the default, so that the default itself can be tested as a wrong one.
    t = await startTestServer({ staffPassword: 'open sesame' });
  });
  afterAll(() => t.close());

  // The 64 letters "a" fit the bearer pattern and are refused only by the session lookup, while
  // "not-hex" already fails the pattern. Both must look the same to the caller as no header at
  // all.
  it.each([
    ['no header', undefined],
    ['a made-up token', 'a'.repeat(64)],
    ['a malformed token', 'not-hex'],
  ])('refuses every route with %s', async (_name, token) => {
    // One reading and one changing route stand for the rest, as the guard is a hook that runs
    // before the handlers.
    for (const res of [
      await staffGet(t, '/dev/version', token),
      await fetch(`${t.url}/dev/online`, json({ mobile: '13800000001', is_online: false }, token)),
    ]) {
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'staff sign-in required' });
    }
    // Nothing was changed by the refused call.
    expect((await t.dev('/dev/version')).version).toBe('1.1.9');
  });

  // "open" shows that a beginning is not enough, and the trailing space that the password is not
  // trimmed. %j prints the values in quotes, which keeps the empty one visible in the test names.
  it.each(['', 'open', 'open sesame ', DEFAULT_STAFF_PASSWORD])('refuses the password %j', async (password) => {
    expect(await signIn(t, password)).toEqual({ status: 401, body: { error: 'wrong password' } });
  });

  it('opens a session with the setting’s password, which every route then takes, until sign-out', async () => {
    const { status, body } = await signIn(t, 'open sesame');
    expect(status).toBe(200);
    // 64 lowercase hex digits are exactly what the guard's bearer pattern accepts; a token in any
    // other form would be issued but never let in.
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    expect((await staffGet(t, '/dev/staff', body.token)).status).toBe(200);
    expect((await fetch(`${t.url}/dev/online`, json({ mobile: '13800000001', is_online: true }, body.token))).status).toBe(200);

    // A second sign-in is a session of its own.
    const other = (await signIn(t, 'open sesame')).body.token!;
    expect(other).not.toBe(body.token);

    // Sign-out closes only the session whose token it carries, so the other one must go on
    // working.
    expect((await fetch(`${t.url}/dev/staff/sign-out`, json({}, body.token))).status).toBe(200);
    expect((await staffGet(t, '/dev/staff', body.token)).status).toBe(401);
    expect((await staffGet(t, '/dev/staff', other)).status).toBe(200);
  });

  it('stops taking passwords from an address after its wrong ones, the right one included, until the window ends', async () => {
    // The wrong passwords of the earlier cases counted against this same address; without clearing
    // them the limit would be reached before max tries.
    t.server.ctx.attempts.clear();
    const { max, windowMs } = ATTEMPT_LIMITS.staff.address;
    // Right passwords give their attempt back: a working console never runs out.
    for (let i = 0; i < max; i += 1) expect((await signIn(t, 'open sesame')).status).toBe(200);
    // Each of these still gets 401, which proves that the max successes above used up nothing. The
    // next try is turned away before its password is compared, so even the right one gets 429.
    for (let i = 0; i < max; i += 1) expect((await signIn(t, 'guess')).status).toBe(401);
    const res = await fetch(`${t.url}/dev/staff/sign-in`, json({ password: 'open sesame' }));
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await res.json()) as { error: string }).error).toMatch(/^尝试次数过多，请\d+分钟后再试$/);
    // The technicians' logins from the same address keep their own attempts.
    expect(t.server.ctx.attempts.begin('credential', '127.0.0.1', undefined, Date.now()).ok).toBe(true);
    const later = Date.now() + windowMs + 1;
    const realNow = t.server.ctx.now;
    // The routes call ctx.now() anew at each request, so replacing the function moves the running
    // server one millisecond past the window.
    t.server.ctx.now = () => later;
    try {
      expect((await signIn(t, 'open sesame')).status).toBe(200);
    } finally {
      // Restored even when the expectation fails, since the later cases use the same server.
      t.server.ctx.now = realNow;
      t.server.ctx.attempts.clear();
    }
  });

  it('ends a session left unused for its idle time; use keeps it alive', async () => {
    const start = Date.now();
    t.setNow(start);
    const token = (await signIn(t, 'open sesame')).body.token!;
    // Both uses come one second short of the idle time after the previous one: the second at 2 ×
    // idle - 2000, counted from idle - 1000. The last request comes idle + 2000 after that and
    // finds the session ended.
    t.setNow(start + STAFF_SESSION_IDLE_MS - 1000);
    expect((await staffGet(t, '/dev/staff', token)).status).toBe(200);
    t.setNow(start + 2 * STAFF_SESSION_IDLE_MS - 2000);
    expect((await staffGet(t, '/dev/staff', token)).status).toBe(200);
    t.setNow(start + 3 * STAFF_SESSION_IDLE_MS);
    expect((await staffGet(t, '/dev/staff', token)).status).toBe(401);
    t.setNow(undefined);
  });

  // The guard goes by the registered route, not by the text of the address. A spelling may match a
  // route and get 401, or match none and get 404, so the test only rules out 200.
  it('guards a route however its address is spelled', async () => {
    for (const path of ['/%64ev/version', '/dev/%76ersion', '/dev//version']) {
      expect((await staffGet(t, path)).status).not.toBe(200);
    }
  });
});

describe('who may reach /dev/ and /console/', () => {
  let consoleDir: string;
  // Collected by start, so that afterAll can close the servers before the folder they serve from
  // is removed.
  const servers: TestServer[] = [];
  beforeAll(() => {
    consoleDir = mkdtempSync(join(tmpdir(), 'movra-console-'));
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>运营后台</title>');
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(consoleDir, { recursive: true, force: true });
  });
  // The overrides come after consoleDir, so a case can also replace the folder, as the unbuilt
  // console does.
  const start = async (overrides: Parameters<typeof startTestServer>[0]) => {
    const s = await startTestServer({ consoleDir, ...overrides });
    servers.push(s);
    return s;
  };
  // An injected request can name any remote address, which the guard then reads from the socket; a
  // fetch from the test could not pose as another machine.
  const inject = (s: TestServer, url: string, remoteAddress: string) => s.server.app.inject({ method: 'GET', url, remoteAddress });

  // Local callers get 401 from /dev/staff for want of a session but 200 from the page, which needs
  // none. The ::ffff: prefix alone does not make an address local: 127.x.x.x must follow it.
  it.each([
    ['this machine over IPv4', '127.0.0.1', 401, 200],
    ['this machine over IPv6', '::1', 401, 200],
    ['another machine', '192.168.1.20', 404, 404],
    ['another machine mapped into IPv6', '::ffff:10.0.0.3', 404, 404],
  ])('%s: /dev/ answers %i, the console %i', async (_name, address, devStatus, consoleStatus) => {
    const s = await start({});
    expect((await inject(s, '/dev/staff', address)).statusCode).toBe(devStatus);
    expect((await inject(s, '/console/', address)).statusCode).toBe(consoleStatus);
  });

  it('lets other machines in with DEV_API_REMOTE, still behind the sign-in', async () => {
    const s = await start({ devRemote: true });
    expect((await inject(s, '/dev/staff', '192.168.1.20')).statusCode).toBe(401);
    const page = await inject(s, '/console/', '192.168.1.20');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('运营后台');
  });

  it('serves neither without the development API', async () => {
    const s = await start({ dev: false });
    expect((await fetch(`${s.url}/console/`)).status).toBe(404);
    expect((await fetch(`${s.url}/dev/staff/sign-in`, json({ password: DEFAULT_STAFF_PASSWORD }))).status).toBe(404);
  });

  it('sends /console to /console/, and says how to build a console that is missing', async () => {
    const s = await start({});
    // Followed automatically, the redirect would show only the final page's status, so it is kept
    // for inspection.
    const res = await fetch(`${s.url}/console`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/console/');

    const unbuilt = await start({ consoleDir: join(consoleDir, 'missing') });
    const page = await fetch(`${unbuilt.url}/console/`);
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('npm run build:console');
  });
});
