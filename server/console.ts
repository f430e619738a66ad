// The staff console (console/, built to dist-console/) under /console/, in development
// mode only; the same rules as /dev/ keep it to this machine (dev/staff.ts).

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from './operation';

export const CONSOLE_PATH = '/console/';

export async function registerConsole(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.settings.dev) return;
  app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PATH));
  if (!existsSync(join(ctx.settings.consoleDir, 'index.html'))) {
    app.get(CONSOLE_PATH, (_request, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send('运营后台尚未构建：请运行 npm run build:console（npm start 会自动构建）'),
    );
    return;
  }
  await app.register(fastifyStatic, { root: ctx.settings.consoleDir, prefix: CONSOLE_PATH, decorateReply: false, preCompressed: true });
}
