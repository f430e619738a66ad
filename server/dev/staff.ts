// The staff's way in to /dev/ and the console: both answer this machine only (unless
// the DEV_API_REMOTE setting says otherwise), and every /dev/ route but the sign-in
// wants a staff session, sent as "Authorization: Bearer <token>".

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { closeStaffSession, openStaffSession, useStaffSession } from '../db/staff';
import type { ServerContext } from '../operation';
import { clientAddress, tooManyAttemptsText } from '../throttle';

export const STAFF_SIGN_IN_PATH = '/dev/staff/sign-in';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

export const isLoopback = (address: string | undefined): boolean => address !== undefined && LOOPBACK.test(address);

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([0-9a-f]{64})$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function isStaffPassword(ctx: ServerContext, password: unknown): boolean {
  return typeof password === 'string' && timingSafeEqual(digest(password), digest(ctx.settings.staffPassword));
}

/** Whether the route (as registered, not as the address spells it) belongs to /dev/ or the console. */
function areaOf(request: FastifyRequest): 'dev' | 'console' | undefined {
  const route = request.routeOptions.url ?? '';
  if (route.startsWith('/dev/')) return 'dev';
  if (route === '/console' || route.startsWith('/console/')) return 'console';
  return undefined;
}

export function guardStaffAreas(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply) => {
    const area = areaOf(request);
    if (!area) return;
    // As if the area were not there, to anyone else.
    if (!ctx.settings.devRemote && !isLoopback(request.socket.remoteAddress)) {
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    }
    if (area === 'console' || request.routeOptions.url === STAFF_SIGN_IN_PATH) return;
    const token = bearerToken(request);
    if (!token || !useStaffSession(ctx.db, token, ctx.now())) return reply.status(401).send({ error: 'staff sign-in required' });
  });
}

export function staffDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** { password } → { token } for the Authorization header of every other /dev/ call. */
  // Wrong passwords count against the client's address, as the technicians' logins do, in
  // a count of their own; not against the one staff account, which a stranger could then lock.
  app.post(STAFF_SIGN_IN_PATH, (request, reply) => {
    const attempt = ctx.attempts.begin('staff', clientAddress(request), undefined, ctx.now());
    if (!attempt.ok) {
      return reply.status(429).header('retry-after', Math.ceil(attempt.waitMs / 1000)).send({ error: tooManyAttemptsText(attempt.waitMs) });
    }
    const body = request.body as { password?: unknown } | undefined;
    const matched = isStaffPassword(ctx, body?.password);
    attempt.finish(matched);
    if (!matched) {
      ctx.log('dev: staff sign-in refused');
      return reply.status(401).send({ error: 'wrong password' });
    }
    return { token: openStaffSession(ctx.db, ctx.now()) };
  });

  /** Answers while the session lives. */
  app.get('/dev/staff', () => ({ signed_in: true }));

  app.post('/dev/staff/sign-out', (request) => {
    const token = bearerToken(request);
    if (token) closeStaffSession(ctx.db, token);
    return { signed_in: false };
  });
}
