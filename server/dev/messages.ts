// /dev/ routes for the platform's staff: publish a notice to one technician or to
// everyone, read a technician's customer-service thread and answer it.

import { NOTICE_KINDS } from '../../src/api/operations';
import { userByMobile } from '../db/core';
import { clearNotices, isNoticeKind, publishNotice } from '../db/notices';
import { addMessage, readThread, toChatMessage } from '../db/chat';
import { addressOnOrigin } from '../uploads';
import type { DevRoutes } from './index';

const bodyOf = (body: unknown): Record<string, unknown> => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});
const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

export const messageDevRoutes: DevRoutes = (app, ctx) => {
  const { db } = ctx;

  /** { kind?: system | management | penalty, title, content, mobile? } → { id }; without mobile the notice is for everyone. */
  app.post('/dev/notices', (request, reply) => {
    const { kind = 'system', title, content, mobile } = bodyOf(request.body);
    if (typeof kind !== 'string' || !isNoticeKind(kind)) return reply.status(400).send({ error: `kind must be one of ${NOTICE_KINDS.join(', ')}` });
    if (!isText(title, 100) || title.trim() === '') return reply.status(400).send({ error: 'title must be text of 1 to 100 characters' });
    if (!isText(content, 20000)) return reply.status(400).send({ error: 'content must be text' });
    let targetUserId: number | undefined;
    if (mobile !== undefined) {
      const user = typeof mobile === 'string' ? userByMobile(db, mobile) : undefined;
      if (!user) return reply.status(400).send({ error: 'unknown mobile' });
      targetUserId = user.id;
    }
    return { id: publishNotice(db, { kind, name: title.trim(), content, targetUserId }, ctx.now()) };
  });

  /** Removes every notice (and who read it): a demo or test starts from an empty list. */
  app.post('/dev/notices/clear', () => {
    clearNotices(db);
    return { ok: true };
  });

  /** { list }: the newest notices published, with whom each is for and how many have read it. */
  app.get('/dev/notices', () => {
    const rows = db
      .prepare(
        `SELECT notices.id, notices.kind, notices.name, notices.summary, notices.created_at, users.mobile AS target_mobile,
           (SELECT COUNT(*) FROM notice_reads WHERE notice_reads.notice_id = notices.id) AS reads
         FROM notices LEFT JOIN users ON users.id = notices.target_user_id
         ORDER BY notices.created_at DESC, notices.id DESC LIMIT 50`,
      )
      .all();
    return { list: rows };
  });

  /** { list }: every customer-service thread, the one with the newest message first; `waiting` while its last word is the user's. */
  app.get('/dev/chats', (request) => {
    const rows = db
      .prepare(
        `SELECT users.mobile AS mobile, technicians.name AS name, last.*
         FROM (SELECT user_id, MAX(id) AS last_id FROM chat_messages GROUP BY user_id) threads
         JOIN chat_messages last ON last.id = threads.last_id
         JOIN users ON users.id = threads.user_id LEFT JOIN technicians ON technicians.user_id = users.id
         ORDER BY last.id DESC`,
      )
      .all() as (Parameters<typeof toChatMessage>[0] & { mobile: string; name: string | null })[];
    return {
      list: rows.map((row) => ({
        mobile: row.mobile,
        name: row.name ?? '',
        waiting: row.sender === 'technician',
        last: toChatMessage(row, (path) => addressOnOrigin(ctx, request, path)),
      })),
    };
  });

  /** ?mobile → the newest page of the technician's thread, as the staff see it. */
  app.get('/dev/chat', (request, reply) => {
    const { mobile } = request.query as Record<string, string | undefined>;
    const user = mobile ? userByMobile(db, mobile) : undefined;
    if (!user) return reply.status(400).send({ error: 'unknown mobile' });
    const { rows } = readThread(db, user.id);
    return { list: rows.map((row) => toChatMessage(row, (path) => addressOnOrigin(ctx, request, path))) };
  });

  /** { mobile, content } → the staff's answer, stored in the technician's thread. */
  app.post('/dev/chat', (request, reply) => {
    const { mobile, content } = bodyOf(request.body);
    const user = typeof mobile === 'string' ? userByMobile(db, mobile) : undefined;
    if (!user) return reply.status(400).send({ error: 'unknown mobile' });
    if (!isText(content, 2000) || content.trim() === '') return reply.status(400).send({ error: 'content must be text of 1 to 2000 characters' });
    const row = addMessage(db, user.id, { from: 'staff', content: content.trim() }, ctx.now());
    return toChatMessage(row, (path) => addressOnOrigin(ctx, request, path));
  });
};
