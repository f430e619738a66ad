// Headers on every reply: no type sniffing, no referrer, no framing, and a content
// policy. The app's policy lets scripts come only from its own files (and the one
// inline script of its index.html, by hash: no eval, no other inline code), and
// pictures, sounds and requests only from the app, this backend's public address,
// the map tiles and the offered update package.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from './operation';
import { publicOrigin } from './addresses';

export const BASE_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/** The sandbox cashier: its own script and styles, framed only by the app on this origin. */
export const CASHIER_POLICY = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** For files people uploaded: nothing in them may run or load anything. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'";

/** The SHA-256 sources of the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]) || match[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The origin of an address or address template (`https://{s}.tile.example/{z}/…`), or null. */
export function originOf(address: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return null;
  const host = match[2].replace(/\{[^}]*\}/g, '*');
  if (!/^[*A-Za-z0-9.:[\]-]+$/.test(host)) return null;
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

export interface PolicySources {
  /** This backend's public origin (uploads, invitation pictures, the alert sound). */
  backend: string;
  mapTiles: string | null;
  updatePackage: string | null;
  scriptHashes: string[];
}

export function appContentPolicy({ backend, mapTiles, updatePackage, scriptHashes }: PolicySources): string {
  const list = (...sources: (string | null)[]) => [...new Set(sources.filter((s): s is string => !!s))].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...scriptHashes)}`,
    // Vant and the rich texts set inline styles; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', backend, mapTiles)}`,
    // The silent clip that unlocks sound is a data: address; picked files and downloads are read back as blob: addresses.
    `media-src ${list("'self'", 'data:', 'blob:', backend)}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", 'blob:', 'data:', backend, updatePackage)}`,
    // The web-view page shows outside pages (courier tracking, payment) in a sandboxed
    // frame; the sandbox cashier is this backend's own page.
    `frame-src ${list("'self'", backend, 'https:')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, ctx: ServerContext): void {
  const indexFile = join(ctx.settings.distDir, 'index.html');
  // The build may be replaced while the backend runs; the hashes follow its index.html.
  let scripts = { mtimeMs: -1, hashes: [] as string[] };
  const scriptHashes = () => {
    let mtimeMs = 0;
    try {
      mtimeMs = statSync(indexFile).mtimeMs;
    } catch {
      return [];
    }
    if (mtimeMs !== scripts.mtimeMs) scripts = { mtimeMs, hashes: inlineScriptHashes(readFileSync(indexFile, 'utf8')) };
    return scripts.hashes;
  };
  const policy = (request: FastifyRequest) => {
    const { mapTileUrl, updatePackage } = ctx.settings;
    return appContentPolicy({
      backend: publicOrigin(ctx, request),
      mapTiles: mapTileUrl ? originOf(mapTileUrl) : null,
      updatePackage: updatePackage ? originOf(updatePackage) : null,
      scriptHashes: scriptHashes(),
    });
  };

  app.addHook('onSend', async (request, reply, payload) => {
    // A route may loosen a header for its own reply (the cashier may be framed by the app).
    for (const [name, value] of Object.entries(BASE_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value);
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy(request));
    return payload;
  });
}
