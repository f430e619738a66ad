// `npm run account -- --mobile 13812345678 [--admit 林晓 | --status 1-6]`: creates an
// account in the backend's database (DB_PATH), as production has no demo accounts.
// The password is read from standard input (asked for without echo on a terminal),
// so it never stands in the shell's history or the process list.

import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { openDb } from './db';
import { addUser, admitTechnician, userByMobile } from './db/core';
import { passwordHashSync } from './auth';
import { isMobile, isValidPassword, PASSWORD_RULE } from './controllers/login';
import { settingsFromEnv } from './settings';
import { platformTime } from './time';

export interface AccountRequest {
  mobile: string;
  password: string;
  /** The technician's name when the account is admitted at once. */
  admit?: string;
  /** The admission status of an applicant, 1 to 6. */
  status?: number;
}

export type AccountResult = { ok: true; message: string } | { ok: false; message: string };

export function createAccount(dbPath: string, request: AccountRequest, { demo = false, timeZone }: { demo?: boolean; timeZone?: string } = {}): AccountResult {
  if (!isMobile(request.mobile)) return { ok: false, message: '手机号须为 1 开头的 11 位数字' };
  if (!isValidPassword(request.password)) return { ok: false, message: PASSWORD_RULE };
  const status = request.status ?? 1;
  if (!Number.isInteger(status) || status < 1 || status > 6) return { ok: false, message: '--status 须为 1 到 6（已入驻请用 --admit <姓名>）' };
  if (request.admit !== undefined && (request.admit.trim() === '' || request.admit.length > 30)) return { ok: false, message: '--admit 须给出 1 到 30 个字的姓名' };
  const db = openDb(dbPath, { demo, time: platformTime(timeZone) });
  try {
    if (userByMobile(db, request.mobile)) return { ok: false, message: `${request.mobile} 已有账号` };
    const user = addUser(db, request.mobile, passwordHashSync(request.password), status);
    if (request.admit !== undefined) {
      const technician = admitTechnician(db, user.id, request.admit.trim());
      return { ok: true, message: `已创建已入驻技师 ${request.admit.trim()}（手机号 ${request.mobile}，技师编号 ${technician.id}）` };
    }
    return { ok: true, message: `已创建申请人账号 ${request.mobile}（入驻状态 ${status}）` };
  } finally {
    db.close();
  }
}

/** Reads the password: from a terminal without echo, else the first line of standard input. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    return '';
  }
  process.stdout.write('密码（8-20 位，不显示）: ');
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          return resolve(typed);
        }
        if (char === '\u0003') process.exit(130);
        typed = char === '\u007f' ? typed.slice(0, -1) : typed + char;
      }
    };
    input.on('data', onData);
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    args: process.argv.slice(2).filter((arg, i) => !(i === 0 && arg === '--')),
    options: { mobile: { type: 'string' }, admit: { type: 'string' }, status: { type: 'string' } },
  });
  if (!values.mobile) {
    console.error('用法: npm run account -- --mobile <手机号> [--admit <姓名> | --status <1-6>]，密码从标准输入读取');
    process.exit(2);
  }
  const settings = settingsFromEnv();
  const result = createAccount(
    settings.dbPath,
    { mobile: values.mobile, password: await readPassword(), admit: values.admit, status: values.status === undefined ? undefined : Number(values.status) },
    { demo: !settings.production, timeZone: settings.timeZone },
  );
  (result.ok ? console.log : console.error)(result.message);
  process.exit(result.ok ? 0 : 1);
}
