import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { startTestServer, type TestFile, type TestServer } from '../testing';
import { TOKEN_REJECTED } from '../operation';
import { UPLOAD_TOO_LARGE } from '../uploads';

const LIMIT = 64 * 1024;
const PATH = '/api/Feedback/upload_img';

let t: TestServer;
let me: { id: string; token: string };
beforeAll(async () => {
  t = await startTestServer({ maxUploadBytes: LIMIT });
  me = await t.login('13800000011');
});
afterAll(() => t.close());

const bytes = (head: number[] | string, size = 64) => {
  const start = typeof head === 'string' ? [...Buffer.from(head, 'latin1')] : head;
  const data = new Uint8Array(Math.max(size, start.length));
  data.set(start);
  return data;
};
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const png = (size = 64): TestFile => ({ name: 'photo.png', type: 'image/png', data: bytes([...PNG.subarray(0, 8)], size) });

function storedFiles(): string[] {
  const dir = t.settings.uploadDir;
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe('image upload', () => {
  it('stores the picture under a generated name and serves it back', async () => {
    const file = { ...png(300), name: '../../etc/passwd.png' };
    const { text, reply } = await t.upload(PATH, me, file);
    expect(reply?.status).toBe(1);
    expect(JSON.parse(text)).toEqual(reply);
    const { url, fullurl } = reply!.result as { url: string; fullurl: string };
    expect(url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect(fullurl).toBe(t.url + url);
    const served = await fetch(fullurl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(file.data);
  });

  it('reads id and token sent after the file', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png().data)], { type: 'image/png' }), 'a.png');
    form.append('id', me.id);
    form.append('token', me.token);
    const res = await fetch(t.url + PATH, { method: 'POST', body: form });
    expect(((await res.json()) as { status: number }).status).toBe(1);
  });

  it.each([
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xe0])],
    ['gif', bytes('GIF89a')],
    ['gif', bytes('GIF87a')],
    ['webp', bytes('RIFF\x10\x00\x00\x00WEBPVP8 ')],
  ])('recognises a %s picture by its first bytes', async (extension, data) => {
    // the sent type and name do not matter
    const { reply } = await t.upload(PATH, me, { name: 'x.bin', type: 'application/octet-stream', data });
    expect(reply?.status).toBe(1);
    expect((reply!.result as { url: string }).url.endsWith(`.${extension}`)).toBe(true);
  });
});

describe('refused uploads leave no file behind', () => {
  it.each([
    ['text named .png', null, { name: 'x.png', type: 'image/png', data: bytes('hello world') }, '只能上传jpg、png、gif或webp格式的图片'],
    ['an SVG', null, { name: 'x.svg', type: 'image/svg+xml', data: bytes('<svg onload="alert(1)"/>') }, '只能上传jpg、png、gif或webp格式的图片'],
    ['a RIFF file that is not WebP', null, { name: 'x.wav', type: 'image/webp', data: bytes('RIFF\x10\x00\x00\x00WAVE') }, '只能上传jpg、png、gif或webp格式的图片'],
    ['an empty file', null, { name: 'x.png', type: 'image/png', data: new Uint8Array() }, '请选择要上传的图片'],
    ['no file', null, undefined, '请选择要上传的图片'],
    ['an image one byte over the limit', null, png(LIMIT + 1), UPLOAD_TOO_LARGE],
    ['a much larger image', null, png(LIMIT * 4), UPLOAD_TOO_LARGE],
    ['a wrong token', 'f'.repeat(64), png(), TOKEN_REJECTED],
    ['no token', '', png(), TOKEN_REJECTED],
  ] as const)('%s', async (_case, token, file, message) => {
    const before = storedFiles().length;
    const fields = { id: me.id, token: token ?? me.token };
    const { httpStatus, reply } = await t.upload(PATH, fields, file);
    expect(httpStatus).toBe(200);
    expect(reply).toEqual({ status: 0, result: { data: message } });
    expect(storedFiles()).toHaveLength(before);
  });

  it('an image exactly at the limit is accepted', async () => {
    expect((await t.upload(PATH, me, png(LIMIT))).reply?.status).toBe(1);
  });

  it('two files in one upload', async () => {
    const before = storedFiles().length;
    const form = new FormData();
    form.append('id', me.id);
    form.append('token', me.token);
    form.append('file', new Blob([new Uint8Array(png().data)]), 'a.png');
    form.append('file', new Blob([new Uint8Array(png().data)]), 'b.png');
    const res = await fetch(t.url + PATH, { method: 'POST', body: form });
    expect(await res.json()).toEqual({ status: 0, result: { data: '一次只能上传一个文件' } });
    expect(storedFiles()).toHaveLength(before);
  });

  it('a form-encoded request', async () => {
    expect(await t.post(PATH, me)).toEqual({ status: 0, result: { data: '请求格式错误' } });
  });
});

describe('served uploads', () => {
  it.each(['/uploads/', '/uploads/..%2f..%2fpackage.json', '/uploads/%2e%2e/test.sqlite', '/uploads/nothing.png'])(
    '%s gives nothing away',
    async (path) => {
      const res = await fetch(t.url + path);
      const text = await res.text();
      expect(res.status).toBeLessThan(500);
      expect(res.headers.get('content-type')).not.toMatch(/^image\//);
      expect(text).not.toMatch(/movra-technician|SQLite format|<a href/);
    },
  );
});
