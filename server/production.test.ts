/*
 * Checks what a backend started in production mode leaves out and how accounts get into it. The
 * first suite sends requests to one shared server, reads its database directly and collects its
 * log lines in an array. The second suite works on SQLite files in a temporary directory: it runs
 * the account command as a child process, or calls its function directly, and then signs in
 * through a server opened on the same file. The table counts in the first suite hold only as long
 * as no test there creates an account or an order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startTestServer, type TestServer } from './testing';
import { settingsFromEnv } from './settings';
import { bannerLines } from './main';
import { demoAccounts } from './db/core';
import { createAccount } from './account';

/**
 * The child process runs from here, because Node resolves the bare name in `--import tsx` from the
 * working directory.
 */
const root = resolve(import.meta.dirname, '..');
const production = () => settingsFromEnv({ NODE_ENV: 'production', DEV_API: '1', DEV_API_IN_PRODUCTION: '1' });

describe('production mode', () => {
  let t: TestServer;
  const log: string[] = [];
  beforeAll(async () => {
    // The development API is let in by both settings, to show what stays out even then.
    t = await startTestServer({ production: true, dev: production().dev });
    // Replaced once the server has started, so the array holds what is logged through the context
    // from then on, not the start itself.
    t.server.ctx.log = (line) => log.push(line);
  });
  afterAll(() => t.close());

  it('seeds no demo account, yet has the platform’s agreements and articles', async () => {
    for (const account of demoAccounts) {
      expect((await t.post('/api/login/jishi_user_login', { account: account.mobile, password: account.password })).status).toBe(0);
    }
    // The refused logins above could also come from a changed password; the empty table shows that
    // no account exists at all.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
    expect((await t.post('/api/Helplist/get_article_detailscontent', { ids: 23 })).result.name).toBe('隐私政策');
    expect((await t.post('/api/Helplist/business_agreement', { type: 2 })).status).toBe(1);
    expect((await t.post('/api/Helplist/get_article_detailscontent', { ids: 99 })).status).toBe(0);
  });

  it('writes no SMS code to the log and has no /dev/sms', async () => {
    const mobile = '13512340001';
    expect(await t.post('/api/sms/send', { mobile, event: 'register' })).toEqual({ status: 1, result: '发送成功' });
    const codes = t.server.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?').get(mobile);
    // One stored row proves that a code was really made, so the log checks below do not pass
    // merely because nothing happened.
    expect(codes).toEqual({ n: 1 });
    // The pattern rejects a line that ends in four digits. This also covers the masked number: a
    // line ending in `135****0001` would fail here, so the mask has to be followed by other text.
    expect(log.some((line) => /\d{4}$/.test(line) || line.includes(mobile))).toBe(false);
    expect(log.some((line) => line.includes('135****0001'))).toBe(true);
    expect((await fetch(`${t.url}/dev/sms?mobile=${mobile}&event=register`)).status).toBe(404);
  });

  it('prints no demo account in its banner, but how to make one', () => {
    const lines = bannerLines('http://127.0.0.1:8787', settingsFromEnv({ NODE_ENV: 'production' })).join('\n');
    for (const account of demoAccounts) expect(lines).not.toContain(account.mobile);
    expect(lines).not.toContain('movra123');
    expect(lines).toContain('npm run account');
  });
});

describe('npm run account', () => {
  let dir: string;
  beforeAll(() => {
    // One directory serves the whole suite. Tests use different file names in it, so an account
    // made by one is not found by another.
    dir = mkdtempSync(join(tmpdir(), 'movra-account-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs the command as a user would, the password on standard input. */
  const run = (args: string[], password: string, dbPath: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/account.ts'), '--', ...args], {
      cwd: root,
      input: `${password}\n`,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production', DB_PATH: dbPath, TZ: 'UTC' },
    });

  it('creates an admitted technician in a production database, who then logs in', async () => {
    const dbPath = join(dir, 'first.sqlite');
    // `spawnSync` returns only after the command has ended, so the database file is complete
    // before the server below opens it.
    const made = run(['--mobile', '13712345678', '--admit', '林晓'], 'Strong_pass1', dbPath);
    expect(made.status).toBe(0);
    expect(made.stdout).toContain('已创建已入驻技师 林晓');
    // Both streams are searched, since the password could be echoed as normal output or inside an
    // error message.
    expect(made.stdout + made.stderr).not.toContain('Strong_pass1');
    const t = await startTestServer({ production: true, dev: false, dbPath });
    try {
      const me = await t.login('13712345678', 'Strong_pass1');
      expect(me.technician_id).toBeTruthy();
      expect((await t.post('/api/Business/check_examine', me)).result.apply_status).toBe(7);
      // The server has now opened a database that already holds an account, and the demo login
      // still has to fail.
      expect((await t.post('/api/login/jishi_user_login', { account: '13800000001', password: 'movra123' })).status).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the server is stopped before `afterAll` deletes
      // the directory with its database.
      await t.close();
    }
  });

  // Each row breaks one rule and keeps the rest valid, so the reason can be traced to it: a
  // 7-digit mobile number, a 5-character password, a `--status` option, and an empty name after
  // `--admit`.
  it.each([
    [['--mobile', '1371234'], 'Strong_pass1', '手机号'],
    [['--mobile', '13712340000'], 'short', '密码由8-20位'],
    [['--mobile', '13712340001', '--status', '7'], 'Strong_pass1', '--status'],
    [['--mobile', '13712340002', '--admit', ''], 'Strong_pass1', '--admit'],
  ])('refuses %j with a reason', (args, password, reason) => {
    const result = run(args, password, join(dir, 'refusals.sqlite'));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(reason);
  });

  it('refuses a number that has an account already', () => {
    const dbPath = join(dir, 'twice.sqlite');
    expect(createAccount(dbPath, { mobile: '13712349999', password: 'Strong_pass1' }).ok).toBe(true);
    // The second password differs from the first and is just as well formed, so the refusal can
    // only come from the repeated number.
    expect(createAccount(dbPath, { mobile: '13712349999', password: 'Strong_pass2' })).toEqual({ ok: false, message: '13712349999 已有账号' });
  });
});
