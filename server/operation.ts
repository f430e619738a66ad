// Registers backend operations from the shared table: every reply is the envelope,
// fields are validated against the table, and an authenticated operation gets the
// user from its token.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkFields, type ParsedFields } from '../src/api/fields';
import { operations, type OperationPath, type OperationResult } from '../src/api/operations';
import type { Db } from './db';
import type { UserRow } from './db/core';
import type { ServerSettings } from './settings';
import { userForToken } from './auth';
import type { PlatformTime } from './time';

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
    const result = await handler({ fields: checked.values as OperationCall<P>['fields'], user: user as UserRow, request });
    return reply.send(result);
  };
  app.post(path, run);
  app.get(path, run);
}
