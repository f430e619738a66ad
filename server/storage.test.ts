/*
 * Checks how storage trouble is reported, at three depths: the check functions called directly,
 * the backend started as a child process, and a running server made to throw errors with chosen
 * codes. The database and upload folders of these cases lie in one temporary directory, made
 * before the first test and removed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer, type BuiltServer } from './app';
import { checkDbWritable, checkFolders, StorageProblem } from './storage';
import { settingsFromEnv, type ServerSettings } from './settings';
import { openDb } from './db';

const root = resolve(import.meta.dirname, '..');
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'movra-storage-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Starts from an empty environment, so variables set on the machine do not reach these settings;
 * `more` is spread last and wins.
 */
const settingsIn = (name: string, more: Partial<ServerSettings> = {}): ServerSettings => ({
  ...settingsFromEnv({}),
  dbPath: join(dir, name, 'db.sqlite'),
  uploadDir: join(dir, name, 'uploads'),
  distDir: join(dir, 'no-dist'),
  quiet: true,
  ...more,
});

describe('the start', () => {
  it('stops with a clear text when the disk is (nearly) full', () => {
    const settings = settingsIn('full', { minFreeBytes: 64 * 1024 * 1024 });
    // The free space is a stub, so no disk has to be filled: 3 MB is below the 64 MB minimum and
    // throws, 65 MB passes.
    expect(() => checkFolders(settings, () => 3 * 1024 * 1024)).toThrow(StorageProblem);
    expect(() => checkFolders(settings, () => 3 * 1024 * 1024)).toThrow(/存储空间不足：.* 只剩 3 MB 可用，至少需要 64 MB/);
    expect(() => checkFolders(settings, () => 65 * 1024 * 1024)).not.toThrow();
  });

  it('stops with a clear text when the database takes no writes', () => {
    const path = join(dir, 'ro.sqlite');
    // A read-only open needs an existing file, and the check needs its `meta` table, or the error
    // would be about the table instead of the refused write.
    openDb(path).close();
    const readOnly = new Database(path, { readonly: true });
    try {
      expect(() => checkDbWritable(readOnly, path)).toThrow(/数据库只读，暂时无法保存：.*ro\.sqlite/);
    } finally {
      readOnly.close();
    }
  });

  it('of the backend exits with that text instead of serving', () => {
    // No disk has 2 ** 60 bytes free, so the folder check must refuse whatever machine runs this.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, PORT: '0', DB_PATH: join(dir, 'main', 'db.sqlite'), UPLOAD_DIR: join(dir, 'main', 'uploads'), MIN_FREE_BYTES: String(2 ** 60) },
    });
    // A backend that kept serving would be killed by the timeout and leave a null status, not 1.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('存储空间不足');
    expect(run.stderr).toContain('后台未启动');
    expect(run.stdout).not.toContain('已启动');
  });
});

describe('a failed write while running', () => {
  let built: BuiltServer;
  beforeAll(async () => {
    built = await buildServer(settingsIn('running'), [
      (app) => {
        // The message carries a path on purpose, so the test can tell whether internal detail
        // reaches the reply.
        app.post<{ Querystring: { code: string } }>('/api/Test/fail', (request) => {
          throw Object.assign(new Error('low-level detail /var/lib/secret'), { code: request.query.code });
        });
      },
    ]);
  });
  afterAll(() => built.app.close());

  // The suffixed SQLite codes cover the prefix matches of `storageFailureOf`. SOMETHING_ELSE is no
  // storage failure there, yet must answer with the same text as SQLITE_BUSY.
  it.each([
    ['SQLITE_FULL', '存储空间不足，请稍后再试'],
    ['ENOSPC', '存储空间不足，请稍后再试'],
    ['SQLITE_READONLY', '数据库只读，暂时无法保存，请稍后再试'],
    ['SQLITE_READONLY_DBMOVED', '数据库只读，暂时无法保存，请稍后再试'],
    ['EROFS', '数据库只读，暂时无法保存，请稍后再试'],
    ['SQLITE_BUSY', '服务器繁忙，请稍后再试'],
    ['SQLITE_IOERR_WRITE', '存储读写出错，请稍后再试'],
    ['SOMETHING_ELSE', '服务器繁忙，请稍后再试'],
  ])('%s answers the envelope with "%s", nothing internal', async (code, text) => {
    const res = await built.app.inject({ method: 'POST', url: `/api/Test/fail?code=${code}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, result: { data: text } });
    expect(res.body).not.toContain('secret');
  });
});
