// The local backend: every operation the app calls, the uploads, the alert sound,
// update packages and the built app, on one origin.

import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import { existsSync } from 'node:fs';
import { openDb, type Db } from './db';
import { fail, type Controller, type ServerContext } from './operation';
import type { ServerSettings } from './settings';
import { controllers } from './controllers';
import { registerDevRoutes } from './dev';
import { registerConsole } from './console';
import { startSimulator } from './simulator';
import { registerFileRoutes } from './files';
import { platformTime } from './time';
import { MULTIPART_LIMITS } from './uploads';
import { Attempts } from './throttle';
import { bindSessionPolicy } from './auth';
import { registerSecurityHeaders } from './security';
import { checkDbWritable, checkFolders, StorageProblem, storageFailureOf, storageFailureText } from './storage';

export interface BuiltServer {
  app: FastifyInstance;
  db: Db;
  ctx: ServerContext;
}

export async function buildServer(settings: ServerSettings, extra: Controller[] = []): Promise<BuiltServer> {
  const time = platformTime(settings.timeZone);
  checkFolders(settings);
  let db: Db;
  try {
    db = openDb(settings.dbPath, { time, demo: !settings.production });
  } catch (error) {
    throw new StorageProblem(`数据库无法打开：${settings.dbPath}（${(error as Error).message}）`);
  }
  checkDbWritable(db, settings.dbPath);
  // A stalled upload or request gives its place back after this long.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, requestTimeout: 120_000 });
  const ctx: ServerContext = {
    db,
    settings,
    log: (message) => {
      if (!settings.quiet) console.log(`[backend] ${message}`);
    },
    now: () => Date.now(),
    time,
    attempts: new Attempts(),
  };
  bindSessionPolicy(db, { idleMs: settings.sessionIdleMs, maxPerUser: settings.maxSessions, now: () => ctx.now() });
  registerSecurityHeaders(app, ctx);

  // Lists in forms arrive as repeated `name[]` fields; the parser keeps them as arrays.
  await app.register(formbody);
  // One image or video per upload; the size limit is checked again on each file part.
  await app.register(multipart, { limits: { ...MULTIPART_LIMITS, fileSize: settings.maxUploadBytes } });
  await registerFileRoutes(app, settings);

  app.setErrorHandler((error, _request, reply) => {
    ctx.log(`error: ${(error as Error).message}`);
    // Nothing internal reaches a reply: the envelope with a text that says what happened.
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) return reply.status(200).send(fail('上传文件过大'));
    if (status && status >= 400 && status < 500) return reply.status(200).send(fail('请求格式错误'));
    const storage = storageFailureOf(error);
    if (storage) return reply.status(200).send(fail(storageFailureText(storage)));
    return reply.status(200).send(fail('服务器繁忙，请稍后再试'));
  });

  for (const register of [...controllers, ...extra]) register(app, ctx);
  registerDevRoutes(app, ctx);
  await registerConsole(app, ctx);

  if (existsSync(settings.distDir)) {
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', decorateReply: false, wildcard: false, preCompressed: true });
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.status(200).send(fail('接口不存在'));
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  if (settings.simulate) {
    const stopSimulator = startSimulator(ctx);
    app.addHook('onClose', async () => stopSimulator());
  }
  app.addHook('onClose', async () => db.close());
  return { app, db, ctx };
}
