// Every operation of the table, each of its fields in turn made missing, blank,
// over-long, of the wrong type, negative, not a number, SQL-ish, path-ish or markup,
// sent by a logged-in technician: every reply is the envelope, none is a server error,
// none shows anything internal, and the database stays whole.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationPath } from '../src/api/operations';
import type { FieldSpec } from '../src/api/fields';
import { formBody, newAccount, startTestServer, type TestAccount, type TestServer } from './testing';
import { recordFigure } from '../src/testing/figures';

/**
 * One server and one database serve all the tests here, so changes made by earlier cases stay, and
 * the last test inspects what is left of them.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * A form body carries text, or several texts under one name; null, true, objects and arrays need
 * the JSON kind to reach the server with their types.
 */
type Body = { type: 'form'; fields: Record<string, string | string[]> } | { type: 'json'; value: Record<string, unknown> };

/** A value each field can take that the table accepts, for the technician `me`. */
function baseValue(name: string, spec: FieldSpec, me: TestAccount): string {
  // The id and token are those of a real login, because defineOperation checks the login before
  // the other fields: with made-up ones, a mutation of another field would end at the token
  // rejection.
  if (name === 'id') return String(me.id);
  if (name === 'token') return me.token;
  if (name === 'ji_id' || name === 'technician_id') return String(me.technician_id);
  // Moves 1 into the field's range: limits 5 and 10 give 5, limits 0 and 10 give 1. Numeric fields
  // return here, so the name checks below see the other kinds.
  if (spec.kind === 'int' || spec.kind === 'number') return String(Math.max(spec.min, Math.min(spec.max, 1)));
  if (spec.kind === 'list') return 'a';
  if (/mobile|account/.test(name)) return '13800000099';
  if (/password/.test(name)) return 'Wrong_pass1';
  if (name === 'code') return '0000';
  if (name === 'money') return '1.00';
  return 'x';
}

/**
 * One character past the limit: a text field with max 50 gets 51 letters. Numeric kinds have no
 * length to exceed here, so they get 21 letters, which are not a number either.
 */
const OVER_LONG = (spec: FieldSpec) => 'x'.repeat((spec.kind === 'text' || spec.kind === 'list' ? spec.max : 20) + 1);

/** The mutations of one field: a name and the body with the field changed. */
const mutations: [string, (fields: Record<string, string>, name: string, spec: FieldSpec) => Body][] = [
  ['missing', (f, n) => form(without(f, n))],
  ['blank', (f, n) => form({ ...f, [n]: '' })],
  ['blanks only', (f, n) => form({ ...f, [n]: '   ' })],
  ['over-long', (f, n, s) => form({ ...f, [n]: OVER_LONG(s) })],
  ['100 000 characters', (f, n) => form({ ...f, [n]: 'a'.repeat(100_000) })],
  ['repeated', (f, n) => form({ ...f, [n]: ['1', '2'] })],
  ['a list', (f, n) => form({ ...without(f, n), [`${n}[]`]: ['1', '2'] })],
  ['an object', (f, n) => ({ type: 'json', value: { ...f, [n]: { $gt: '' } } })],
  ['an array', (f, n) => ({ type: 'json', value: { ...f, [n]: [1, 2] } })],
  ['null', (f, n) => ({ type: 'json', value: { ...f, [n]: null } })],
  ['true', (f, n) => ({ type: 'json', value: { ...f, [n]: true } })],
  ['negative', (f, n) => form({ ...f, [n]: '-1' })],
  ['a fraction', (f, n) => form({ ...f, [n]: '1.5' })],
  ['NaN', (f, n) => form({ ...f, [n]: 'NaN' })],
  ['Infinity', (f, n) => form({ ...f, [n]: 'Infinity' })],
  ['beyond double', (f, n) => form({ ...f, [n]: '1e309' })],
  ['hexadecimal', (f, n) => form({ ...f, [n]: '0x10' })],
  ['SQL quote', (f, n) => form({ ...f, [n]: "' OR '1'='1" })],
  ['SQL statement', (f, n) => form({ ...f, [n]: '1; DROP TABLE users; --' })],
  ['SQL union', (f, n) => form({ ...f, [n]: '1 UNION SELECT password_hash FROM users' })],
  ['path up', (f, n) => form({ ...f, [n]: '../../../../etc/passwd' })],
  ['upload path up', (f, n) => form({ ...f, [n]: '/uploads/../../server/app.ts' })],
  ['encoded path', (f, n) => form({ ...f, [n]: '..%2f..%2fpackage.json' })],
  ['a NUL', (f, n) => form({ ...f, [n]: 'a\u0000b' })],
  ['markup', (f, n) => form({ ...f, [n]: '<script>alert(1)</script>' })],
  ['emoji and RTL', (f, n) => form({ ...f, [n]: '😀\u202eabc' })],
];

function without(fields: Record<string, string>, name: string): Record<string, string> {
  const { [name]: _gone, ...rest } = fields;
  return rest;
}
const form = (fields: Record<string, string | string[]>): Body => ({ type: 'form', fields });

/** What no reply may hold: a database error, a stack, a file path. */
const INTERNAL = /SQLITE|sqlite3|better-sqlite|\bat [\w.<>]+ \(|node_modules|\/work\/|\/tmp\/|[A-Za-z]+Error\b|\bstack\b/i;
const SERVER_ERROR = '服务器繁忙，请稍后再试';

/**
 * Returns the reply as raw text and leaves parsing to the caller, so that a reply that is not JSON
 * counts as a problem instead of throwing here.
 */
async function send(path: string, body: Body) {
  const res =
    body.type === 'form'
      ? await fetch(t.url + path, { method: 'POST', body: formBody(body.fields) })
      : await fetch(t.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body.value) });
  return { httpStatus: res.status, text: await res.text() };
}

const figure = { operations: 0, cases: 0, crashes: 0, serverErrors: 0, nonEnvelope: 0, leaks: 0 };
const paths = Object.keys(operations) as OperationPath[];

// Operations that check a password hash every case (about 50 ms each on an idle machine).
describe('every operation with every field spoilt', { timeout: 60_000 }, () => {
  it.each(paths)('%s answers each case with the envelope', async (path) => {
    // Each operation gets an account of its own, shared by all its cases, so what it changes there
    // does not carry over to the next path.
    const me = newAccount(t);
    const spec = operations[path];
    const fields = Object.fromEntries(Object.entries(spec.fields).map(([name, field]) => [name, baseValue(name, field as FieldSpec, me)]));
    const problems: string[] = [];
    for (const [name, field] of Object.entries(spec.fields) as [string, FieldSpec][]) {
      for (const [mutation, make] of mutations) {
        // Without this, an operation with limited attempts would soon answer with the
        // too-many-attempts text. That is a valid envelope with status 0, so the cases would pass
        // without reaching the handler.
        t.server.ctx.attempts.clear();
        const { httpStatus, text } = await send(path, make(fields, name, field));
        figure.cases += 1;
        const where = `${name} ${mutation}`;
        if (httpStatus >= 500) {
          figure.crashes += 1;
          problems.push(`${where}: HTTP ${httpStatus}`);
          continue;
        }
        let reply: { status?: unknown; result?: { data?: unknown } } | null = null;
        try {
          reply = JSON.parse(text);
        } catch {
          // counted below
        }
        // A status other than 0 may carry any result, but status 0 needs a text in result.data:
        // {status: 0, result: {data: 'x'}} passes and {status: 0, result: {}} does not. A reply
        // that failed to parse is still null and stops at the first condition.
        if (!reply || typeof reply.status !== 'number' || !('result' in reply) || (reply.status === 0 && typeof reply.result?.data !== 'string')) {
          figure.nonEnvelope += 1;
          problems.push(`${where}: not the envelope: ${text.slice(0, 80)}`);
        } else if (reply.status === 0 && reply.result?.data === SERVER_ERROR) {
          figure.serverErrors += 1;
          problems.push(`${where}: ${SERVER_ERROR}`);
        }
        if (INTERNAL.test(text)) {
          figure.leaks += 1;
          problems.push(`${where}: shows ${text.slice(0, 120)}`);
        }
      }
    }
    // Counted before the assertion, so an operation with problems still counts as covered in the
    // last test.
    figure.operations += 1;
    expect(problems).toEqual([]);
  });

  // Needs the tests above to have run first: alone, it finds figure.operations at 0 and fails.
  it('leaves the database whole, and records the figure', ({ task }) => {
    expect(t.server.db.pragma('integrity_check', { simple: true })).toBe('ok');
    // A dropped users table would make prepare throw, and a deleted or duplicated row would give
    // an n other than 1.
    expect(t.server.db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = '13800000001'").get()).toEqual({ n: 1 });
    expect(figure.operations).toBe(paths.length);
    recordFigure(task, 'fuzz', figure);
  });
});
