/*
 * Checks the headers that go out with replies, the parsing of origins, and the addresses written
 * into replies. The header suite builds a tiny app in a temporary directory and serves it from one
 * shared server, then parses the content policy into a map to compare single directives. Its tests
 * depend on order: one of them rewrites the page that an earlier one expects. The address suite
 * starts a fresh server for each case and sends a false Host header to show that it leaves no
 * trace in the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './testing';
import { originOf } from './security';
import { CASHIER_PATH } from './controllers/Payment';

/**
 * The policy hash covers every character between the script tags, so the page and the expected
 * hash are both made from this one constant.
 */
const INLINE = "if('serviceWorker' in navigator) {navigator.serviceWorker.register('./sw.js')}";
const PUBLIC_URL = 'https://api.movra.example';

/** A GET or POST with a Host header of the caller's choosing, over loopback. */
function send(url: string, { method = 'GET', host, body }: { method?: string; host?: string; body?: string } = {}) {
  // Built on `node:http`, which sends a given Host header as it stands. The promise resolves once
  // the whole body has arrived and rejects on a connection error.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }>((done, fail) => {
    const req = request(url, { method, headers: { ...(host ? { host } : {}), ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Splits a policy into directive names and their sources, keeping quotes and order. For example,
 * `base-uri 'self'; img-src 'self' data:` becomes `base-uri` with `["'self'"]` and `img-src` with
 * `["'self'", "data:"]`.
 */
const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('security headers', () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'movra-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The page has one script with a `src` and one inline script. Only the inline one may add a
    // hash to the policy; the other is covered by `'self'`.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><script type="module" src="./assets/index.js"></script><script>${INLINE}</script></head><body></body></html>`);
    writeFileSync(join(dist, 'assets/index.js'), 'console.log(1)');
    t = await startTestServer({ distDir: dist, mapTileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('give the app a content policy without eval or other inline scripts, no plugins and no framing', async () => {
    const res = await fetch(`${t.url}/`);
    const policy = directives(res.headers.get('content-security-policy')!);
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    // An exact comparison, so an extra hash for the external script or any further source would
    // fail.
    expect(policy.get('script-src')).toEqual(["'self'", hash]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // The `{s}` placeholder of the tile template becomes `*`, and the path with its other
    // placeholders is dropped. `t.url` stands for the backend because this server was given no
    // public address.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', t.url, 'https://*.tile.example.org']);
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
  });

  // The rows cover different ways a reply comes about: the page, a static file, an operation, a
  // failed lookup and a sound. The headers are set in a hook on sending, not in the routes, so
  // each of them must carry the same set.
  it.each([
    ['the app', (t: TestServer) => fetch(`${t.url}/`)],
    ['a script of the app', (t: TestServer) => fetch(`${t.url}/assets/index.js`)],
    ['an operation', (t: TestServer) => fetch(`${t.url}/api/Index/get_app_version`, { method: 'POST' })],
    ['an unknown address', (t: TestServer) => fetch(`${t.url}/nothing-here`)],
    ['the alert sound', (t: TestServer) => fetch(`${t.url}/orderaudio.mp3`)],
  ])('are on %s', async (_name, get) => {
    const res = await get(t);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('let the app frame the sandbox cashier of its own origin, and nobody else frame it', async () => {
    const app = directives((await fetch(`${t.url}/`)).headers.get('content-security-policy')!);
    // Compared loosely, because `frame-src` also admits `https:` for outside pages.
    expect(app.get('frame-src')).toEqual(expect.arrayContaining(["'self'", t.url]));
    const cashier = await fetch(`${t.url}${CASHIER_PATH}?order_sn=none&channel=alipay&ticket=x`);
    const policy = directives(cashier.headers.get('content-security-policy')!);
    // The hook fills in a header only where the reply has none yet, so the cashier's looser values
    // have to survive it. Without that check the defaults `'none'` and `DENY` would keep the app
    // from framing the page.
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(cashier.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it('follow a new build of the app while the backend runs', async () => {
    // This replaces the page for the rest of the suite, so tests that expect the first inline
    // script must stay above. The server keeps its hashes until the file's modification time
    // changes, and this write changes it.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script>window.a=1</script>');
    const policy = directives((await fetch(`${t.url}/`)).headers.get('content-security-policy')!);
    // Only the new script's hash may remain; a leftover of the old one would fail the exact
    // comparison.
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${createHash('sha256').update('window.a=1').digest('base64')}'`]);
  });

  // Ports are kept, scheme and host are lowercased, and anything but http or https gives null. In
  // the last row the text up to the slash is `a.example' 'unsafe-eval'`; its quotes and space are
  // not allowed in a host, so it cannot slip an extra source into a policy.
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://tiles.example.com:8443/{z}/{x}/{y}.png', 'https://tiles.example.com:8443'],
    ['HTTP://Example.COM/a', 'http://example.com'],
    ['javascript:alert(1)', null],
    ["https://a.example' 'unsafe-eval'/x", null],
  ])('take the origin of %s as %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe('addresses the backend writes', () => {
  it.each([
    ['from PUBLIC_URL', PUBLIC_URL],
    ['from the listening address without it', ''],
  ])('come %s, never from the Host header', async (_name, publicUrl) => {
    const t = await startTestServer({ publicUrl });
    try {
      // The empty string of the second row is falsy, so that case expects the listening address.
      const origin = publicUrl || t.url;
      const version = JSON.parse((await send(`${t.url}/api/Index/get_app_version`, { method: 'POST', host: 'attacker.example' })).text);
      expect(version.result.ji_package).toBe(`${origin}/update/1.1.9.json`);

      const me = await t.login('13800000001');
      // The invitation needs a signed-in technician, so the login's id and token travel in the
      // form body.
      const body = new URLSearchParams({ id: me.id, token: me.token, technician_id: me.technician_id! }).toString();
      const invite = JSON.parse((await send(`${t.url}/api/Artificer/invite_qrcode`, { method: 'POST', host: 'attacker.example', body })).text);
      expect(invite.result.qr_code.startsWith(`${origin}/`)).toBe(true);
      expect(invite.result.invite_url.startsWith(`${origin}/`)).toBe(true);
      // Searches both replies as a whole, so the false host is also found in a field not checked
      // above.
      expect(JSON.stringify([version, invite])).not.toContain('attacker');
    } finally {
      await t.close();
    }
  });
});
