// A console context for logic tests: /dev/ answered by a fake that replies by
// "METHOD /path" from small fixtures and records every call, and a UI that records
// what it was told and answers confirmations as told.

import { createConsoleApi } from './api';
import { createDevClient } from './client';
import type { ConsoleContext } from './context';
import { createSession, type TokenStore } from './session';
import type { DevReply, DevTransport, Method } from './transport';
import type { ConsoleUi } from './ui';

export interface RecordedCall {
  method: Method;
  /** With its query. */
  path: string;
  body: unknown;
  token: string | null;
}

/** A reply, or a function of the call giving one; a bare body means 200. */
export type FakeAnswer = DevReply | ((call: RecordedCall) => DevReply | Promise<DevReply>);

export const ok = (body: unknown): DevReply => ({ status: 200, body });
export const refused = (status: number, error = 'refused'): DevReply => ({ status, body: { error } });

export interface FakeConsole {
  ctx: ConsoleContext;
  calls: RecordedCall[];
  /** Calls to one "METHOD /path" (query left out). */
  callsTo(route: string): RecordedCall[];
  answer(route: string, reply: FakeAnswer): void;
  toasts: { kind: 'success' | 'fail'; text: string }[];
  confirms: { title: string; message: string }[];
  /** What the next confirmations answer (default yes). */
  confirmAnswer: boolean;
  opened: string[];
}

export function fakeConsole(answers: Record<string, FakeAnswer> = {}, token: string | null = 'a'.repeat(64)): FakeConsole {
  const routes = new Map(Object.entries(answers));
  const calls: RecordedCall[] = [];
  const routeOf = (method: Method, path: string) => `${method} ${path.split('?')[0]}`;
  const transport: DevTransport = async (method, path, body, sentToken) => {
    const call = { method, path, body, token: sentToken };
    calls.push(call);
    const answer = routes.get(routeOf(method, path));
    if (!answer) return refused(404, `no fake for ${routeOf(method, path)}`);
    return typeof answer === 'function' ? answer(call) : answer;
  };
  let stored = token;
  const store: TokenStore = { get: () => stored, set: (t) => (stored = t) };
  const session = createSession(store);
  const fake: FakeConsole = {
    calls,
    callsTo: (route) => calls.filter((c) => routeOf(c.method, c.path) === route),
    answer: (route, reply) => routes.set(route, reply),
    toasts: [],
    confirms: [],
    confirmAnswer: true,
    opened: [],
    ctx: undefined as unknown as ConsoleContext,
  };
  const ui: ConsoleUi = {
    success: (text) => fake.toasts.push({ kind: 'success', text }),
    fail: (text) => fake.toasts.push({ kind: 'fail', text }),
    confirm: async (title, message) => {
      fake.confirms.push({ title, message });
      return fake.confirmAnswer;
    },
  };
  fake.ctx = { api: createConsoleApi(createDevClient({ transport, session, ui })), ui, session, go: (address) => fake.opened.push(address) };
  return fake;
}

/** A reply held until `release` is called: for calls that overlap. */
export function heldReply(reply: DevReply): { answer: (call: RecordedCall) => Promise<DevReply>; release(): void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { answer: async () => (await gate, reply), release: () => release() };
}
