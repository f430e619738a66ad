// `npm start`: builds the app when dist/ is missing or older than its sources (and the
// staff console, dist-console/, likewise), then runs the local backend, which serves
// both. Arguments go to the backend (`npm start -- --simulate`). A DIST_DIR other than
// dist/ (or CONSOLE_DIR other than dist-console/) is served as it is.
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
// The staff console is served where the development API is on (server/settings.ts).
const devApiOn = (process.env.DEV_API ?? (process.env.NODE_ENV === 'production' ? '0' : '1')) === '1';
const servesOwnConsole = devApiOn && (!process.env.CONSOLE_DIR || resolve(root, process.env.CONSOLE_DIR) === join(root, 'dist-console'));

function consoleIsStale() {
  const built = join(root, 'dist-console', 'index.html');
  if (!existsSync(built)) return true;
  // The console uses some of the app's modules (src/utils).
  const sources = ['console', 'src', 'vite.console.config.ts', 'package.json'].map((p) => newest(join(root, p)));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

function build(what, args) {
  console.log(`正在构建${what} (vite ${args.join(' ')})…`);
  const result = spawnSync(bin('vite'), args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('构建失败，后台未启动。');
    process.exit(result.status ?? 1);
  }
}

if (servesOwnBuild && buildIsStale()) build('应用', ['build']);
if (servesOwnConsole && consoleIsStale()) build('运营后台', ['build', '-c', 'vite.console.config.ts']);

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
