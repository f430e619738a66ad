// The builds a benchmark measures: the app's dist/ (rebuilt when older than its sources),
// the reference shell beside it, and a plain static server for the latter.

import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

export const root = resolve(import.meta.dirname, '../..');
export const out = join(root, 'bench/out');
export const dist = join(root, 'dist');
const vite = join(root, 'node_modules/.bin/vite');

function newest(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce(
    (m, e) => Math.max(m, e.isDirectory() ? newest(join(dir, e.name)) : statSync(join(dir, e.name)).mtimeMs),
    0,
  );
}

/** dist/ as the sources are now. */
export function ensureBuilt(): string {
  const index = join(dist, 'index.html');
  const sources = Math.max(newest(join(root, 'src')), newest(join(root, 'build')), statSync(join(root, 'vite.config.ts')).mtimeMs);
  if (!existsSync(index) || sources > statSync(index).mtimeMs) {
    execFileSync(vite, ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  return dist;
}

/** A copy of the build without minification, for traces that name functions. */
export function buildPlain(): string {
  const dir = join(out, 'dist-plain');
  execFileSync(vite, ['build', '--logLevel', 'warn', '--minify', 'false', '--outDir', dir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  return dir;
}

/**
 * The app as it is at a git commit (`BENCH_BEFORE`, e.g. the commit before a change), built
 * from that commit's sources with this checkout's packages: minified, and plain for traces.
 */
export function buildRef(ref: string): { dist: string; plain: string; commit: string } {
  const commit = execFileSync('git', ['rev-parse', '--short', `${ref}^{commit}`], { cwd: root, encoding: 'utf8' }).trim();
  const dir = join(out, `before-${commit}`);
  if (!existsSync(join(dir, 'dist-plain/index.html'))) {
    // The sources outside the repository, so that no tool of it finds a second copy.
    const src = mkdtempSync(join(tmpdir(), `movra-before-${commit}-`));
    try {
      execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C '${src}'`], { cwd: root, stdio: 'inherit' });
      symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
      rmSync(dir, { recursive: true, force: true });
      execFileSync(vite, ['build', '--logLevel', 'warn', '--outDir', join(dir, 'dist'), '--emptyOutDir'], { cwd: src, stdio: 'inherit' });
      execFileSync(vite, ['build', '--logLevel', 'warn', '--minify', 'false', '--outDir', join(dir, 'dist-plain'), '--emptyOutDir'], { cwd: src, stdio: 'inherit' });
    } finally {
      // The link to this checkout's packages first, alone, then the copy.
      rmSync(join(src, 'node_modules'), { force: true });
      rmSync(src, { recursive: true, force: true });
    }
  }
  return { dist: join(dir, 'dist'), plain: join(dir, 'dist-plain'), commit };
}

/** The reference pages: PERF_BASELINE, else `shared/perf-baseline` beside the repository or a folder above it. */
function baselineSource(): string {
  if (process.env.PERF_BASELINE) return resolve(process.env.PERF_BASELINE);
  for (let dir = resolve(root, '..'); ; dir = resolve(dir, '..')) {
    const candidate = join(dir, 'shared/perf-baseline');
    if (existsSync(candidate)) return candidate;
    if (dir === resolve(dir, '..')) throw new Error('reference pages not found: set PERF_BASELINE');
  }
}

/** Builds the reference shell (Vue, Vant on demand, nav and tab bar, swipeable tabs, pull-down refresh, ten cards). */
export function buildBaseline(): string {
  const copy = join(out, 'perf-baseline');
  cpSync(baselineSource(), copy, { recursive: true, filter: (p) => !p.includes('node_modules') && !p.includes('/dist') });
  // The copy lies inside the repository, so it resolves vue, vant and vite from our node_modules.
  execFileSync(vite, ['build', '--logLevel', 'warn'], { cwd: join(copy, 'vant-shell'), stdio: 'inherit' });
  return join(copy, 'vant-shell/dist');
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Serves a folder on loopback, gzip-compressed like the local backend serves the app. */
export function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    const body = readFileSync(file);
    if (/gzip/.test(String(req.headers['accept-encoding'])) && /text|javascript|svg/.test(type)) {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' }).end(gzipSync(body, { level: 9 }));
    } else {
      res.writeHead(200, { 'content-type': type }).end(body);
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })));
}

export const gzipSize = (dir: string, rel: string) => gzipSync(readFileSync(join(dir, rel)), { level: 9 }).length;

export { entryScripts as staticClosure, entrySizes } from '../entrySizes';

