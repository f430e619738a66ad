// The console's one request client of /dev/. A refusal or a failure is shown to the
// staff here, in Chinese, and the caller gets false; a session the backend no longer
// knows ends, which brings back the sign-in.

import type { DevTransport, Method } from './transport';
import type { Session } from './session';
import type { ConsoleUi } from './ui';

/** Chinese texts for a call's refusals, by HTTP status. */
export type Refusals = Partial<Record<number, string>>;

export interface DevClient {
  call<T>(method: Method, path: string, body?: unknown, refusals?: Refusals): Promise<T | false>;
}

export const UNREACHABLE = '无法连接本地后台，请确认它仍在运行';
export const SESSION_ENDED = '登录已过期，请重新登录';

function refusalText(status: number, body: unknown): string {
  const error = typeof body === 'object' && body !== null && typeof (body as { error?: unknown }).error === 'string' ? (body as { error: string }).error : '';
  if (status === 0) return UNREACHABLE;
  if (status >= 500) return '本地后台出错，请稍后再试';
  const detail = error ? `（${error}）` : '';
  if (status === 404) return `未找到${detail}`;
  if (status === 409) return `当前状态下不能这样做${detail}`;
  // Too many attempts: the backend's text says how long to wait.
  if (status === 429 && error) return error;
  return `请求未被接受${detail}`;
}

export function createDevClient({ transport, session, ui }: { transport: DevTransport; session: Session; ui: ConsoleUi }): DevClient {
  return {
    async call<T>(method: Method, path: string, body?: unknown, refusals: Refusals = {}) {
      const reply = await transport(method, path, body, session.token());
      if (reply.status >= 200 && reply.status < 300) return reply.body as T;
      if (reply.status === 401 && refusals[401] === undefined) {
        session.end();
        ui.fail(SESSION_ENDED);
        return false;
      }
      ui.fail(refusals[reply.status] ?? refusalText(reply.status, reply.body));
      return false;
    },
  };
}
