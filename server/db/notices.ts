// Notices published by the platform's staff: a kind (system, management, penalty), a
// target (one user or everyone) and, per user, whether it has been opened.

import type { Db, DbModule } from './index';
import { NOTICE_KINDS, type NoticeDetails, type NoticeKind, type NoticeRecord } from '../../src/api/operations';
import { timeOf } from '../time';
import { userByMobile } from './core';

export const NOTICE_PAGE_SIZE = 10;
/** How many system notices the messages tab's summary carries. */
export const SUMMARY_SIZE = 5;
/**
 * Counted in UTF-16 units before the ellipsis is added, so a shortened summary is at most 61 long.
 */
export const SUMMARY_LENGTH = 60;

/**
 * The cast widens the list to plain strings so `includes` accepts an unchecked value; a true
 * result narrows it to NoticeKind for the caller.
 */
export const isNoticeKind = (kind: string): kind is NoticeKind => (NOTICE_KINDS as readonly string[]).includes(kind);

/**
 * A row as COLUMNS selects it. is_read is no column of the table: it is worked out per user from
 * the join with notice_reads.
 */
interface NoticeRow {
  id: number;
  kind: NoticeKind;
  target_user_id: number | null;
  name: string;
  summary: string;
  content: string;
  created_at: string;
  updated_at: string;
  is_read: number;
}


/** The content without its markup, for one line under the title. Only ever shown as text. */
export function summaryOf(content: string, length = SUMMARY_LENGTH): string {
  // The order matters. Script and style blocks go first, with their contents, while their tags are
  // still there to find them by. `&amp;` is decoded last: "&amp;lt;" ends as the text "&lt;",
  // while decoding it earlier would turn it into "<".
  const text = content
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    // Paragraphs and lines part words; inline markup (bold, links) does not.
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6]|tr)\s*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

/**
 * A notice is unread for a user as long as notice_reads has no row for the pair; the primary key
 * allows one such row per notice and user.
 */
export const noticesModule: DbModule = {
  name: 'notices',
  schema: `
    CREATE TABLE IF NOT EXISTS notices (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('system', 'management', 'penalty')),
      -- NULL: every user
      target_user_id INTEGER REFERENCES users(id),
      name TEXT NOT NULL,
      summary TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS notices_by_kind ON notices (kind, id);
    CREATE TABLE IF NOT EXISTS notice_reads (
      notice_id INTEGER NOT NULL REFERENCES notices(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      read_at TEXT NOT NULL,
      PRIMARY KEY (notice_id, user_id)
    );
  `,
  seed(db) {
    seedNotices(db, Date.now());
  },
};

export interface NewNotice {
  kind: NoticeKind;
  name: string;
  content: string;
  /** Absent: every user. */
  targetUserId?: number;
  /** ms; defaults to now. */
  at?: number;
}

/**
 * The summary is derived here and stored, so later changes to summaryOf or SUMMARY_LENGTH do not
 * reach notices already published. Returns the new id.
 */
export function publishNotice(db: Db, notice: NewNotice, now = Date.now()): number {
  const at = timeOf(db).text(notice.at ?? now);
  const info = db
    .prepare('INSERT INTO notices (kind, target_user_id, name, summary, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(notice.kind, notice.targetUserId ?? null, notice.name, summaryOf(notice.content), notice.content, at, at);
  return Number(info.lastInsertRowid);
}

// The notices a user sees: those for everyone and those for that user, newest first.
const VISIBLE = `
  FROM notices n
  LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = @user
  WHERE n.kind = @kind AND (n.target_user_id IS NULL OR n.target_user_id = @user)`;

/**
 * Needs the aliases n and r and the left join used in VISIBLE: without a matching read row
 * r.user_id is NULL, which gives 0.
 */
const COLUMNS = 'n.*, CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS is_read';

/**
 * Leaves out content and target_user_id, so lists stay light; openNotice adds the content itself.
 */
function toRecord(row: NoticeRow): NoticeRecord {
  return {
    id: row.id,
    kind: row.kind,
    name: row.name,
    summary: row.summary,
    createtime: row.created_at,
    updatetime: row.updated_at,
    is_read: row.is_read,
  };
}

/**
 * Pages count from 1: page 2 with a size of 10 skips 10 rows. Newest means highest id, not latest
 * created_at, so a backdated notice still comes first when published last.
 */
export function listNotices(db: Db, userId: number, kind: NoticeKind, page: number, pageSize = NOTICE_PAGE_SIZE): NoticeRecord[] {
  const rows = db
    .prepare(`SELECT ${COLUMNS} ${VISIBLE} ORDER BY n.id DESC LIMIT @limit OFFSET @offset`)
    .all({ user: userId, kind, limit: pageSize, offset: (page - 1) * pageSize }) as NoticeRow[];
  return rows.map(toRecord);
}

export function unreadCount(db: Db, userId: number, kind: NoticeKind): number {
  const row = db.prepare(`SELECT COUNT(*) AS n ${VISIBLE} AND r.user_id IS NULL`).get({ user: userId, kind }) as { n: number };
  return row.n;
}

/** A notice the user may see, marked read; undefined for one of another user or none at all. */
export function openNotice(db: Db, userId: number, noticeId: number, now = Date.now()): NoticeDetails | undefined {
  // Visibility is part of the query, so a notice for another user looks the same as one that does
  // not exist.
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = @user
      WHERE n.id = @id AND (n.target_user_id IS NULL OR n.target_user_id = @user)`)
    .get({ user: userId, id: noticeId }) as NoticeRow | undefined;
  if (!row) return undefined;
  // Opening a notice again hits the primary key and is ignored, which keeps the time of the first
  // reading.
  db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(row.id, userId, timeOf(db).text(now));
  // The row was fetched before the read was recorded, so is_read is set by hand. The count runs
  // after the insert and therefore no longer includes this notice.
  return { ...toRecord(row), is_read: 1, content: row.content, unread: unreadCount(db, userId, row.kind) };
}

export function clearNotices(db: Db): void {
  db.transaction(() => {
    // Reads reference notices, so they go first; the transaction keeps both tables in step if
    // either delete fails.
    db.prepare('DELETE FROM notice_reads').run();
    db.prepare('DELETE FROM notices').run();
  })();
}

function seedNotices(db: Db, now: number) {
  const hour = 60 * 60 * 1000;
  const day = 24 * hour;
  const seeds: NewNotice[] = [
    {
      kind: 'system',
      name: '欢迎加入Movra技师',
      content:
        '<p>欢迎加入Movra技师！请保持在线接单，准时到达客户指定地点，按订单项目和时长提供规范服务。</p><p>遇到问题可在“消息”页联系Movra客服。</p>',
      at: now - 3 * day,
    },
    {
      kind: 'system',
      name: '端午节服务安排',
      content:
        '<p>端午节期间订单较多，请各位技师合理安排休息时间。</p><p><strong>节日期间完成订单的技师将获得额外奖励</strong>，奖励将在节后统一发放到账户余额。</p>',
      at: now - day - 2 * hour,
    },
    {
      kind: 'system',
      name: '系统升级通知',
      content: '<p>平台将于本周日凌晨2:00至4:00进行系统升级，期间可能无法接单，请提前做好安排。</p>',
      at: now - 5 * hour,
    },
    {
      kind: 'management',
      name: '服务着装规范',
      content: '<p>上门服务须穿着平台统一工服，佩戴工牌，保持仪容整洁。</p>',
      at: now - 2 * day,
    },
    {
      kind: 'penalty',
      name: '关于迟到的处罚说明',
      content: '<p>无故迟到超过30分钟的订单，平台将扣除该单10%的服务收入。</p>',
      at: now - 4 * day,
    },
  ];
  // Ids follow the order of the array, and lists sort by id, so notices of one kind must stand
  // oldest first here.
  for (const notice of seeds) publishNotice(db, notice, now);
  // The demo technician has read the first system notice already.
  const demo = userByMobile(db, '13800000001');
  const first = db.prepare("SELECT id FROM notices WHERE kind = 'system' ORDER BY id LIMIT 1").get() as { id: number } | undefined;
  // Without the demo user the notices are still seeded and just stay unread.
  if (demo && first) {
    db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(first.id, demo.id, timeOf(db).text(now - 2 * day));
  }
}
