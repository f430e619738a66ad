// Who may use /dev/: only this machine, by a loopback address and a loopback Host
// (so no page of another site reaches it by DNS rebinding), never with another
// site's Origin, and with JSON bodies only (a page elsewhere cannot send JSON to
// another origin without asking first, and nothing here ever says yes). With
// DEV_API_REMOTE other machines may come too, to the backend's public address only
// (PUBLIC_URL). The staff sign-in (staff.ts) is checked after this.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../operation';

const LOOPBACK_ADDRESS = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i;

export const isLoopbackAddress = (address: string | undefined): boolean => address !== undefined && LOOPBACK_ADDRESS.test(address);

/** A host name (without its port) that can only mean this machine. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** The host name of a Host header value (`name`, `name:port`, `[v6]:port`), or null when malformed. */
export function hostOfHeader(value: string | undefined): string | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(value?.trim() ?? '');
  return match ? match[1] : null;
}

/** Whether an Origin header names a page of this machine. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
  } catch {
    // "null" (a sandboxed or local page) and anything malformed
    return false;
  }
}

const isDevRoute = (request: FastifyRequest) => (request.routeOptions.url ?? '').startsWith('/dev/');

const refuse = (reply: FastifyReply, status: number, error: string) => reply.status(status).type('application/json').send({ error });

/** Who else may come: other machines, to the backend's public address (DEV_API_REMOTE with PUBLIC_URL). */
export interface RemoteAccess {
  /** The public origin, e.g. "https://staff.movra.example"; empty lets no other name in. */
  origin: string;
}

const sameOrigin = (a: string, b: string) => {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
};

/** The reason a request may not use /dev/, or null when it may. */
export function devRefusal(request: FastifyRequest, remote?: RemoteAccess): { status: number; error: string } | null {
  // As if it were not there, to other machines.
  if (!remote && !isLoopbackAddress(request.socket.remoteAddress)) return { status: 404, error: 'not found' };
  const host = hostOfHeader(request.headers.host);
  const publicHost = remote?.origin ? new URL(remote.origin).host.toLowerCase() : null;
  const hostAllowed = !!host && (isLoopbackHost(host) || (publicHost !== null && request.headers.host?.trim().toLowerCase() === publicHost));
  if (!hostAllowed) return { status: 403, error: 'the Host must be this machine' };
  const origin = request.headers.origin;
  if (origin !== undefined && !isLoopbackOrigin(origin) && !(remote?.origin && sameOrigin(origin, remote.origin))) {
    return { status: 403, error: 'requests from other sites are refused' };
  }
  if (request.headers['sec-fetch-site'] === 'cross-site') return { status: 403, error: 'requests from other sites are refused' };
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (hasBody && type !== 'application/json') return { status: 415, error: 'the body must be JSON (content-type: application/json)' };
  return null;
}

/** Guards every /dev/ route, whatever spelling of its address reached it. */
export function guardDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isDevRoute(request)) return;
    const remote = ctx.settings.devRemote ? { origin: ctx.settings.publicUrl } : undefined;
    const refusal = devRefusal(request, remote);
    if (refusal) return refuse(reply, refusal.status, refusal.error);
  });
}
