// `npm run dev`: the local backend (restarted on changes) and the Vite dev server,
// which forwards /api, /uploads, /dev and the alert sound to the backend. Both stop
// together.

import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name) => join(root, 'node_modules', '.bin', name);

const port = process.env.PORT ?? '8787';
const backendUrl = `http://127.0.0.1:${port}`;
const env = { ...process.env, PORT: port, DEV_BACKEND: process.env.DEV_BACKEND ?? backendUrl };

const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', join(root, 'server', 'main.ts'), ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env,
  }),
  spawn(bin('vite'), [], { cwd: root, stdio: 'inherit', env }),
];

console.log(`本地后台: ${backendUrl}/   应用开发服务器: 见下方 Vite 输出的 Local 地址 (默认 http://localhost:5173/)`);

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // Give both a moment to close, then leave whatever they did.
  setTimeout(() => process.exit(code), 3000).unref();
  Promise.all(children.map((child) => (child.exitCode !== null ? null : new Promise((done) => child.once('exit', done))))).then(() =>
    process.exit(code),
  );
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
