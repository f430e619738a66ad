import { describe, expect, it } from 'vitest';
import { createUploader } from './uploader';
import type { PickedFile, UploadProgress, UploadRequest } from '../types';

/** Just enough of XMLHttpRequest to drive an upload from the test. */
class FakeXhr {
  method = '';
  url = '';
  timeout = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  sent: FormData | null = null;
  aborted = false;
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    // The handler runs inside the call, so an upload aborted after sending is rejected through
    // onabort, the same route a browser takes.
    this.onabort?.();
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    // A cast partial event is enough, because the uploader reads just these three fields.
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * The overrides are spread last, so `{ blob: undefined }` wipes the default content and forces the
 * upload through readFile. An empty `made` proves that no request was created.
 */
function setup(file: Partial<PickedFile> = {}) {
  const made: FakeXhr[] = [];
  const reads: string[] = [];
  const uploader = createUploader({
    createXhr: () => {
      const xhr = new FakeXhr();
      made.push(xhr);
      return xhr as unknown as XMLHttpRequest;
    },
    readFile: async (f) => {
      reads.push(f.path);
      return new Blob(['from path'], { type: 'image/jpeg' });
    },
  });
  const request: UploadRequest = {
    url: 'https://backend.test/api/Feedback/upload_img',
    file: { path: 'blob:photo', name: 'photo.jpg', size: 4, type: 'image/jpeg', blob: new Blob(['abcd'], { type: 'image/jpeg' }), ...file },
    name: 'file',
    formData: { id: 7, token: 'tok-7' },
    timeoutMs: 60000,
  };
  return { uploader, made, reads, request };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a read or prepared copy that
 * has resolved has reached the send step by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('createUploader', () => {
  it('posts the form fields and the file under its field name, with the extra header and time-out', async () => {
    const { uploader, made, request } = setup();
    const task = uploader.upload({ ...request, header: { Authorization: 'Bearer abc' } });
    // No tick is needed here: a file that already has its content is sent before upload returns.
    const xhr = made[0];
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', request.url, 60000]);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer abc' });
    // FormData stores text, so the number 7 comes back as '7'.
    expect(xhr.sent!.get('id')).toBe('7');
    expect(xhr.sent!.get('token')).toBe('tok-7');
    const file = xhr.sent!.get('file') as File;
    expect(file.name).toBe('photo.jpg');
    expect(await file.text()).toBe('abcd');

    xhr.answer(200, '{"status":1,"result":{"url":"/u/1.jpg"}}');
    expect(await task.result).toEqual({ statusCode: 200, data: '{"status":1,"result":{"url":"/u/1.jpg"}}' });
  });

  it('reports progress in whole percent', () => {
    const { uploader, made, request } = setup();
    const task = uploader.upload(request);
    const seen: UploadProgress[] = [];
    task.onProgress((p) => seen.push(p));
    // 333 of 1000 is 33.3 percent, which is rounded down to 33.
    made[0].progress(333, 1000);
    made[0].progress(1000, 1000);
    // The reported total of 0 is ignored; 2 bytes of the file's 4 make 50 percent.
    made[0].progress(2, 0, false); // length unknown: the file's size stands in
    expect(seen).toEqual([
      { progress: 33, totalBytesSent: 333, totalBytesExpectedToSend: 1000 },
      { progress: 100, totalBytesSent: 1000, totalBytesExpectedToSend: 1000 },
      { progress: 50, totalBytesSent: 2, totalBytesExpectedToSend: 4 },
    ]);
  });

  it.each([
    ['a network error', (x: FakeXhr) => x.onerror?.(), 'uploadFile:fail'],
    ['a time-out', (x: FakeXhr) => x.ontimeout?.(), 'uploadFile:fail timeout'],
    ['an abort', (x: FakeXhr) => x.abort(), 'uploadFile:fail abort'],
  ])('rejects %s as a transport failure', async (_name, end, errMsg) => {
    const { uploader, made, request } = setup();
    const task = uploader.upload(request);
    end(made[0]);
    await expect(task.result).rejects.toEqual({ errMsg });
  });

  it('passes an error status through as a reply', async () => {
    const { uploader, made, request } = setup();
    const task = uploader.upload(request);
    // An HTTP error still arrives through onload, so the promise resolves and the caller has to
    // look at statusCode.
    made[0].answer(413, 'too large');
    expect(await task.result).toEqual({ statusCode: 413, data: 'too large' });
  });

  it('reads a file that carries no content from its address first', async () => {
    const { uploader, made, reads, request } = setup({ blob: undefined });
    uploader.upload(request);
    await tick();
    expect(reads).toEqual(['blob:photo']);
    expect(await (made[0].sent!.get('file') as File).text()).toBe('from path');
  });

  it('waits for a copy the picker still prepares, and sends it under the picked name', async () => {
    let ready!: (blob: Blob) => void;
    const prepared = new Promise<Blob>((resolve) => (ready = resolve));
    const { uploader, made, request } = setup({ name: 'IMG_1.jpg', prepared });
    const task = uploader.upload(request);
    await tick();
    // The default blob is still set on this file, yet nothing has been sent: a pending prepared
    // copy takes precedence over content already there.
    expect(made).toEqual([]);
    ready(new Blob(['small'], { type: 'image/jpeg' }));
    await tick();
    const sent = made[0].sent!.get('file') as File;
    expect([sent.name, await sent.text()]).toEqual(['IMG_1.jpg', 'small']);
    made[0].answer(200, 'ok');
    expect((await task.result).data).toBe('ok');
  });

  it('sends the picked file under its own name when the picker could not make a smaller copy', async () => {
    // A File carries its own name and a plain Blob does not. That difference decides which name is
    // sent, so scan.png wins over the picked scan.jpg.
    const original = new File(['big png'], 'scan.png', { type: 'image/png' });
    const { uploader, made, request } = setup({ name: 'scan.jpg', prepared: Promise.resolve(original) });
    uploader.upload(request);
    await tick();
    expect((made[0].sent!.get('file') as File).name).toBe('scan.png');
  });

  it.each([
    ['still being read', { blob: undefined }],
    ['still being prepared', { prepared: new Promise<Blob>(() => {}) }],
  ])('abort while the file is %s sends nothing', async (_name, file) => {
    const { uploader, made, request } = setup(file);
    const task = uploader.upload(request);
    // No request exists yet, so the rejection has to come from the task itself and not from an
    // onabort event.
    task.abort();
    await expect(task.result).rejects.toEqual({ errMsg: 'uploadFile:fail abort' });
    expect(made).toEqual([]);
  });
});
