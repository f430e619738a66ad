/*
 * Checks the version announcement and the package download against one server that reads a
 * temporary updates folder. The server starts with fixed settings, which the first test expects
 * unchanged; the second then alters them through /dev/version, so the order of those two matters.
 * The download tests depend on the files written before the start, not on the announced version.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let updatesDir: string;
/**
 * The text is kept in a constant because the download test compares both the body and its byte
 * length with it.
 */
const packageText = JSON.stringify({ version: '1.2.0', files: { 'index.html': { sha256: '00', data: 'AA==' } } });

beforeAll(async () => {
  updatesDir = mkdtempSync(join(tmpdir(), 'movra-updates-'));
  writeFileSync(join(updatesDir, '1.2.0.json'), packageText);
  // A file beside the updates folder that no request may reach.
  writeFileSync(join(updatesDir, '..', `${updatesDir.split('/').pop()}-outside.json`), '{"secret":true}');
  // No 1.1.9.json exists in the folder. The announcement builds the address from the version
  // without looking for the file.
  server = await startTestServer({ updatesDir, offeredVersion: '1.1.9', offerUpdate: false, androidVersion: '2.0.1' });
});

afterAll(async () => {
  await server.close();
  rmSync(updatesDir, { recursive: true, force: true });
  // This file lies beside the folder, so the recursive removal above does not take it along.
  rmSync(`${updatesDir}-outside.json`, { force: true });
});

describe('get_app_version', () => {
  it('announces the settings, with the package on this origin', async () => {
    const reply = await server.post('/api/Index/get_app_version');
    expect(reply).toEqual({
      status: 1,
      result: { ios_version: '1.1.9', js_v: '否', ji_package: `${server.url}/update/1.1.9.json`, android_version: '2.0.1' },
    });
  });

  it('follows /dev/version while running', async () => {
    // With no package named, the file name is derived from the version: 1.2.0 gives 1.2.0.json.
    expect(await server.dev('/dev/version', { version: '1.2.0', offer: true })).toMatchObject({ version: '1.2.0', offer: true, package: '1.2.0.json' });
    const offered = await server.post('/api/Index/get_app_version');
    expect(offered.result).toMatchObject({ ios_version: '1.2.0', js_v: '是', ji_package: `${server.url}/update/1.2.0.json` });

    await server.dev('/dev/version', { version: '1.2.1', offer: true, package: 'corrupt.json' });
    expect((await server.post('/api/Index/get_app_version')).result.ji_package).toBe(`${server.url}/update/corrupt.json`);

    // A full address is announced as it stands, without this server's origin in front.
    await server.dev('/dev/version', { version: '1.2.1', offer: false, package: 'https://cdn.example.com/p.json' });
    expect((await server.post('/api/Index/get_app_version')).result).toMatchObject({ js_v: '否', ji_package: 'https://cdn.example.com/p.json' });
  });

  it.each([
    [{ offer: true }],
    [{ version: '../1', offer: true }],
    [{ version: '1.2.0', offer: 'maybe' }],
    [{ version: '1.2.0', package: '../secret.json' }],
    [{ version: '1.2.0', package: 'a/b.json' }],
  ])('/dev/version refuses %j', async (body) => {
    // The raw response is needed here, since the refusal shows in the HTTP status.
    expect((await server.devRequest('/dev/version', body)).status).toBe(400);
  });
});

describe('GET /update/:file', () => {
  it('serves a package with its length', async () => {
    const res = await fetch(`${server.url}/update/1.2.0.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(packageText)));
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(await res.text()).toBe(packageText);
  });

  it.each(['missing.json', '..%2F{dir}-outside.json', '%2E%2E%2F{dir}-outside.json', '.hidden.json', 'notes.txt'])('answers 404 for %s', async (name) => {
    // {dir} becomes the temporary folder's own name, so the two traversal names point at a file
    // that does exist and the 404 comes from the refusal, not from absence. The slash is sent as
    // %2F because fetch would resolve a plain "../" before sending. missing.json is the one name
    // here that passes the name pattern and fails at the file lookup.
    const res = await fetch(`${server.url}/update/${name.replace('{dir}', updatesDir.split('/').pop()!)}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('secret');
  });
});
