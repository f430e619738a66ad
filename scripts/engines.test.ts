// Every installed package accepts the oldest Node the project supports, so that
// `npm install` on it warns of no engine (EBADENGINE).

import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import semver from 'semver';

const root = resolve(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { engines: { node: string } };
/**
 * Keyed by install path, with the project itself under the empty path.
 */
const lock = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};

describe('package engines', () => {
  // The lowest version the range allows: `^20.1.0 || >=22` would give 20.1.0.
  const oldest = semver.minVersion(pkg.engines.node)!.version;

  it(`every locked package runs on Node ${oldest}`, () => {
    // Skips the project itself and packages that state no Node range, including those whose
    // `engines` is an old-style array. The greedy pattern shortens `node_modules/a/node_modules/b`
    // to `b` for the message.
    const refusing = Object.entries(lock.packages)
      .filter(([path, p]) => path !== '' && p.engines && !Array.isArray(p.engines) && p.engines.node)
      .filter(([, p]) => !semver.satisfies(oldest, (p.engines as { node: string }).node, { includePrerelease: true }))
      .map(([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version}: node ${(p.engines as { node: string }).node}`);
    expect(refusing).toEqual([]);
  });
});
