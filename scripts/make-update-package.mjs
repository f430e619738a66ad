// Builds an update package from a built app (dist/): every file with its SHA-256,
// in the format the app's installer reads (src/platform/browser/update.ts):
//   { "version": "1.2.0", "files": { "<path>": { "sha256": "<hex>", "data": "<base64>" } } }
//
//   npm run build && npm run package:update [-- --version 1.2.0] [--dist dist] [--out server/updates]
//
// The package is written to <out>/<version>.json; the local backend serves that folder
// (setting UPDATES_DIR) under /update/ and offers OFFERED_VERSION's package.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** The service worker updates itself through the browser; source maps are not needed to run. */
const SKIPPED = [/^sw\.js$/, /\.map$/];

function listFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => !SKIPPED.some((pattern) => pattern.test(path)))
    .sort();
}

/**
 * The package of `distDir` as an object. `transform(path, bytes)` may return other
 * bytes for a file (tests use it to make a build that differs from the running one).
 */
export function makeUpdatePackage({ distDir, version, transform }) {
  if (!/^[0-9A-Za-z][0-9A-Za-z.-]{0,31}$/.test(version)) throw new Error(`not a version name: ${version}`);
  const files = {};
  for (const path of listFiles(distDir)) {
    let bytes = readFileSync(join(distDir, path));
    if (transform) bytes = Buffer.from(transform(path, bytes) ?? bytes);
    files[path] = { sha256: createHash('sha256').update(bytes).digest('hex'), data: bytes.toString('base64') };
  }
  if (!files['index.html']) throw new Error(`${distDir} holds no index.html: build the app first`);
  return { version, files };
}

/**
 * A transform for `makeUpdatePackage` that makes the build say it is `version`
 * instead of `running` (the version name its scripts carry as a quoted literal), so
 * that once installed it no longer sees itself offered.
 */
export function versionStamp(running, version) {
  return (path, bytes) => {
    if (!path.endsWith('.js')) return undefined;
    const text = bytes.toString('utf8');
    const stamped = text.replaceAll(`"${running}"`, `"${version}"`).replaceAll(`\`${running}\``, `\`${version}\``);
    return stamped === text ? undefined : stamped;
  };
}

/** Writes the package to `<outDir>/<version>.json` and returns its path. */
export function writeUpdatePackage(pkg, outDir) {
  mkdirSync(outDir, { recursive: true });
  const path = join(outDir, `${pkg.version}.json`);
  writeFileSync(path, JSON.stringify(pkg));
  return path;
}

function argument(name) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const pkgJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const version = argument('version') ?? pkgJson.version;
  const distDir = resolve(argument('dist') ?? join(root, 'dist'));
  const outDir = resolve(argument('out') ?? process.env.UPDATES_DIR ?? join(root, 'server', 'updates'));
  try {
    const pkg = makeUpdatePackage({ distDir, version });
    const path = writeUpdatePackage(pkg, outDir);
    console.log(`更新包已生成: ${path} (${Object.keys(pkg.files).length} 个文件)`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
