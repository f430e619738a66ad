// Staff sessions of the development console: a random token per sign-in, stored
// only as its hash, ended by sign-out or after a spell of disuse.

import { createHash, randomBytes } from 'node:crypto';
import type { Db, DbModule } from './index';

/** A session unused for this long has ended. */
export const STAFF_SESSION_IDLE_MS = 12 * 60 * 60 * 1000;

export const staffModule: DbModule = {
  name: 'staff',
  schema: `
    CREATE TABLE IF NOT EXISTS staff_sessions (
      token_hash TEXT PRIMARY KEY,
      -- epoch ms
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    );
  `,
};

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export function openStaffSession(db: Db, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('DELETE FROM staff_sessions WHERE last_used_at <= ?').run(now - STAFF_SESSION_IDLE_MS);
  db.prepare('INSERT INTO staff_sessions (token_hash, created_at, last_used_at) VALUES (?, ?, ?)').run(hashOf(token), now, now);
  return token;
}

/** Whether the token names a live session; using it keeps it alive. */
export function useStaffSession(db: Db, token: string, now: number): boolean {
  const info = db
    .prepare('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at > ?')
    .run(now, hashOf(token), now - STAFF_SESSION_IDLE_MS);
  return info.changes > 0;
}

export function closeStaffSession(db: Db, token: string): void {
  db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(hashOf(token));
}
