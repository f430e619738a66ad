// Passwords (scrypt) and login tokens (random, 256 bits, new at each login).

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import type { UserRow } from './db/core';
import { timeOf } from './time';

const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** A dummy hash to compare against when the account does not exist, so both cases cost the same. */
export const DUMMY_HASH = hashPassword('not-a-password');

export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?)').run(token, userId, timeOf(db).text(Date.now()));
  return token;
}

/** The user a token belongs to, when `id` names that same user. */
export function userForToken(db: Db, id: string | number | undefined, token: string | undefined): UserRow | undefined {
  if (!token) return undefined;
  const user = db
    .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token = ?')
    .get(token) as UserRow | undefined;
  if (!user || String(user.id) !== String(id ?? '')) return undefined;
  return user;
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
