// Starts the local backend: `tsx server/main.ts [--simulate]`.

import { buildServer, type BuiltServer } from './app';
import { settingsFromEnv, type ServerSettings } from './settings';
import { demoAccounts } from './db/core';

export interface RunningServer extends BuiltServer {
  /** http://host:port, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const built = await buildServer(settings);
  await built.app.listen({ host: settings.host, port: settings.port });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return { ...built, url: `http://${settings.host}:${port}`, close: () => built.app.close() };
}

function printBanner(url: string, settings: ServerSettings) {
  console.log(`\nMovra技师 本地后台已启动: ${url}/`);
  console.log(`数据库: ${settings.dbPath}${settings.dev ? '  (开发控制接口 /dev/ 已开启)' : ''}`);
  console.log('\n演示账号（手机号 / 密码）:');
  for (const a of demoAccounts) console.log(`  ${a.mobile} / ${a.password}  ${a.role}`);
  console.log('');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const settings = settingsFromEnv();
  if (process.argv.includes('--simulate')) settings.simulate = true;
  const server = await startServer(settings);
  printBanner(server.url, settings);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
