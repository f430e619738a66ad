/*
 * Checks who may reach the /dev/ routes, and when those routes exist at all. Most cases inject a
 * request with a chosen client address, Host, Origin and content type, then compare the status
 * with the guard's order of checks: address (404), Host (403), Origin (403), body type (415). The
 * main table also reads the database, to show that a refused request had no effect. A second
 * server covers remote access, and the last table covers the environment settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startTestServer, type TestServer } from '../testing';
import { DEFAULT_STAFF_PASSWORD, settingsFromEnv } from '../settings';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * One request, described by its differences from an accepted one. Fields left out fall back to the
 * defaults in call, so {} is a JSON post from loopback that passes every check.
 */
interface Call {
  remoteAddress?: string;
  host?: string;
  origin?: string;
  type?: string;
  method?: 'GET' | 'POST';
  url?: string;
  body?: string;
}

/** An in-process request of the signed-in staff: nothing leaves the test, the client's address is whatever the case says. */
async function call({ remoteAddress = '127.0.0.1', host = '127.0.0.1:8787', origin, type = 'application/json', method = 'POST', url = '/dev/online', body }: Call, server = t) {
  // The staff headers are sent with every call, so a refusal comes from the guard and not from a
  // missing sign-in. Without an origin no Origin header is sent and the guard skips that check;
  // the text 'null' is truthy, so it is sent and refused.
  const res = await server.server.app.inject({
    method,
    url,
    remoteAddress,
    headers: { ...(await server.staffHeaders()), host, ...(origin ? { origin } : {}), ...(method === 'POST' ? { 'content-type': type } : {}) },
    ...(method === 'POST' ? { payload: body ?? JSON.stringify({ mobile: '13800000001', is_online: false }) } : {}),
  });
  return res.statusCode;
}

/**
 * Reads the column directly, without passing through the guard under test. SQLite holds the flag
 * as 1 or 0.
 */
const onDuty = () => (t.server.db.prepare("SELECT is_online FROM technicians WHERE name = '林晓'").get() as { is_online: number }).is_online;

describe('/dev/', () => {
  // Ports don't matter for loopback names, so an Origin on port 5173 passes beside a Host on 8787.
  // The last two rows differ in routing: /dev//online matches no route and gets the ordinary 404,
  // while /%64ev/online decodes to the real route, so the guard runs and refuses its Origin with
  // 403.
  it.each<[string, number, Call]>([
    ['this machine over IPv4', 200, {}],
    ['this machine over IPv6', 200, { remoteAddress: '::1', host: '[::1]:8787' }],
    ['this machine by name', 200, { host: 'localhost:8787' }],
    ['the same origin', 200, { origin: 'http://127.0.0.1:8787' }],
    ['the development server on this machine', 200, { origin: 'http://localhost:5173' }],
    ['another machine', 404, { remoteAddress: '192.168.1.20' }],
    ['another machine mapped into IPv6', 404, { remoteAddress: '::ffff:10.0.0.3' }],
    ['a rebound name (DNS rebinding)', 403, { host: 'attacker.example:8787' }],
    ['a Host of the machine’s network address', 403, { host: '192.168.1.5:8787' }],
    ['a page of another site', 403, { origin: 'https://attacker.example' }],
    ['a sandboxed or local page', 403, { origin: 'null' }],
    ['a form post', 415, { type: 'application/x-www-form-urlencoded', body: 'mobile=13800000001&is_online=0' }],
    ['a plain-text post', 415, { type: 'text/plain', body: '{"mobile":"13800000001","is_online":false}' }],
    ['a post without a type', 415, { type: '' }],
    ['another spelling of the address', 404, { url: '/dev//online' }],
    ['an encoded spelling of the address, from another site', 403, { url: '/%64ev/online', origin: 'https://attacker.example' }],
  ])('%s: %i', async (_name, status, request) => {
    // Puts the technician back on duty before each case, since the default body sets is_online to
    // false. An accepted request therefore leaves 0 and a refused one leaves 1.
    await t.dev('/dev/online', { mobile: '13800000001', is_online: true });
    expect(await call(request)).toBe(status);
    // A refused request changed nothing.
    expect(onDuty()).toBe(status === 200 ? 0 : 1);
  });

  // A GET skips the content-type check, but the address and Host checks still apply. The code is
  // sent first because /dev/sms would otherwise answer 404 even to an allowed request.
  it('answers reads only to this machine too', async () => {
    await t.post('/api/sms/send', { mobile: '13800000011', event: 'login' });
    expect(await call({ method: 'GET', url: '/dev/sms?mobile=13800000011&event=login' })).toBe(200);
    expect(await call({ method: 'GET', url: '/dev/sms?mobile=13800000011&event=login', host: 'attacker.example' })).toBe(403);
    expect(await call({ method: 'GET', url: '/dev/sms?mobile=13800000011&event=login', remoteAddress: '10.0.0.9' })).toBe(404);
  });

  it('refuses a rebound Host over a real connection to loopback', async () => {
    // Goes through a real socket, so the remote address is truly loopback and only the forged Host
    // can cause the 403.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request(`${t.url}/dev/version`, { headers: { host: 'attacker.example' } }, (res) => {
        // The body isn't needed, but it has to be drained so that the response can end and release
        // its connection.
        res.resume();
        resolve(res.statusCode);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe('/dev/ with DEV_API_REMOTE', () => {
  let remote: TestServer;
  beforeAll(async () => {
    // With devRemote the guard no longer looks at the client's address. The Host must then be
    // loopback or exactly the host of publicUrl, and the Origin is compared with publicUrl as
    // well.
    remote = await startTestServer({ devRemote: true, publicUrl: 'https://staff.movra.example' });
  });
  afterAll(() => remote.close());

  // All rows come from the same outside address, so the status depends on the other headers alone.
  // The form post sends no Origin and has an accepted Host, which lets it get as far as the 415
  // check.
  it.each<[string, number, Call]>([
    ['another machine at the public address', 200, { remoteAddress: '192.168.1.20', host: 'staff.movra.example', origin: 'https://staff.movra.example' }],
    ['another machine by a rebound name', 403, { remoteAddress: '192.168.1.20', host: 'attacker.example', origin: 'https://staff.movra.example' }],
    ['a page of another site', 403, { remoteAddress: '192.168.1.20', host: 'staff.movra.example', origin: 'https://attacker.example' }],
    ['a form post', 415, { remoteAddress: '192.168.1.20', host: 'staff.movra.example', type: 'application/x-www-form-urlencoded', body: 'mobile=13800000001' }],
  ])('%s: %i', async (_name, status, request) => {
    expect(await call(request, remote)).toBe(status);
  });
});

describe('the development API setting', () => {
  // Outside production the API is on unless DEV_API is '0'. In production these rows need three
  // things together: DEV_API, DEV_API_IN_PRODUCTION and a STAFF_PASSWORD that is set and differs
  // from the default. Dropping any one of them turns it off.
  it.each([
    [{}, true],
    [{ DEV_API: '0' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEV_API: '1' }, false],
    [{ NODE_ENV: 'production', DEV_API_IN_PRODUCTION: '1' }, false],
    [{ NODE_ENV: 'production', DEV_API: '1', DEV_API_IN_PRODUCTION: '1' }, false],
    [{ NODE_ENV: 'production', DEV_API: '1', DEV_API_IN_PRODUCTION: '1', STAFF_PASSWORD: DEFAULT_STAFF_PASSWORD }, false],
    [{ NODE_ENV: 'production', DEV_API: '1', DEV_API_IN_PRODUCTION: '1', STAFF_PASSWORD: 'a password of our own' }, true],
  ])('%o turns it on: %s', (env, on) => {
    expect(settingsFromEnv(env).dev).toBe(on);
  });
});
