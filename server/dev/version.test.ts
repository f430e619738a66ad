/*
 * Packs a tiny built app from a temporary folder into an update package and checks what the server
 * then offers. The cases build on each other: the first writes 1.2.0.json and offers it, the
 * second withdraws the offer, and the third needs it still withdrawn to show that refused requests
 * offer nothing. The last case has a server of its own.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

/**
 * Read from the same package.json as the route reads, so the cases keep holding when the version
 * there changes.
 */
const RUNNING = (JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }).version;

let dir: string;
let ts: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'movra-pack-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="./assets/index.js"></script>');
  // The second text must survive the stamping. With 1.1.9 running, a bare text replacement would
  // turn 1.1.90 into 1.2.00.
  writeFileSync(join(dist, 'assets/index.js'), `const version = "${RUNNING}"; const other = "1.1.90";`);
  // Starts with the offer off, so an offer seen later can only come from the packaging call.
  ts = await startTestServer({ distDir: dist, updatesDir: join(dir, 'updates'), offerUpdate: false });
});
afterAll(async () => {
  await ts.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the package from disk, which checks the written file itself rather than the reply about
 * it.
 */
const packageFile = (version: string) => JSON.parse(readFileSync(join(dir, 'updates', `${version}.json`), 'utf8'));
/**
 * Files are keyed by their path inside dist, with the content in base64.
 */
const fileOf = (pkg: { files: Record<string, { data: string }> }, path: string) => Buffer.from(pkg.files[path].data, 'base64').toString('utf8');

describe('POST /dev/version/package', () => {
  it('packs the app being served as a build of the new version and offers it', async () => {
    const { status, body } = await ts.devRequest('/dev/version/package', { version: '1.2.0' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ version: '1.2.0', offer: true, package: '1.2.0.json', running: RUNNING });
    expect(body.packages).toEqual([{ file: '1.2.0.json', bytes: expect.any(Number), modified: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }]);

    const pkg = packageFile('1.2.0');
    expect(pkg.version).toBe('1.2.0');
    // The scripts say the new version, so the installed build is not offered itself again; nothing else changes.
    expect(fileOf(pkg, 'assets/index.js')).toBe('const version = "1.2.0"; const other = "1.1.90";');
    expect(fileOf(pkg, 'index.html')).toContain('./assets/index.js');

    // What the app itself is told must agree with the staff's reply, and the address it gets must
    // really serve the package.
    const offered = await ts.post('/api/Index/get_app_version');
    expect(offered.result).toMatchObject({ ios_version: '1.2.0', js_v: '是', ji_package: `${ts.url}/update/1.2.0.json` });
    expect((await fetch(`${ts.url}/update/1.2.0.json`)).status).toBe(200);
  });

  it('withdraws the offer and keeps the package listed', async () => {
    // Only the flag changes the offer; the file stays in the updates folder and so in the list.
    const after = await ts.dev('/dev/version', { version: '1.2.0', offer: false });
    expect(after).toMatchObject({ offer: false, packages: [{ file: '1.2.0.json' }] });
    expect((await ts.post('/api/Index/get_app_version')).result.js_v).toBe('否');
  });

  // The first two bodies fail the check of the version name. The third is a valid name but equals
  // the running build's, which has a check of its own.
  it.each([
    [{}, 400],
    [{ version: '../x' }, 400],
    [{ version: RUNNING }, 400],
  ])('answers %o with %i and offers nothing new', async (body, code) => {
    expect((await ts.devRequest('/dev/version/package', body)).status).toBe(code);
    expect((await ts.dev('/dev/version')).offer).toBe(false);
  });

  it('says so when there is no built app to pack', async () => {
    // The dist folder is never created, so packing fails and the route answers 409 with the
    // command to run.
    const bare = await startTestServer({ distDir: join(dir, 'nothing'), updatesDir: join(dir, 'updates-bare') });
    try {
      expect(await bare.devRequest('/dev/version/package', { version: '2.0.0' })).toEqual({ status: 409, body: { error: 'no built app to pack: run npm run build' } });
    } finally {
      await bare.close();
    }
  });
});
