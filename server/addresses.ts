// The addresses this backend writes into replies (uploaded files, update packages,
// invitations). They come from the PUBLIC_URL setting, or else from the address it
// listens on; never from a request's Host header, which the client chooses.

import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './operation';

/** Where phones reach this backend: scheme and host, without a trailing slash. */
export function publicOrigin(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl.replace(/\/+$/, '');
  const address = request.server.server.address();
  const port = typeof address === 'object' && address ? address.port : ctx.settings.port;
  return `http://${listenHost(ctx.settings.host)}:${port}`;
}

/** A host to write into an address: an address of every interface stands for this machine. */
function listenHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
