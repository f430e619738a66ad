// A local backend for server tests: real HTTP on a free port, a fresh database and
// upload folder in a temporary directory, the /dev/ API on.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from './main';
import { settingsFromEnv, type ServerSettings } from './settings';
import { issueToken, passwordHashSync } from './auth';
import { addUser, admitTechnician, type UserRow } from './db/core';
import type { Db } from './db';

const TEST_PASSWORD_HASH = passwordHashSync('movra123');

/** An account with the password "movra123", made straight in the database. */
export function addTestUser(db: Db, mobile: string, applyStatus = 1): UserRow {
  return addUser(db, mobile, TEST_PASSWORD_HASH, applyStatus);
}
import { STAFF_SIGN_IN_PATH } from './dev/staff';

/** A JSON envelope as the tests read it. */
export interface TestReply {
  status: number;
  result: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface TestFile {
  name: string;
  type: string;
  data: Uint8Array;
}

export type FormFields = Record<string, string | number | (string | number)[] | undefined>;

export interface TestServer {
  /** http://127.0.0.1:port */
  url: string;
  server: RunningServer;
  settings: ServerSettings;
  /** POSTs form fields (lists as repeated `name[]`) and parses the JSON reply. */
  post(path: string, fields?: FormFields): Promise<TestReply>;
  /** POSTs JSON to a /dev/ route (GET without a body) as the signed-in staff and parses the JSON reply. */
  dev(path: string, body?: unknown): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** The same, with the HTTP status of the reply. */
  devRequest(path: string, body?: unknown): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** The Authorization header of the staff session that `dev` uses (signed in on first use). */
  staffHeaders(): Promise<Record<string, string>>;
  /** Logs a demo or dev-made account in by password; `id` and `token` for authenticated calls. */
  login(mobile: string, password?: string): Promise<{ id: string; token: string; technician_id?: string }>;
  /** Sends a multipart upload; the reply body is parsed as JSON when it is an envelope. */
  upload(path: string, fields: Record<string, string>, file?: TestFile, fileField?: string): Promise<{ httpStatus: number; text: string; reply: TestReply | null }>;
  /** Fixes the server's clock (ctx.now) at `ms`; undefined lets it run again. */
  setNow(ms: number | undefined): void;
  close(): Promise<void>;
}

export function formBody(fields: FormFields = {}): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const v of value) body.append(`${name}[]`, String(v));
    else body.append(name, String(value));
  }
  return body;
}

export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'movra-test-'));
  const settings: ServerSettings = {
    ...settingsFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'test.sqlite'),
    uploadDir: join(dir, 'uploads'),
    distDir: join(dir, 'no-dist'),
    quiet: true,
    dev: true,
    simulate: false,
    ...overrides,
  };
  const server = await startServer(settings);
  const url = server.url;

  const post = async (path: string, fields?: FormFields): Promise<TestReply> => {
    const res = await fetch(url + path, { method: 'POST', body: formBody(fields) });
    if (res.status >= 500) throw new Error(`${path} answered ${res.status}`);
    return (await res.json()) as TestReply;
  };

  let staffToken: Promise<string> | undefined;
  const staffHeaders = async () => {
    staffToken ??= fetch(url + STAFF_SIGN_IN_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: settings.staffPassword }),
    }).then(async (res) => ((await res.json()) as { token: string }).token);
    return { authorization: `Bearer ${await staffToken}` };
  };

  const devRequest = async (path: string, body?: unknown, again = true): Promise<{ status: number; body: any }> => { // eslint-disable-line @typescript-eslint/no-explicit-any
    const res = await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...(await staffHeaders()), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A test that moved the server's clock on by hours has outlived the session: sign in again.
    if (res.status === 401 && again) {
      staffToken = undefined;
      return devRequest(path, body, false);
    }
    return { status: res.status, body: await res.json() };
  };
  const dev = async (path: string, body?: unknown) => (await devRequest(path, body)).body;

  const login = async (mobile: string, password = 'movra123') => {
    const reply = await post('/api/login/jishi_user_login', { account: mobile, password });
    if (reply.status !== 1) throw new Error(`login of ${mobile} refused: ${JSON.stringify(reply.result)}`);
    const info = reply.result.userinfo;
    return { id: String(info.id), token: String(info.token), technician_id: info.technician_id ? String(info.technician_id) : undefined };
  };

  const upload = async (path: string, fields: Record<string, string>, file?: TestFile, fileField = 'file') => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (file) form.append(fileField, new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
    const res = await fetch(url + path, { method: 'POST', body: form });
    const text = await res.text();
    let reply: TestReply | null = null;
    try {
      reply = JSON.parse(text) as TestReply;
    } catch {
      // not an envelope
    }
    return { httpStatus: res.status, text, reply };
  };

  const realNow = server.ctx.now;
  const setNow = (ms: number | undefined) => {
    server.ctx.now = ms === undefined ? realNow : () => ms;
  };

  return {
    url,
    server,
    settings,
    post,
    dev,
    devRequest,
    staffHeaders,
    login,
    upload,
    setNow,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestAccount {
  mobile: string;
  id: number;
  token: string;
  /** Absent for an applicant. */
  technician_id?: number;
}

let accountSeq = 0;

/** A fresh account straight in the database: an admitted technician unless `applicant`, logged in with one token. */
export function newAccount(ts: TestServer, opts: { applicant?: boolean; password?: string } = {}): TestAccount {
  const mobile = `136${String(process.pid % 10000).padStart(4, '0')}${String(++accountSeq).padStart(4, '0')}`;
  const db = ts.server.db;
  const user = addUser(db, mobile, opts.password ? passwordHashSync(opts.password) : TEST_PASSWORD_HASH, opts.applicant ? 3 : 1);
  const technician = opts.applicant ? undefined : admitTechnician(db, user.id, `技师${accountSeq}`);
  return { mobile, id: user.id, token: issueToken(db, user.id), technician_id: technician?.id };
}
