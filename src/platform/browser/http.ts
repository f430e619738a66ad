// HTTP: fetch with a per-call time-out, form-encoded fields, JSON replies.

import type { HttpFailure, HttpRequest, HttpResponse, HttpService } from '../types';

/** Form encoding: one field per property, lists as repeated `name[]` fields, absent values left out. */
export function encodeForm(fields: Record<string, unknown>): URLSearchParams {
  const form = new URLSearchParams();
  // Nested objects travel as JSON text; everything else goes through `String`, so false becomes
  // `false` and 7 becomes `7`.
  const text = (v: unknown) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      // An absent item inside a list is sent as an empty value, which keeps the count and order of
      // the others; an empty list adds no field.
      for (const item of value) form.append(`${name}[]`, item === undefined || item === null ? '' : text(item));
    } else {
      form.append(name, text(value));
    }
  }
  return form;
}

/** The body as JSON when it parses, otherwise the text itself. */
export function parseBody(body: string): unknown {
  try {
    // Any valid JSON counts, so a body of just `12` comes back as a number. An empty body does not
    // parse and stays an empty string.
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

function failure(errMsg: string): HttpFailure {
  return { errMsg };
}

/**
 * The default looks up the global `fetch` at each call, so one that is replaced later is still
 * used.
 */
export function createHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      // Tells the time-out apart from other failures, as the abort it causes reaches the `catch`
      // like any other rejection.
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs);
      const form = encodeForm(req.fields);
      const method = req.method.toUpperCase();
      // `fetch` throws when a GET or HEAD request has a body, so their fields go into the query
      // instead.
      const hasBody = method !== 'GET' && method !== 'HEAD';
      const encoded = form.toString();
      let url = req.url;
      // With `page=2`, `/x?a=1` becomes `/x?a=1&page=2` and `/x` becomes `/x?page=2`; without
      // fields the address stays untouched.
      if (!hasBody && encoded) url += (url.includes('?') ? '&' : '?') + encoded;
      try {
        const response = await fetchImpl(url, {
          method,
          headers: req.headers,
          body: hasBody ? encoded : undefined,
          signal: controller.signal,
        });
        // The timer is still running here, so the time-out covers a slow body as well as a slow
        // first answer.
        const body = await response.text();
        return { statusCode: response.status, data: parseBody(body) };
      } catch (e) {
        if (timedOut) throw failure('request:fail timeout');
        throw failure(`request:fail ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
