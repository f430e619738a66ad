// The one request client: every backend call of every screen goes through `request`.

import type { Platform } from '../platform/types';
import type { Envelope, OperationFields, OperationPath, OperationResult } from './operations';

/** The text by which the backend says it no longer accepts the login token. */
export const TOKEN_REJECTED = 'token信息验证失败';
export const TOKEN_REJECTED_NOTICE = 'token信息验证失败,请重新登录';
export const LOGIN_PAGE = '/pages/public/login';
export const TOKEN_RELAUNCH_DELAY_MS = 3000;
export const DEFAULT_TOAST_MS = 3000;

export type Msg = (text?: string | false | null, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'fail' | 'loading') => void;

/** A toast that is hidden after `duration` ms, whatever toast shows at that moment. */
export function createMsg(platform: Platform): Msg {
  return (text, duration = DEFAULT_TOAST_MS, mask = false, icon = 'none') => {
    if (!text) return;
    platform.ui.showToast({ title: text, duration, mask, icon });
    setTimeout(() => platform.ui.hideToast(), duration);
  };
}

export type RequestResult<P extends OperationPath> = Envelope<OperationResult<P>> | false;

export type Request = <P extends OperationPath>(
  path: P,
  method?: string,
  params?: OperationFields<P>,
  showErrors?: boolean,
) => Promise<RequestResult<P>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function createRequest(platform: Platform, baseUrl: string, timeoutMs: number, msg: Msg): Request {
  return async (path, method = 'GET', params, showErrors = true) => {
    let reply: unknown;
    try {
      const response = await platform.http.request({
        url: baseUrl + path,
        method,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        fields: (params ?? {}) as Record<string, unknown>,
        timeoutMs,
      });
      reply = response.data;
    } catch (failure) {
      if (showErrors) msg(JSON.stringify(failure));
      return false;
    }
    // Only an object with `status` 0 (number or text) is a failure; anything else passes through.
    if (isRecord(reply) && (reply.status === 0 || reply.status === '0')) {
      const result = reply.result;
      const text = isRecord(result) ? result.data : undefined;
      if (text === TOKEN_REJECTED) {
        if (showErrors) msg(TOKEN_REJECTED_NOTICE);
        setTimeout(() => void platform.pages.reLaunch(LOGIN_PAGE), TOKEN_RELAUNCH_DELAY_MS);
      } else if (showErrors) {
        msg(typeof text === 'string' ? text : text === undefined ? '' : String(text));
      }
      return false;
    }
    return reply as Envelope<never>;
  };
}
