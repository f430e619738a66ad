// SMS verification codes: random, single-use, short-lived, a few tries each, and
// limited per phone number. Only a salted hash of each code is stored.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db, DbModule } from './index';
import { timeOf } from '../time';

export const SMS_EVENTS = ['login', 'register', 'forget', 'changepwd', 'changemobile', 'newmobile'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];
/** Codes sent to a number that must not be registered yet: a new account, a new number for an account. */
export const SMS_EVENTS_FOR_NEW_NUMBERS: readonly SmsEvent[] = ['register', 'newmobile'];

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_MAX_TRIES = 5;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
export const SMS_DAILY_LIMIT = 10;
/** How often one code is sent again within its resend interval. */
export const SMS_MAX_RESENDS = 3;

export const accountsModule: DbModule = {
  name: 'accounts',
  schema: `
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      event TEXT NOT NULL,
      salt TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      -- epoch ms; the resend interval and the daily limit count from it
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, sent_at);
  `,
};

interface SmsCodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
}

const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex');

export type SendDecision =
  /** A new code may be made. */
  | { kind: 'new' }
  /** The code sent within the last interval is still valid: send it again. */
  | { kind: 'resend'; codeId: number; waitSeconds: number }
  | { kind: 'tooSoon'; waitSeconds: number }
  | { kind: 'dailyLimit' };

interface LastSend {
  id: number;
  sent_at: number;
  expires_at: number;
  used: number;
}

/**
 * What a request for a code for this number and event may do now. One new code per
 * number and event each interval; within it the code still valid is sent again.
 * New codes of a number, for all events together, are limited per day.
 */
export function decideSend(db: Db, mobile: string, event: SmsEvent, now = Date.now()): SendDecision {
  const last = db
    .prepare('SELECT id, sent_at, expires_at, used FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(mobile, event) as LastSend | undefined;
  if (last && now - last.sent_at < SMS_RESEND_INTERVAL_MS) {
    const waitSeconds = Math.ceil((SMS_RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000);
    const valid = last.used === 0 && last.expires_at > now;
    return valid ? { kind: 'resend', codeId: last.id, waitSeconds } : { kind: 'tooSoon', waitSeconds };
  }
  const today = db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at >= ?')
    .get(mobile, timeOf(db).startOfDay(now)) as { n: number };
  if (today.n >= SMS_DAILY_LIMIT) return { kind: 'dailyLimit' };
  return { kind: 'new' };
}

/** Makes a new 4-digit code for the number and event; earlier codes of that pair stop working. */
export function issueSmsCode(db: Db, mobile: string, event: SmsEvent, now = Date.now()): { id: number; code: string } {
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const salt = randomBytes(16).toString('hex');
  const id = db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(mobile, event);
    const info = db.prepare('INSERT INTO sms_codes (mobile, event, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      mobile,
      event,
      salt,
      hashCode(salt, code),
      now,
      now + SMS_CODE_TTL_MS,
    );
    return Number(info.lastInsertRowid);
  })();
  return { id, code };
}

export type CodeCheck = { ok: true } | { ok: false; message: string };

/**
 * Checks a code and spends it when it matches. A wrong code costs one try; the
 * last try spends the code too. Without a code (`undefined`) nothing matches, at the
 * same cost and with the same replies as a wrong code.
 */
export function consumeSmsCode(db: Db, mobile: string, event: SmsEvent, code: string | undefined, now = Date.now()): CodeCheck {
  const row = db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as SmsCodeRow | undefined;
  if (!row || row.expires_at <= now) return { ok: false, message: '验证码已失效，请重新获取' };
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(hashCode(row.salt, code ?? randomBytes(8).toString('hex')), 'hex');
  if (code !== undefined && timingSafeEqual(expected, actual)) {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    return { ok: true };
  }
  const tries = row.tries + 1;
  db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= SMS_MAX_TRIES ? 1 : 0, row.id);
  return tries >= SMS_MAX_TRIES
    ? { ok: false, message: '验证码错误次数过多，请重新获取' }
    : { ok: false, message: '验证码错误' };
}

/** Lets every number be sent a code again at once (development only). */
export function resetSendLimits(db: Db): void {
  // Moves past sends out of today's window; expiry is kept in its own column.
  db.prepare('UPDATE sms_codes SET sent_at = 0').run();
}
