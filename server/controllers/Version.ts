// The app version the backend announces, and the update packages it serves.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { defineOperation, ok, type Controller, type ServerContext } from '../operation';
import { publicOrigin } from '../addresses';

/** A package file name: no folders, no leading dot. */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.json$/;

export function isPackageName(name: string): boolean {
  return PACKAGE_NAME.test(name);
}

function isAddress(value: string): boolean {
  return /^https?:\/\//i.test(value);
}

/** Where the offered package can be downloaded: a full address as set, or this backend's public address. */
export function packageAddress(ctx: ServerContext, request: FastifyRequest): string {
  const { updatePackage, offeredVersion } = ctx.settings;
  if (updatePackage && isAddress(updatePackage)) return updatePackage;
  const name = updatePackage || `${offeredVersion}.json`;
  return `${publicOrigin(ctx, request)}/update/${encodeURIComponent(name)}`;
}

export const versionController: Controller = (app, ctx) => {
  defineOperation(app, ctx, '/api/Index/get_app_version', ({ request }) =>
    ok({
      ios_version: ctx.settings.offeredVersion,
      js_v: ctx.settings.offerUpdate ? '是' : '否',
      ji_package: packageAddress(ctx, request),
      android_version: ctx.settings.androidVersion,
    }),
  );

  app.get<{ Params: { file: string } }>('/update/:file', async (request, reply) => {
    const { file } = request.params;
    if (!isPackageName(file)) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    const path = join(ctx.settings.updatesDir, file);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    // The app shows download progress from the length.
    return reply
      .header('content-length', info.size)
      .header('cache-control', 'no-store')
      .type('application/json')
      .send(createReadStream(path));
  });
};
