// /dev/version: changes the version the backend offers while it runs, and builds a
// package of the app being served.

import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isPackageName } from '../controllers/Version';
import { makeUpdatePackage, versionStamp, writeUpdatePackage } from '../../scripts/make-update-package.mjs';
import type { DevRoutes } from './index';

/** The version name the app's build carries (package.json's). */
const runningVersion = (): string =>
  (JSON.parse(readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }).version;

/** The packages in the updates folder, newest first. */
function packagesIn(dir: string): { file: string; bytes: number; modified: number }[] {
  let names: string[];
  // A folder that cannot be read, such as one not yet created, counts as holding no packages, so
  // the version reply still works.
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  // Names are filtered before statSync, so other files in the folder are neither examined nor
  // listed. The time stays a number here for sorting; describe turns it into text.
  return names
    .filter(isPackageName)
    .map((file) => {
      const info = statSync(join(dir, file));
      return { file, bytes: info.size, modified: info.mtimeMs };
    })
    .sort((a, b) => b.modified - a.modified);
}

/**
 * 1 to 32 characters, starting with a letter or digit. No slash can occur, so `<version>.json`
 * stays inside the updates folder: "1.2.0" passes, "../x" fails at its first character.
 */
const VERSION = /^[0-9A-Za-z][0-9A-Za-z.-]{0,31}$/;

const bodyOf = (body: unknown): Record<string, unknown> => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});

/**
 * Undefined means "not a flag" and must be kept apart from false: 'no' leads to a 400 instead of
 * quietly withdrawing the offer.
 */
function readFlag(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return undefined;
}

export const versionDevRoutes: DevRoutes = (app, ctx) => {
  // Built anew for each reply, as the settings, package.json and the folder may have changed. An
  // empty updatePackage stands for the default name, so version 1.2.0 gives 1.2.0.json.
  const describe = () => ({
    version: ctx.settings.offeredVersion,
    offer: ctx.settings.offerUpdate,
    package: ctx.settings.updatePackage || `${ctx.settings.offeredVersion}.json`,
    running: runningVersion(),
    packages: packagesIn(ctx.settings.updatesDir).map(({ file, bytes, modified }) => ({ file, bytes, modified: ctx.time.text(modified) })),
  });

  app.get('/dev/version', () => describe());

  /** { version, offer?, package? }: package is a file name in the updates folder or an http(s) address. */
  app.post('/dev/version', (request, reply) => {
    const { version, offer, package: pkg } = bodyOf(request.body);
    if (typeof version !== 'string' || !VERSION.test(version)) return reply.status(400).send({ error: 'version must be a version name such as 1.2.0' });
    // Leaving offer out means true: posting just a version also offers it.
    const flag = offer === undefined ? true : readFlag(offer);
    if (flag === undefined) return reply.status(400).send({ error: 'offer must be true or false' });
    if (pkg !== undefined && (typeof pkg !== 'string' || !(pkg === '' || isPackageName(pkg) || /^https?:\/\/\S+$/i.test(pkg)))) {
      return reply.status(400).send({ error: 'package must be a .json file name or an http(s) address' });
    }
    // Assigned only after all the checks, so a refused request leaves the current offer whole. A
    // package left out resets to the default name, otherwise the previous version's package would
    // stay attached to the new one.
    ctx.settings.offeredVersion = version;
    ctx.settings.offerUpdate = flag;
    ctx.settings.updatePackage = typeof pkg === 'string' ? pkg : '';
    return describe();
  });

  /**
   * { version }: packs the app being served (DIST_DIR) as `<version>.json`, its scripts
   * saying they are that version, and offers it.
   */
  app.post('/dev/version/package', (request, reply) => {
    const { version } = bodyOf(request.body);
    if (typeof version !== 'string' || !VERSION.test(version)) return reply.status(400).send({ error: 'version must be a version name such as 1.2.0' });
    const running = runningVersion();
    // Stamping replaces the running version with the new one; were they equal, the package's
    // scripts would name the version already running.
    if (version === running) return reply.status(400).send({ error: `version must differ from the running build's ${running}` });
    let pkg;
    try {
      pkg = makeUpdatePackage({ distDir: ctx.settings.distDir, version, transform: versionStamp(running, version) });
    } catch {
      // Whatever makes packing throw ends here, before a file is written or a setting changed.
      return reply.status(409).send({ error: 'no built app to pack: run npm run build' });
    }
    // Written before the settings change, so if writing throws, the earlier offer stands.
    writeUpdatePackage(pkg, ctx.settings.updatesDir);
    ctx.settings.offeredVersion = version;
    ctx.settings.offerUpdate = true;
    // Clears any name or address set earlier, so that the offer points to the `<version>.json`
    // just built.
    ctx.settings.updatePackage = '';
    ctx.log(`dev: update package ${version}.json built and offered`);
    return describe();
  });
};
