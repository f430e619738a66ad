// Sizes of a build as shipped: the entry (script with its static imports, stylesheets)
// and the whole folder. Run by hand: `npm run bench:size [-- <dist folder> [<its base>]]`,
// e.g. `npm run bench:size -- dist-console /console/`.

import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { entrySizes } from './entrySizes';

const dist = resolve(import.meta.dirname, '..', process.argv[2] ?? 'dist');
const files = readdirSync(dist, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && !e.name.endsWith('.gz'));
const scripts = files.filter((e) => e.name.endsWith('.js'));
const bytes = (list: typeof files) => list.reduce((sum, e) => sum + statSync(join(e.parentPath, e.name)).size, 0);
const entry = entrySizes(dist, process.argv[3]);
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

console.log(`${dist}
  entry JS gzip   ${kB(entry.jsGzip)}
  entry CSS gzip  ${kB(entry.cssGzip)}
  scripts         ${scripts.length} files, ${kB(bytes(scripts))}
  all files       ${files.length} files, ${kB(bytes(files))}`);
