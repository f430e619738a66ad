// The customer-service threads: one per user, the user's messages and the staff's
// answers in the order they arrived.

import type { Db, DbModule } from './index';
import type { ChatMessage } from '../../src/api/operations';
import { timeOf } from '../time';
import { userByMobile } from './core';

/** Messages per page of history. */
export const CHAT_PAGE_SIZE = 20;
/** Most new messages one poll brings. */
export const CHAT_NEWER_LIMIT = 100;

export type ChatSender = ChatMessage['from'];

interface ChatRow {
  id: number;
  user_id: number;
  sender: ChatSender;
  client_id: string;
  content: string;
  image: string;
  created_at: string;
}


export const chatModule: DbModule = {
  name: 'chat',
  schema: `
    CREATE TABLE IF NOT EXISTS chat_messages (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      sender TEXT NOT NULL CHECK (sender IN ('technician', 'staff')),
      -- the app's key of a message it sent: a resend of the same message is stored once
      client_id TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      image TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_by_user ON chat_messages (user_id, id);
    CREATE UNIQUE INDEX IF NOT EXISTS chat_client_ids ON chat_messages (user_id, client_id) WHERE client_id <> '';
  `,
  seed(db) {
    const demo = userByMobile(db, '13800000001');
    if (demo) addMessage(db, demo.id, { from: 'staff', content: '您好，这里是Movra客服，有什么可以帮您？' }, Date.now() - 26 * 60 * 60 * 1000);
  },
};

export interface NewMessage {
  from: ChatSender;
  content?: string;
  image?: string;
  clientId?: string;
}

/** Stores a message; a technician's message whose client id is already stored is not stored again. */
export function addMessage(db: Db, userId: number, message: NewMessage, now = Date.now()): ChatRow {
  const clientId = message.clientId ?? '';
  if (clientId) {
    const known = db.prepare('SELECT * FROM chat_messages WHERE user_id = ? AND client_id = ?').get(userId, clientId) as ChatRow | undefined;
    if (known) return known;
  }
  const info = db
    .prepare('INSERT INTO chat_messages (user_id, sender, client_id, content, image, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, message.from, clientId, message.content ?? '', message.image ?? '', timeOf(db).text(now));
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(info.lastInsertRowid) as ChatRow;
}

export function toChatMessage(row: ChatRow, pictureAddress: (path: string) => string): ChatMessage {
  return {
    id: row.id,
    client_id: row.client_id,
    from: row.sender,
    content: row.content,
    image: row.image,
    image_url: row.image ? pictureAddress(row.image) : '',
    createtime: row.created_at,
  };
}

export interface ThreadQuery {
  /** Messages after this id (a poll). */
  after?: number;
  /** Messages before this id (older history). */
  before?: number;
}

/** One page of a user's thread, oldest first, and whether older messages remain. */
export function readThread(db: Db, userId: number, query: ThreadQuery = {}): { rows: ChatRow[]; more: boolean } {
  if (query.after !== undefined) {
    const rows = db
      .prepare('SELECT * FROM chat_messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?')
      .all(userId, query.after, CHAT_NEWER_LIMIT) as ChatRow[];
    return { rows, more: false };
  }
  const before = query.before ?? Number.MAX_SAFE_INTEGER;
  const newestFirst = db
    .prepare('SELECT * FROM chat_messages WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
    .all(userId, before, CHAT_PAGE_SIZE + 1) as ChatRow[];
  const more = newestFirst.length > CHAT_PAGE_SIZE;
  return { rows: newestFirst.slice(0, CHAT_PAGE_SIZE).reverse(), more };
}
