// Registers backend operations from the shared table: every reply is the envelope,
// fields are validated against the table, an authenticated operation gets the user
// from its token, an operation that changes state takes POST only, and one that
// checks a credential or sends a code is limited per client address and account.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkFields, type ParsedFields } from '../src/api/fields';
import { operations, type OperationPath, type OperationResult } from '../src/api/operations';
import type { Db } from './db';
import type { UserRow } from './db/core';
import type { ServerSettings } from './settings';
import { userForToken } from './auth';
import type { PlatformTime } from './time';
import { clientAddress, tooManyAttemptsText, type AttemptStart, type Attempts } from './throttle';

export const TOKEN_REJECTED = 'token信息验证失败';

export interface Reply<R = unknown> {
  status: number;
  result: R | { data: string };
}

export const ok = <R>(result: R): Reply<R> => ({ status: 1, result });
export const fail = (message: string): Reply<never> => ({ status: 0, result: { data: message } });

export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  /** Server log; never a password or a token. */
  log(message: string): void;
  /** The current time in ms; tests replace it to move through time windows. */
  now(): number;
  /** Time texts in the platform's zone. */
  time: PlatformTime;
  /** The attempt limits of logins and code sends. */
  attempts: Attempts;
}

export interface OperationCall<P extends OperationPath> {
  fields: ParsedFields<(typeof operations)[P]['fields']>;
  /** The logged-in user, for operations that carry a token. */
  user: UserRow;
  request: FastifyRequest;
}

export type OperationHandler<P extends OperationPath> = (
  call: OperationCall<P>,
) => Reply<OperationResult<P>> | Reply<unknown> | Promise<Reply<OperationResult<P>> | Reply<unknown>>;

/** A controller: registers its operations on the server. */
export type Controller = (app: FastifyInstance, ctx: ServerContext) => void;

const isIdValue = (value: unknown): value is string | number => typeof value === 'string' || typeof value === 'number';

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

export function defineOperation<P extends OperationPath>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: P,
  handler: OperationHandler<P>,
): void {
  const spec = operations[path];
  const run = async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = { ...(request.query as Record<string, unknown>), ...bodyOf(request) };
    // The login comes first: a missing, blank or unknown token is a rejected token,
    // whatever else the form holds, so the app goes back to its login screen.
    let user: UserRow | undefined;
    if (spec.auth) {
      user = typeof raw.token === 'string' && isIdValue(raw.id) ? userForToken(ctx.db, raw.id, raw.token) : undefined;
      if (!user) return reply.send(fail(TOKEN_REJECTED));
    }
    const checked = checkFields(spec.fields, raw);
    if (!checked.ok) return reply.send(fail(checked.message));
    const fields = checked.values as OperationCall<P>['fields'];
    let attempt: AttemptStart | undefined;
    if (spec.attempts) {
      const account = (fields as Record<string, unknown>)[spec.attempts.account];
      attempt = ctx.attempts.begin(spec.attempts.kind, clientAddress(request), typeof account === 'string' ? account : undefined, ctx.now());
      if (!attempt.ok) {
        return reply.header('retry-after', Math.ceil(attempt.waitMs / 1000)).send(fail(tooManyAttemptsText(attempt.waitMs)));
      }
    }
    const result = await handler({ fields, user: user as UserRow, request });
    if (attempt?.ok) attempt.finish(result.status === 1);
    return reply.send(result);
  };
  app.post(path, run);
  // Reads may also come as GET; an operation that changes state never does (a link or
  // a prefetch must not place, refuse or pay anything).
  if (spec.read) app.get(path, run);
  else app.get(path, (_request, reply) => reply.status(405).header('allow', 'POST').send(fail('请求方式错误')));
}
