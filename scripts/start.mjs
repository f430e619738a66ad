// `npm start`: builds the app when dist/ is missing or older than its sources, then
// runs the local backend, which serves the build. Arguments go to the backend
// (`npm start -- --simulate`). A DIST_DIR other than dist/ is served as it is.
// Stopping this process stops the backend: signals are passed on, and so is the
// end of the shell that `npm start` runs it under.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** The newest modification time under `path` (a file or a folder), 0 when absent. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) latest = Math.max(latest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return latest;
}

function buildIsStale() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(root, p)));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

const servesOwnBuild = !process.env.DIST_DIR || resolve(root, process.env.DIST_DIR) === join(root, 'dist');

if (servesOwnBuild && buildIsStale()) {
  console.log('正在构建应用 (vite build)…');
  const build = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('构建失败，后台未启动。');
    process.exit(build.status ?? 1);
  }
}

const args = process.argv.slice(2).filter((arg, i) => !(i === 0 && arg === '--'));
// One process: node with tsx's loader, so a signal reaches the backend itself.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts'), ...args], { cwd: root, stdio: 'inherit' });

/** How long the backend gets to close before it is ended. */
const CLOSE_GRACE_MS = 5000;
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
  setTimeout(() => server.kill('SIGKILL'), CLOSE_GRACE_MS).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// `npm start` runs this under `sh -c`, and a stopped npm takes that shell with it
// without passing the signal on: a new parent means the one that started us is gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
