// Files served beside the operations: the uploads and the new-order alert sound.

import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { basename, extname, resolve } from 'node:path';
import { ORDER_AUDIO_PATH } from '../src/api/operations';
import type { ServerSettings } from './settings';
import { UPLOADS_PREFIX } from './uploads';
import { SERVED_TYPES } from './mediaFormats';
import { UPLOAD_POLICY } from './security';

export const ORDER_AUDIO_FILE = resolve(import.meta.dirname, 'assets/orderaudio.mp3');

export async function registerFileRoutes(app: FastifyInstance, settings: ServerSettings, audioFile = ORDER_AUDIO_FILE): Promise<void> {
  mkdirSync(settings.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // The type comes from the stored format, never from the file's content, and the
    // file can neither run nor load anything; anything of no stored format is a download.
    setHeaders(reply, path) {
      const name = basename(path);
      const type = SERVED_TYPES[extname(name).slice(1).toLowerCase()];
      const safeName = /^[A-Za-z0-9._-]{1,100}$/.test(name) ? name : 'file';
      reply.header('content-type', type ?? 'application/octet-stream');
      reply.header('content-disposition', `${type ? 'inline' : 'attachment'}; filename="${safeName}"`);
      reply.header('content-security-policy', UPLOAD_POLICY);
    },
  });

  app.get(ORDER_AUDIO_PATH, (_request, reply) => {
    if (!existsSync(audioFile)) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('audio/mpeg').header('cache-control', 'public, max-age=3600').send(createReadStream(audioFile));
  });
}
