import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { startTestServer, type TestFile, type TestServer } from '../testing';
import { TOKEN_REJECTED } from '../operation';
import { INCOMING_DIR, TOO_MANY_UPLOADS, UPLOAD_TOO_LARGE } from '../uploads';
import { GIF, JPEG, png, WEBP, WEBP_LOSSLESS } from '../mediaFixtures';

// A write that fails half-way, as on a full disk, when a test asks for it.
const failing = vi.hoisted(() => ({ writes: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const createWriteStream = ((path: string, options?: unknown) => {
    const stream = fs.createWriteStream(path, options as never);
    if (failing.writes && String(path).includes('.incoming')) {
      const write = stream._write.bind(stream);
      stream._write = (chunk, encoding, done) =>
        write(chunk, encoding, () => done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })));
    }
    return stream;
  }) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

const LIMIT = 64 * 1024;
const PATH = '/api/Feedback/upload_img';
const REFUSED_TYPE = '只能上传jpg、png、gif或webp格式的图片';

let t: TestServer;
let me: { id: string; token: string };
beforeAll(async () => {
  t = await startTestServer({ maxUploadBytes: LIMIT, maxUploadsPerClient: 2 });
  me = await t.login('13800000011');
});
afterAll(() => t.close());
beforeEach(() => {
  failing.writes = false;
});

const picture = (data: Buffer, name = 'photo.bin'): TestFile => ({ name, type: 'application/octet-stream', data });
const text = (s: string) => Buffer.from(s, 'latin1');
/** A PNG of exactly `size` bytes. */
const pngOfSize = (size: number) => png(2, 2, size - png(2, 2, 1).length + 1);

/** Every file under the upload folder, the incoming folder included. */
function storedFiles(): string[] {
  const dir = t.settings.uploadDir;
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const BOUNDARY = 'movra-test-boundary';
const fieldPart = (name: string, value: string) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const filePartHead = (name = 'file') => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`;

/** An upload whose body the test writes piece by piece, over loopback. */
function openUpload(): { req: ClientRequest; reply: Promise<{ res: IncomingMessage; body: string }> } {
  const req = httpRequest(`${t.url}${PATH}`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } });
  const reply = new Promise<{ res: IncomingMessage; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ res, body }));
    });
    req.on('error', reject);
  });
  return { req, reply };
}

describe('image upload', () => {
  it.each([
    ['jpg', 'image/jpeg', JPEG],
    ['png', 'image/png', png(5, 3)],
    ['gif', 'image/gif', GIF],
    ['webp', 'image/webp', WEBP],
    ['webp', 'image/webp', WEBP_LOSSLESS],
  ])('stores a real %s under a generated name and serves it as %s, whatever name and type were sent', async (extension, type, data) => {
    const { text: body, reply } = await t.upload(PATH, me, { name: '../../etc/passwd.html', type: 'text/html', data });
    expect(reply?.status).toBe(1);
    expect(JSON.parse(body)).toEqual(reply);
    const { url, fullurl } = reply!.result as { url: string; fullurl: string };
    expect(url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${extension}$`));
    expect(fullurl).toBe(t.url + url);
    const served = await fetch(fullurl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-disposition')).toBe(`inline; filename="${url.split('/').pop()}"`);
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(data);
  });
});

describe('refused uploads leave no file behind', () => {
  it.each([
    ['text named .png', picture(text('hello world'), 'x.png'), REFUSED_TYPE],
    ['an SVG', picture(text('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'x.svg'), REFUSED_TYPE],
    ['a RIFF file that is not WebP', picture(text('RIFF\x10\x00\x00\x00WAVEfmt '), 'x.webp'), REFUSED_TYPE],
    ['GIF89a followed by HTML', picture(text('GIF89a<html><script>alert(1)</script></html>')), REFUSED_TYPE],
    ['a GIF with a page after its end', picture(Buffer.concat([GIF, text('<html><script>alert(1)</script>')])), REFUSED_TYPE],
    ['a PNG with a page after its end', picture(Buffer.concat([png(), text('<script>alert(1)</script>')])), REFUSED_TYPE],
    ['a PNG with a broken checksum', picture(Buffer.from(png()).fill(0, 29, 33)), REFUSED_TYPE],
    ['a PNG signature followed by HTML', picture(Buffer.concat([png().subarray(0, 8), text('<html>')])), REFUSED_TYPE],
    ['a JPEG cut short', picture(JPEG.subarray(0, JPEG.length - 20)), REFUSED_TYPE],
    ['a JPEG start followed by HTML', picture(Buffer.concat([JPEG.subarray(0, 4), text('<html><script>alert(1)</script>')])), REFUSED_TYPE],
    ['a WebP whose size says more than it holds', picture(WEBP.subarray(0, WEBP.length - 8)), REFUSED_TYPE],
    ['a picture 30000 pixels wide', picture(png(30000, 1)), REFUSED_TYPE],
    ['an empty file', picture(Buffer.alloc(0), 'x.png'), '请选择要上传的图片'],
    ['no file', undefined, '请选择要上传的图片'],
    ['a picture one byte over the limit', picture(pngOfSize(LIMIT + 1)), UPLOAD_TOO_LARGE],
    ['a much larger picture', picture(pngOfSize(LIMIT * 4)), UPLOAD_TOO_LARGE],
  ])('%s', async (_case, file, message) => {
    const before = storedFiles();
    const { httpStatus, reply } = await t.upload(PATH, me, file);
    expect(httpStatus).toBe(200);
    expect(reply).toEqual({ status: 0, result: { data: message } });
    expect(storedFiles()).toEqual(before);
  });

  it.each([
    ['a wrong token', { id: '0', token: 'f'.repeat(64) }],
    ['no token', { id: '0', token: '' }],
  ])('%s', async (_case, login) => {
    const before = storedFiles();
    const { reply } = await t.upload(PATH, { id: me.id, token: login.token }, picture(png()));
    expect(reply).toEqual({ status: 0, result: { data: TOKEN_REJECTED } });
    expect(storedFiles()).toEqual(before);
  });

  it('a picture exactly at the limit is accepted', async () => {
    expect(pngOfSize(LIMIT).length).toBe(LIMIT);
    expect((await t.upload(PATH, me, picture(pngOfSize(LIMIT)))).reply?.status).toBe(1);
  });

  it('two files in one upload', async () => {
    const before = storedFiles();
    const form = new FormData();
    form.append('id', me.id);
    form.append('token', me.token);
    form.append('file', new Blob([new Uint8Array(png())]), 'a.png');
    form.append('file', new Blob([new Uint8Array(png())]), 'b.png');
    const res = await fetch(t.url + PATH, { method: 'POST', body: form });
    expect(await res.json()).toEqual({ status: 0, result: { data: '一次只能上传一个文件' } });
    expect(storedFiles()).toEqual(before);
  });

  it('a form-encoded request', async () => {
    expect(await t.post(PATH, me)).toEqual({ status: 0, result: { data: '请求格式错误' } });
  });

  it('a write that fails on a full disk: the envelope says so, and the half-written file is gone', async () => {
    const before = storedFiles();
    failing.writes = true;
    const { reply } = await t.upload(PATH, me, picture(png(20, 20)));
    expect(reply).toEqual({ status: 0, result: { data: '存储空间不足，请稍后再试' } });
    expect(storedFiles()).toEqual(before);
    expect(readdirSync(join(t.settings.uploadDir, INCOMING_DIR))).toEqual([]);
  });
});

describe('the login comes first', () => {
  it('a file sent before the login is refused unread', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'a.png');
    form.append('id', me.id);
    form.append('token', me.token);
    const res = await fetch(t.url + PATH, { method: 'POST', body: form });
    expect(await res.json()).toEqual({ status: 0, result: { data: TOKEN_REJECTED } });
  });

  it('an upload without a valid login is answered before its file has been sent, and the connection closed', async () => {
    const { req, reply } = openUpload();
    req.write(fieldPart('id', me.id) + fieldPart('token', 'f'.repeat(64)) + filePartHead());
    // Only the first 16 KiB of a file that would be far larger; the rest is never sent.
    req.write(Buffer.alloc(16 * 1024, 1));
    const { res, body } = await reply;
    expect(JSON.parse(body)).toEqual({ status: 0, result: { data: TOKEN_REJECTED } });
    expect(res.headers.connection).toBe('close');
    req.destroy();
    expect(readdirSync(join(t.settings.uploadDir, INCOMING_DIR), { withFileTypes: true }).filter((e) => e.isFile())).toEqual([]);
  });
});

describe('uploads running at once', () => {
  it('are a few per client: one more is refused at once, and a place comes free when one ends', async () => {
    const running = [openUpload(), openUpload()];
    try {
      for (const { req } of running) req.write(Buffer.concat([Buffer.from(fieldPart('id', me.id) + fieldPart('token', me.token) + filePartHead()), png().subarray(0, 20)]));
      // Both have been taken in once a third is refused.
      await expect.poll(async () => (await t.upload(PATH, me, picture(png()))).reply).toEqual({ status: 0, result: { data: TOO_MANY_UPLOADS } });

      const [first] = running;
      first.req.end(Buffer.concat([png().subarray(20), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]));
      expect(JSON.parse((await first.reply).body).status).toBe(1);
      expect((await t.upload(PATH, me, picture(png()))).reply?.status).toBe(1);
    } finally {
      for (const { req, reply } of running) {
        reply.catch(() => undefined);
        req.destroy();
      }
    }
  });
});

describe('served uploads', () => {
  it.each(['/uploads/', '/uploads/..%2f..%2fpackage.json', '/uploads/%2e%2e/test.sqlite', '/uploads/nothing.png', `/uploads/${INCOMING_DIR}/`])(
    '%s gives nothing away',
    async (path) => {
      const res = await fetch(t.url + path);
      const body = await res.text();
      expect(res.status).toBeLessThan(500);
      expect(res.headers.get('content-type')).not.toMatch(/^image\//);
      expect(body).not.toMatch(/movra-technician|SQLite format|<a href/);
    },
  );

  it('a file of no stored format, put there by other means, is only a download', async () => {
    mkdirSync(join(t.settings.uploadDir, '20250101'), { recursive: true });
    writeFileSync(join(t.settings.uploadDir, '20250101', 'page.html'), '<script>alert(1)</script>');
    const res = await fetch(`${t.url}/uploads/20250101/page.html`);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="page.html"');
  });
});
