/*
 * Checks the form encoding on its own, then the HTTP service over two kinds of fake fetch: one
 * that records the call and replies at once, and one that hangs until its signal aborts. The
 * hanging one, with fake timers, shows that the service's own time-out ends a request. The last
 * test puts the service under the real request client on a fake platform, to see how a transport
 * failure reaches the user and the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp, encodeForm } from './http';
import { createMsg, createRequest, NETWORK_FAILURE_TEXT } from '../../api/request';
import { createFakePlatform } from '../fake';
import type { HttpRequest } from '../types';

const post = (fields: Record<string, unknown>, over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: 'https://backend.test/api/x/y',
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  fields,
  timeoutMs: 5000,
  ...over,
});

/**
 * Each call builds a new Response, since a body can be read only once.
 */
function replying(body: string, status = 200) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    return new Response(body, { status });
  }) as unknown as typeof fetch;
  return { fetchImpl, calls };
}

/** A fetch that never answers until its signal aborts, like a server that hangs. */
const hanging = (async (_url: RequestInfo | URL, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    // Only the abort signal ends this fetch, so a request that never wires up its signal would
    // hang the test.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  })) as typeof fetch;

afterEach(() => {
  vi.useRealTimers();
});

describe('encodeForm', () => {
  // The cases fix the edges: an empty list sends nothing at all, undefined and null drop the
  // field, while an empty string and false are sent. `%5B%5D` is the encoded `[]`, and a space
  // becomes `+`.
  it.each([
    { fields: {}, form: '' },
    { fields: { id: 7, token: 'tok' }, form: 'id=7&token=tok' },
    { fields: { imgs: ['/a.jpg', '/b.jpg'] }, form: 'imgs%5B%5D=%2Fa.jpg&imgs%5B%5D=%2Fb.jpg' },
    { fields: { imgs: [] }, form: '' },
    { fields: { a: undefined, b: null, c: '' }, form: 'c=' },
    { fields: { text: '按摩 & 推拿' }, form: 'text=%E6%8C%89%E6%91%A9+%26+%E6%8E%A8%E6%8B%BF' },
    { fields: { on: false }, form: 'on=false' },
  ])('encodes $fields as "$form"', ({ fields, form }) => {
    expect(encodeForm(fields).toString()).toBe(form);
  });
});

describe('createHttp', () => {
  it('posts the form with the given headers and parses a JSON reply', async () => {
    const { fetchImpl, calls } = replying('{"status":1,"result":{"ok":true}}');
    const reply = await createHttp(fetchImpl).request(post({ id: 7, imgs: ['/a.jpg'] }));
    expect(reply).toEqual({ statusCode: 200, data: { status: 1, result: { ok: true } } });
    expect(calls[0].url).toBe('https://backend.test/api/x/y');
    // `toMatchObject` compares only the listed members, so the abort signal in the same object
    // does not matter.
    expect(calls[0].init).toMatchObject({ method: 'POST', body: 'id=7&imgs%5B%5D=%2Fa.jpg', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  });

  it('puts the fields of a GET into the query', async () => {
    const { fetchImpl, calls } = replying('{}');
    // The address already has a query, so the field must be joined with `&` and not a second `?`.
    await createHttp(fetchImpl).request(post({ page: 2 }, { method: 'GET', url: 'https://backend.test/x?a=1' }));
    expect(calls[0].url).toBe('https://backend.test/x?a=1&page=2');
    expect(calls[0].init.body).toBeUndefined();
  });

  it('passes a reply that is not JSON, and an error status, through as a reply', async () => {
    // An error status is still an answer from the server: the promise resolves, and the unparsable
    // body comes back as text.
    const { fetchImpl } = replying('<html>Bad gateway</html>', 502);
    expect(await createHttp(fetchImpl).request(post({}))).toEqual({ statusCode: 502, data: '<html>Bad gateway</html>' });
  });

  it('gives up after its own time-out and rejects as a transport failure', async () => {
    vi.useFakeTimers();
    // The `catch` is attached before time moves, so the rejection never goes unhandled and
    // `outcome` resolves to the failure object.
    const outcome = createHttp(hanging).request(post({}, { timeoutMs: 5000 })).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    // A probe for "still pending": had the request ended within 4999 ms, this callback would have
    // set the flag before the check.
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The fetch rejected with an AbortError, yet the caller sees the time-out named as the cause.
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' });
  });

  it('rejects a network error with its description', async () => {
    const failing = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await expect(createHttp(failing).request(post({}))).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
  });

  it('makes the request client answer false, say so in Chinese and log the failure', async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    // Only the transport is real here; the fake platform supplies the toasts and logs that are
    // checked below.
    fake.platform.http = createHttp(hanging);
    const { request } = createRequest(fake.platform, 'https://backend.test', 5000, createMsg(fake.platform));
    const reply = request('/api/Index/get_app_version', 'POST');
    await vi.advanceTimersByTimeAsync(5000);
    // The client turns the rejection into a plain `false`, so its callers need no `catch` for a
    // lost network.
    expect(await reply).toBe(false);
    expect(fake.ui.toastTexts()).toEqual([NETWORK_FAILURE_TEXT]);
    expect(fake.logs).toContainEqual(['request failed', '/api/Index/get_app_version', { errMsg: 'request:fail timeout' }]);
  });
});
