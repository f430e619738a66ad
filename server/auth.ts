// Passwords (scrypt, off the event loop at low priority) and login sessions: a random 256-bit token
// per login, stored only as its SHA-256, ended by disuse after the idle time, and a
// few per account (a new login drops the one used longest ago).

import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import type { UserRow } from './db/core';
import { timeOf } from './time';
import { scryptOnWorker } from './hashWorkers';

const KEY_LENGTH = 32;

/**
 * Hashes run on low-priority threads of their own (hashWorkers.ts); at most this many at
 * once, so that a login flood leaves the cores for the rest of the machine's work.
 */
const MAX_HASHES_AT_ONCE = 2;
/** Waiting hashes beyond this are refused at once instead of queueing without end. */
const MAX_HASHES_WAITING = 200;

export class HashingBusy extends Error {}

let running = 0;
const waiting: (() => void)[] = [];

async function scryptKey(password: string, salt: Buffer, length: number): Promise<Buffer> {
  if (running >= MAX_HASHES_AT_ONCE) {
    if (waiting.length >= MAX_HASHES_WAITING) throw new HashingBusy('too many password checks waiting');
    await new Promise<void>((go) => waiting.push(go));
  }
  running += 1;
  try {
    return await scryptOnWorker(password, salt, length);
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

const format = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;

/** The stored form of a password. */
export async function passwordHash(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptKey(password, salt, KEY_LENGTH));
}

/** The same, blocking: for seeding and the account command, never while serving requests. */
export function passwordHashSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH));
}

/** Whether the password matches the stored hash; an unusable hash never matches. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptKey(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** A hash to compare against when the account does not exist, so both cases cost the same. */
export const DUMMY_HASH = passwordHashSync('not-a-password');

export interface SessionPolicy {
  /** A session unused for this long has ended. */
  idleMs: number;
  /** Sessions kept per account. */
  maxPerUser: number;
  now(): number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = { idleMs: 30 * 24 * 60 * 60 * 1000, maxPerUser: 5, now: () => Date.now() };

const policies = new WeakMap<Db, SessionPolicy>();

/** Sets the session rules of a database (the server's settings and clock). */
export function bindSessionPolicy(db: Db, policy: SessionPolicy): void {
  policies.set(db, policy);
}

const policyOf = (db: Db) => policies.get(db) ?? DEFAULT_SESSION_POLICY;

/** Last use is written at most this often, so a poll every few seconds does not write every time. */
const TOUCH_EVERY_MS = 60 * 1000;

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session for the user; the token goes to the client and only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const { now, maxPerUser } = policyOf(db);
  const at = now();
  const token = randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userId,
      timeOf(db).text(at),
      at,
    );
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND last_used_ms <= ?').run(userId, at - policyOf(db).idleMs);
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY last_used_ms DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, maxPerUser);
  })();
  return token;
}

/** The user a token belongs to, when `id` names that same user and the session is alive. */
export function userForToken(db: Db, id: string | number | undefined, token: string | undefined): UserRow | undefined {
  if (!token) return undefined;
  const { now, idleMs } = policyOf(db);
  const at = now();
  const hash = tokenHash(token);
  const row = db
    .prepare('SELECT users.*, tokens.last_used_ms AS session_used FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?')
    .get(hash) as (UserRow & { session_used: number }) | undefined;
  if (!row || String(row.id) !== String(id ?? '')) return undefined;
  if (at - row.session_used >= idleMs) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (at - row.session_used >= TOUCH_EVERY_MS) db.prepare('UPDATE tokens SET last_used_ms = ? WHERE token_hash = ?').run(at, hash);
  const { session_used: _used, ...user } = row;
  return user;
}

/** Ends the session of this token (a logout). */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every session of the user but the one of `keepToken` (all of them without it). */
export function endOtherSessions(db: Db, userId: number, keepToken?: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepToken ? tokenHash(keepToken) : '');
}

export const NOT_TECHNICIAN = '您还未入驻成为技师';
export const TECHNICIAN_MISMATCH = '技师信息不匹配';

export type TechnicianCheck = { ok: true; technicianId: number } | { ok: false; message: string };

/**
 * The logged-in user's own technician id. A technician id sent in the form
 * (`ji_id`, `technician_id`) must name that same technician: it never selects one.
 */
export function technicianOf(user: UserRow, claimed?: string | number): TechnicianCheck {
  if (user.technician_id == null) return { ok: false, message: NOT_TECHNICIAN };
  if (claimed !== undefined && String(claimed) !== String(user.technician_id)) return { ok: false, message: TECHNICIAN_MISMATCH };
  return { ok: true, technicianId: user.technician_id };
}
