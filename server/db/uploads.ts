// Who uploaded which file: a path an operation refers to must be one the same user uploaded.

import type { Db, DbModule } from './index';

export type UploadKind = 'image' | 'video';

export const uploadsModule: DbModule = {
  name: 'uploads',
  schema: `
    CREATE TABLE IF NOT EXISTS uploads (
      path TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL,
      -- epoch ms
      created_at INTEGER NOT NULL
    );
  `,
};

export function recordUpload(db: Db, userId: number, path: string, kind: UploadKind, now = Date.now()): void {
  db.prepare('INSERT INTO uploads (path, user_id, kind, created_at) VALUES (?, ?, ?, ?)').run(path, userId, kind, now);
}

/** True when `path` is a file of this kind that this user uploaded. */
export function ownsUpload(db: Db, userId: number, path: string, kind: UploadKind): boolean {
  return Boolean(db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ? AND kind = ?').get(path, userId, kind));
}
