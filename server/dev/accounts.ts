// /dev/ routes for accounts: make an applicant, move an applicant through admission
// as the platform's staff would, read the SMS code that was sent.

import { admitTechnician, createUser, userByMobile, userById, type UserRow } from '../db/core';
import { resetSendLimits } from '../db/accounts';
import { alignSteps } from '../db/admission';
import { lastSentCode, sentSmsLog } from '../controllers/sms';
import { isMobile, isValidPassword } from '../controllers/login';
import type { DevRoutes } from './index';

function describe(user: UserRow) {
  return {
    id: user.id,
    mobile: user.mobile,
    apply_status: user.apply_status,
    content: user.reject_content,
    technician_id: user.technician_id,
  };
}

const bodyOf = (body: unknown): Record<string, unknown> => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});

export const accountDevRoutes: DevRoutes = (app, ctx) => {
  const { db } = ctx;

  /** { mobile, password?, apply_status? } → the new account. */
  app.post('/dev/account', async (request, reply) => {
    const { mobile, password = 'movra123', apply_status = 1 } = bodyOf(request.body);
    if (typeof mobile !== 'string' || !isMobile(mobile)) return reply.status(400).send({ error: 'mobile must be 11 digits starting with 1' });
    if (typeof password !== 'string' || !isValidPassword(password)) return reply.status(400).send({ error: 'password must be 8-20 printable characters' });
    if (!Number.isInteger(apply_status) || (apply_status as number) < 1 || (apply_status as number) > 7) {
      return reply.status(400).send({ error: 'apply_status must be 1 to 7' });
    }
    if (userByMobile(db, mobile)) return reply.status(400).send({ error: 'mobile already registered' });
    const user = await createUser(db, mobile, password, Math.min(apply_status as number, 6));
    alignSteps(db, user.id, apply_status as number, '', ctx.now());
    if (apply_status === 7) admitTechnician(db, user.id, `技师${mobile.slice(-4)}`);
    return describe(userById(db, user.id)!);
  });

  /** { mobile, apply_status, content? }: sets the admission status; 7 admits the applicant as a technician. */
  app.post('/dev/admission', (request, reply) => {
    const { mobile, apply_status, content = '' } = bodyOf(request.body);
    const user = typeof mobile === 'string' ? userByMobile(db, mobile) : undefined;
    if (!user) return reply.status(400).send({ error: 'unknown mobile' });
    if (!Number.isInteger(apply_status) || (apply_status as number) < 1 || (apply_status as number) > 7) {
      return reply.status(400).send({ error: 'apply_status must be 1 to 7' });
    }
    if (typeof content !== 'string') return reply.status(400).send({ error: 'content must be text' });
    alignSteps(db, user.id, apply_status as number, content, ctx.now());
    if (apply_status === 7 && user.technician_id === null) {
      admitTechnician(db, user.id, `技师${user.mobile.slice(-4)}`);
    } else {
      db.prepare('UPDATE users SET apply_status = ?, reject_content = ? WHERE id = ?').run(apply_status, content, user.id);
    }
    return describe(userById(db, user.id)!);
  });

  // The codes sent: in development only, never in production.
  if (!ctx.settings.production) {
    /** ?mobile&event → { code }: the last code sent for that number and event. */
    app.get('/dev/sms', (request, reply) => {
      const { mobile, event } = request.query as Record<string, string | undefined>;
      const code = mobile && event ? lastSentCode(ctx, mobile, event) : undefined;
      if (!code) return reply.status(404).send({ error: 'no code sent' });
      return { code };
    });

    /** { list }: every code sent since the server started, newest first. */
    app.get('/dev/sms/log', () => ({ list: sentSmsLog(ctx) }));
  }

  /** Forgets the SMS send limits and the attempt limits of logins and code sends. */
  app.post('/dev/reset-rate-limits', () => {
    resetSendLimits(db);
    ctx.attempts.clear();
    return { ok: true };
  });
};
