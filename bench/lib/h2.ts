// The local backend over HTTP/2, as a production host would serve the build: a proxy on
// loopback that speaks TLS and HTTP/2 to the browser and plain HTTP/1.1 to the backend.
// Its certificate is made for the run by openssl and is self-signed, so the phone that
// uses it ignores certificate errors.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createSecureServer, type IncomingHttpHeaders as H2Headers, type ServerHttp2Session } from 'node:http2';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Headers that belong to one HTTP/1.1 connection; HTTP/2 forbids them. */
const CONNECTION_HEADERS = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'http2-settings']);

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'movra-h2-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], {
      stdio: 'ignore',
    });
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } catch (error) {
    throw new Error(`the HTTP/2 openings need openssl to make a certificate: ${String(error)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function withoutConnectionHeaders(headers: IncomingHttpHeaders | H2Headers): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith(':') || CONNECTION_HEADERS.has(name)) continue;
    kept[name] = value;
  }
  return kept;
}

export interface Http2Proxy {
  /** https://127.0.0.1:<port>: the same app and API as the backend's own address. */
  url: string;
  close(): Promise<void>;
}

/** Serves `target` (http://127.0.0.1:<port>) over HTTP/2 on a loopback port of its own. */
export async function startHttp2Proxy(target: string): Promise<Http2Proxy> {
  const backend = new URL(target);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const server = createSecureServer(selfSignedCertificate());
  server.on('stream', (stream, headers) => {
    const upstream = request(
      {
        host: backend.hostname,
        port: backend.port,
        method: headers[':method'],
        path: headers[':path'],
        agent,
        headers: { ...withoutConnectionHeaders(headers), host: String(headers[':authority'] ?? backend.host) },
      },
      (reply) => {
        if (stream.destroyed) return reply.resume();
        stream.respond({ ':status': reply.statusCode ?? 502, ...withoutConnectionHeaders(reply.headers) });
        reply.pipe(stream);
      },
    );
    upstream.on('error', () => {
      if (!stream.headersSent && !stream.destroyed) stream.respond({ ':status': 502 });
      stream.end();
    });
    stream.on('error', () => upstream.destroy());
    stream.pipe(upstream);
  });
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('sessionError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        // Sessions the browser keeps open would hold the close back.
        for (const session of sessions) session.destroy();
        server.close(() => resolve());
      }),
  };
}
