// /dev/version: changes the version the backend offers while it runs.

import { isPackageName } from '../controllers/Version';
import type { DevRoutes } from './index';

const VERSION = /^[0-9A-Za-z][0-9A-Za-z.-]{0,31}$/;

const bodyOf = (body: unknown): Record<string, unknown> => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});

function readFlag(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return undefined;
}

export const versionDevRoutes: DevRoutes = (app, ctx) => {
  const describe = () => ({
    version: ctx.settings.offeredVersion,
    offer: ctx.settings.offerUpdate,
    package: ctx.settings.updatePackage || `${ctx.settings.offeredVersion}.json`,
  });

  app.get('/dev/version', () => describe());

  /** { version, offer?, package? }: package is a file name in the updates folder or an http(s) address. */
  app.post('/dev/version', (request, reply) => {
    const { version, offer, package: pkg } = bodyOf(request.body);
    if (typeof version !== 'string' || !VERSION.test(version)) return reply.status(400).send({ error: 'version must be a version name such as 1.2.0' });
    const flag = offer === undefined ? true : readFlag(offer);
    if (flag === undefined) return reply.status(400).send({ error: 'offer must be true or false' });
    if (pkg !== undefined && (typeof pkg !== 'string' || !(pkg === '' || isPackageName(pkg) || /^https?:\/\/\S+$/i.test(pkg)))) {
      return reply.status(400).send({ error: 'package must be a .json file name or an http(s) address' });
    }
    ctx.settings.offeredVersion = version;
    ctx.settings.offerUpdate = flag;
    ctx.settings.updatePackage = typeof pkg === 'string' ? pkg : '';
    return describe();
  });
};
