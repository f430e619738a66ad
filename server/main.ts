// Starts the local backend: `tsx server/main.ts [--simulate]`.

import { buildServer, type BuiltServer } from './app';
import { DEFAULT_STAFF_PASSWORD, settingsFromEnv, type ServerSettings } from './settings';
import { CONSOLE_PATH } from './console';
import { demoAccounts } from './db/core';
import { DEMO_TECHNICIAN_MOBILE } from './db/orders';
import { SIMULATOR_INTERVAL_MS } from './simulator';
import { StorageProblem } from './storage';
import type { Db } from './db';

export interface RunningServer extends BuiltServer {
  /** http://host:port, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const built = await buildServer(settings);
  await built.app.listen({ host: settings.host, port: settings.port });
  // The port is read back from the socket because a configured port of 0 lets the system pick a
  // free one, which the url must show. address() can also be a string (a pipe) or null, and then
  // the configured port is used.
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return { ...built, url: `http://${settings.host}:${port}`, close: () => built.app.close() };
}

/** Whether the database holds the demo accounts (it was made in development). */
export function hasDemoData(db: Db): boolean {
  // A missing row and the value 'content' both mean no demo accounts; any other value counts as
  // demo data.
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined;
  return seeded !== undefined && seeded.value !== 'content';
}

/**
 * The default for demo follows the mode, but a start from the command line passes hasDemoData, so
 * the accounts listed depend on what the database holds, not on the current mode.
 */
export function bannerLines(url: string, settings: ServerSettings, demo = !settings.production): string[] {
  const lines = [`Movra技师 本地后台已启动: ${url}/`, `数据库: ${settings.dbPath}${settings.dev ? '  (开发控制接口 /dev/ 已开启)' : ''}`];
  if (settings.dev) {
    // A password of one's own is not printed.
    const password = settings.staffPassword === DEFAULT_STAFF_PASSWORD ? DEFAULT_STAFF_PASSWORD : '（STAFF_PASSWORD 所设）';
    lines.push(`运营后台: ${url}${CONSOLE_PATH}  员工密码: ${password}`);
  }
  if (settings.production) lines.push('生产模式: 不创建演示数据，验证码不写入日志');
  if (!settings.publicUrl && (settings.host === '0.0.0.0' || settings.host === '::')) {
    lines.push('提示: 监听所有网卡时请用 PUBLIC_URL 设置手机访问本后台的地址（文件和更新包的地址由它生成）');
  }
  if (settings.simulate) {
    lines.push(`模拟下单已开启: 演示技师 ${DEMO_TECHNICIAN_MOBILE} 在线时每 ${SIMULATOR_INTERVAL_MS / 1000} 秒来一个新订单`);
  }
  if (demo) {
    lines.push('', '演示账号（手机号 / 密码）:', ...demoAccounts.map((a) => `  ${a.mobile} / ${a.password}  ${a.role}`));
  } else {
    lines.push('', '创建账号: npm run account -- --mobile <手机号> [--admit <姓名>]（密码从标准输入读取）');
  }
  return lines;
}

// True when this module is the program being run; an import, as in the banner's tests, gets the
// functions without starting anything.
if (import.meta.url === `file://${process.argv[1]}`) {
  const settings = settingsFromEnv();
  if (process.argv.includes('--simulate')) settings.simulate = true;
  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (error) {
    // A storage problem ends in a short message and exit code 1; any other error is rethrown with
    // its stack. As process.exit does not return, server is set whenever the code below runs.
    if (!(error instanceof StorageProblem)) throw error;
    console.error(`\n${error.message}\n后台未启动。\n`);
    process.exit(1);
  }
  console.log(['', ...bannerLines(server.url, settings, hasDemoData(server.db)), ''].join('\n'));
  // Ctrl-C reaches both this process and `npm start`'s, which passes it on: close once.
  let closing: Promise<void> | undefined;
  // A second signal finds closing already set and does nothing more; the process exits with 0 once
  // the first close has finished.
  const stop = () => {
    closing ??= server.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}
