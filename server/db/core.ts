// Accounts, login tokens and technicians: the tables every other domain refers to.

import type { Db, DbModule } from './index';
import { passwordHash, passwordHashSync } from '../auth';
import { timeOf } from '../time';

/**
 * The queries below cast rows to this type without a runtime check, so a change to the `users`
 * columns has to be made here as well.
 */
export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  /** Admission status 1 to 7; 7 admitted. */
  apply_status: number;
  /** Rejection reason of the step the status names; empty when none. */
  reject_content: string;
  /**
   * Null until `admitTechnician` fills it. The column has no foreign key; the link SQLite enforces
   * is `technicians.user_id`, unique per user.
   */
  technician_id: number | null;
  created_at: string;
}

export interface TechnicianRow {
  id: number;
  user_id: number;
  name: string;
  avatar: string;
  /** 1 on duty. */
  is_online: number;
}

/** The demo accounts, printed when the server starts. */
export const demoAccounts = [
  { mobile: '13800000001', password: 'movra123', role: '已入驻技师（有订单）', apply_status: 7, technician: '林晓' },
  { mobile: '13800000002', password: 'movra123', role: '已入驻技师（另一位，有订单）', apply_status: 7, technician: '周岚' },
  { mobile: '13800000011', password: 'movra123', role: '申请人（状态1）：刚注册，待签入驻协议、上传身份证', apply_status: 1 },
  { mobile: '13800000012', password: 'movra123', role: '申请人（状态2）：已交身份证，待头像认证', apply_status: 2 },
  { mobile: '13800000013', password: 'movra123', role: '申请人（状态3）：已交头像，待视频认证', apply_status: 3 },
  { mobile: '13800000014', password: 'movra123', role: '申请人（状态4）：已交视频，待填写申请资料', apply_status: 4 },
  { mobile: '13800000015', password: 'movra123', role: '申请人（状态5）：待填写申请资料的另一状态码，路由同状态4', apply_status: 5 },
  { mobile: '13800000016', password: 'movra123', role: '申请人（状态6）：资料已提交，审核中', apply_status: 6 },
  { mobile: '13800000017', password: 'movra123', role: '申请人（状态2）：头像被驳回，带驳回原因', apply_status: 2, reject: '头像不清晰，请重新上传' },
] as const;

export const coreModule: DbModule = {
  name: 'core',
  schema: `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      apply_status INTEGER NOT NULL DEFAULT 1,
      reject_content TEXT NOT NULL DEFAULT '',
      technician_id INTEGER,
      created_at TEXT NOT NULL
    );
    -- One row per login session; the token itself is never stored, only its SHA-256.
    CREATE TABLE IF NOT EXISTS tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL,
      -- epoch ms; the session ends after the idle time without use
      last_used_ms INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_id, last_used_ms);
    CREATE TABLE IF NOT EXISTS technicians (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
      name TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      is_online INTEGER NOT NULL DEFAULT 1
    );
  `,
  // Runs at every open, so it must do nothing on a current database: a missing table yields no
  // columns, and the present one has `token_hash`, which the exact comparison with `token` does
  // not match.
  upgrade(db: Db) {
    // Tokens were once kept as they are: those sessions end, everyone logs in again.
    const columns = db.prepare("SELECT name FROM pragma_table_info('tokens')").all() as { name: string }[];
    // Dropping is enough, because `openDb` executes `schema` straight afterwards and that creates
    // the table again in its present form.
    if (columns.some((c) => c.name === 'token')) db.exec('DROP TABLE tokens');
  },
  // Runs inside the synchronous transaction of `openDb`, hence the synchronous hash: anything
  // after an `await` would run once that transaction had ended.
  seed(db: Db) {
    for (const a of demoAccounts) {
      const user = addUser(db, a.mobile, passwordHashSync(a.password), a.apply_status);
      // `addUser` takes no rejection reason, so it is written afterwards, for the entries that
      // have one.
      if ('reject' in a) db.prepare('UPDATE users SET reject_content = ? WHERE id = ?').run(a.reject, user.id);
      // Must follow `addUser`, since the technician row refers to the user's id.
      if ('technician' in a) admitTechnician(db, user.id, a.technician);
    }
  },
};

/** Adds an account whose password has been hashed already. */
export function addUser(db: Db, mobile: string, passwordHash: string, applyStatus = 1): UserRow {
  // `passwordHash` is the parameter here, a finished hash, and hides the imported function. A
  // mobile that already exists breaks the UNIQUE rule and throws.
  const info = db
    .prepare('INSERT INTO users (mobile, password_hash, apply_status, created_at) VALUES (?, ?, ?, ?)')
    .run(mobile, passwordHash, applyStatus, timeOf(db).text(Date.now()));
  // Read back so that the result also carries the column defaults, such as a null `technician_id`.
  return db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
}

/** Adds an account; the password is hashed off the event loop. */
export async function createUser(db: Db, mobile: string, password: string, applyStatus = 1): Promise<UserRow> {
  // The hash is awaited before the database is touched. If the same mobile is registered
  // meanwhile, the UNIQUE column decides and this promise rejects.
  return addUser(db, mobile, await passwordHash(password), applyStatus);
}

/** Makes a user an admitted technician (status 7 with a technician id). */
export function admitTechnician(db: Db, userId: number, name: string): TechnicianRow {
  // Inserted first because the update needs the new id. A user who is a technician already fails
  // here on the unique `user_id`, before the account is changed.
  const info = db.prepare('INSERT INTO technicians (user_id, name) VALUES (?, ?)').run(userId, name);
  // Status, reason and technician id change in one statement, so an admitted account keeps no old
  // rejection reason.
  db.prepare('UPDATE users SET apply_status = 7, reject_content = ?, technician_id = ? WHERE id = ?').run('', info.lastInsertRowid, userId);
  return db.prepare('SELECT * FROM technicians WHERE id = ?').get(info.lastInsertRowid) as TechnicianRow;
}

/**
 * Matches the stored text exactly; `mobile` is unique, so there is one row or undefined.
 */
export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}
