// Reading the JSON bodies of /dev/ routes: bad input answers 400 with the reason.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_TECHNICIAN_MOBILE, technicianIdByMobile } from '../db/orders';
import type { Db } from '../db';
import type { PlatformTime } from '../time';

export const bodyOf = (body: unknown): Record<string, unknown> => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});

export class BadInput extends Error {}

export const isText = (v: unknown, max = 200): v is string => typeof v === 'string' && v.length <= max;
export const isNumberIn = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

/** The technician of an admitted account's mobile; the demo technician when none is given. */
export function technicianOfMobile(db: Db, mobile: unknown): number {
  if (mobile !== undefined && !isText(mobile, 20)) throw new BadInput('mobile must be text');
  const technicianId = technicianIdByMobile(db, (mobile as string | undefined) ?? DEMO_TECHNICIAN_MOBILE);
  if (technicianId === undefined) throw new BadInput('no admitted technician with that mobile');
  return technicianId;
}

/** A time as ms: a number of ms, or a "YYYY-MM-DD HH:mm:ss" text of the platform's zone. */
export function readTime(time: PlatformTime, value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? time.parse(value) : NaN;
  if (!Number.isFinite(ms)) throw new BadInput(`${name} must be ms or "YYYY-MM-DD HH:mm:ss"`);
  return ms;
}

export function readFlag(value: unknown, name: string): boolean {
  if (value === true || value === 1 || value === '1') return true;
  if (value === false || value === 0 || value === '0') return false;
  throw new BadInput(`${name} must be true or false`);
}

/** Bad input answers 400 with the reason; anything else goes to the server's error handler. */
export const guarded =
  (handler: (request: FastifyRequest, reply: FastifyReply) => unknown) => async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handler(request, reply);
    } catch (error) {
      if (error instanceof BadInput) return reply.status(400).send({ error: error.message });
      throw error;
    }
  };
