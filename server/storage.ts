// Where the backend keeps its data must have room and take writes. The start checks
// both and stops with a clear text when it cannot; while running, a failed write
// answers with a text that says what happened.

import { mkdirSync, statfsSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { Db } from './db';
import type { ServerSettings } from './settings';

/** A reason the backend cannot run with this storage. */
export class StorageProblem extends Error {}

const mb = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MB`;

export type FreeSpace = (dir: string) => number;

export const freeSpace: FreeSpace = (dir) => {
  const stats = statfsSync(dir);
  return stats.bavail * stats.bsize;
};

/** The folders of the database and the uploads exist, take writes and have room. */
export function checkFolders(settings: ServerSettings, free: FreeSpace = freeSpace): void {
  const folders = [settings.dbPath === ':memory:' ? null : dirname(settings.dbPath), settings.uploadDir].filter((d): d is string => !!d);
  for (const dir of folders) {
    try {
      mkdirSync(dir, { recursive: true });
      const probe = join(dir, `.write-check-${randomBytes(6).toString('hex')}`);
      writeFileSync(probe, 'ok');
      unlinkSync(probe);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOSPC' || code === 'EDQUOT') throw new StorageProblem(`存储空间不足：${dir} 已写满`);
      throw new StorageProblem(`目录不可写：${dir}（${code ?? (error as Error).message}）`);
    }
    const available = free(dir);
    if (available < settings.minFreeBytes) {
      throw new StorageProblem(`存储空间不足：${dir} 只剩 ${mb(available)} 可用，至少需要 ${mb(settings.minFreeBytes)}（MIN_FREE_BYTES）`);
    }
  }
}

/** The database takes a write. */
export function checkDbWritable(db: Db, path: string): void {
  try {
    db.prepare("INSERT INTO meta (key, value) VALUES ('write_check', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
      String(Date.now()),
    );
  } catch (error) {
    throw new StorageProblem(`${storageFailureOf(error) ?? '数据库无法写入'}：${path}（${(error as Error).message}）`);
  }
}

/** What a failed write means for the user, or null when it is not a storage failure. */
export function storageFailureOf(error: unknown): string | null {
  const code = String((error as { code?: unknown })?.code ?? '');
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return '存储空间不足';
  if (code === 'EROFS' || code.startsWith('SQLITE_READONLY')) return '数据库只读，暂时无法保存';
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_CANTOPEN') return '存储无法写入';
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') return '数据文件已损坏';
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return '服务器繁忙';
  if (code === 'SQLITE_IOERR' || code.startsWith('SQLITE_IOERR_') || code === 'EIO') return '存储读写出错';
  return null;
}

/** The envelope text of a storage failure. */
export const storageFailureText = (failure: string) => `${failure}，请稍后再试`;
