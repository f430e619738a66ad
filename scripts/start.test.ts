// `npm start` and `node scripts/start.mjs` as a user runs them: the backend comes up on
// its port and, stopped by a signal, leaves nothing behind on it. Loopback only.

import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, HOST, done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

/** Whether nothing accepts connections on the port. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const socket = connect(port, HOST);
    socket.once('connect', () => {
      socket.destroy();
      answer(false);
    });
    socket.once('error', () => answer(true));
  });
}

function outputUntil(child: ChildProcess, text: string, timeoutMs: number): Promise<string> {
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`no "${text}" within ${timeoutMs} ms; output so far:\n${out}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(text)) {
        clearTimeout(timer);
        done(out);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`exited with ${code} before "${text}"; output:\n${out}`));
    });
  });
}

const started: { child: ChildProcess; dir: string }[] = [];
afterEach(() => {
  for (const { child, dir } of started.splice(0)) {
    // The whole process group this test started, in case anything outlived the signal.
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

const SIMULATE_LINE = '模拟下单已开启';

describe('starting and stopping the local backend', () => {
  it.each([
    ['node scripts/start.mjs', 'SIGTERM', [process.execPath, 'scripts/start.mjs']],
    ['node scripts/start.mjs', 'SIGINT', [process.execPath, 'scripts/start.mjs']],
    ['npm start -- --simulate', 'SIGTERM', ['npm', 'start', '--', '--simulate']],
  ] as const)(
    '%s, stopped with %s, frees its port',
    async (label, signal, [command, ...args]) => {
      const port = await freePort();
      const dir = mkdtempSync(join(tmpdir(), 'movra-start-'));
      const child = spawn(command, args, {
        cwd: root,
        // Its own process group, so that the test can end everything it started.
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          HOST,
          PORT: String(port),
          DB_PATH: join(dir, 'db.sqlite'),
          UPLOAD_DIR: join(dir, 'uploads'),
          // Served as they are: no build.
          DIST_DIR: join(dir, 'dist'),
          CONSOLE_DIR: join(dir, 'console'),
          QUIET: '1',
        },
      });
      started.push({ child, dir });
      const out = await outputUntil(child, `本地后台已启动: http://${HOST}:${port}/`, 30_000);
      expect(out.includes(SIMULATE_LINE)).toBe(label.includes('--simulate'));
      expect((await fetch(`http://${HOST}:${port}/api/Index/get_app_version`)).status).toBe(200);

      const exited = new Promise((done) => child.once('exit', done));
      child.kill(signal);
      await exited;
      await expect.poll(() => portIsFree(port), { timeout: 10_000, interval: 100 }).toBe(true);
    },
    60_000,
  );
});
