// What every phone of the end-to-end suite shows and sends: its console, its page
// errors, the addresses it opens and its traffic (requests with their bodies, the
// backend's replies). Each test process appends to a file of its own under
// test-results/e2e-watch/; the suite's teardown (e2e/globalSetup.ts) searches them all.

import { appendFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Request } from 'playwright-core';

export const WATCH_DIR = resolve(import.meta.dirname, '..', 'test-results', 'e2e-watch');

export type Watched =
  | { kind: 'console'; type: string; text: string; source: string }
  | { kind: 'pageerror'; text: string }
  | { kind: 'address'; url: string }
  | { kind: 'request'; method: string; url: string; headers: Record<string, string>; body: string | null }
  | { kind: 'reply'; url: string; status: number; headers: Record<string, string>; body: string };

let file: string | undefined;

function write(entry: Watched): void {
  if (!file) {
    mkdirSync(WATCH_DIR, { recursive: true });
    file = join(WATCH_DIR, `${process.pid}.jsonl`);
  }
  appendFileSync(file, `${JSON.stringify(entry)}\n`);
}

/** A request body as text; a multipart upload is kept without its file. */
function bodyOf(request: Request): string | null {
  const type = request.headers()['content-type'] ?? '';
  const body = request.postDataBuffer();
  if (!body) return null;
  if (type.startsWith('multipart/')) return body.toString('latin1').replace(/(filename="[^"]*"\r\n(?:[^\r\n]+\r\n)*\r\n)[\s\S]*?(?=\r\n--)/g, '$1<file>');
  return body.toString('utf8');
}

/** Records everything a phone's pages show and send. */
export function watch(context: BrowserContext): void {
  context.on('page', (page) => {
    page.on('console', (message) => write({ kind: 'console', type: message.type(), text: message.text(), source: message.location().url }));
    page.on('pageerror', (error) => write({ kind: 'pageerror', text: `${error.name}: ${error.message}` }));
    page.on('framenavigated', (frame) => write({ kind: 'address', url: frame.url() }));
  });
  context.on('request', (request) => write({ kind: 'request', method: request.method(), url: request.url(), headers: request.headers(), body: bodyOf(request) }));
  context.on('response', async (response) => {
    const url = response.url();
    const type = response.headers()['content-type'] ?? '';
    let body = '';
    // The backend's replies; files (pictures, packages, the build) are not searched.
    if (/\/(api|dev)\//.test(new URL(url).pathname) && /json|text/.test(type)) body = await response.text().catch(() => '');
    write({ kind: 'reply', url, status: response.status(), headers: response.headers(), body });
  });
}
