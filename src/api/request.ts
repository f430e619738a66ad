// The one request client: every backend call of every screen goes through `request`.

import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Envelope, OperationFields, OperationPath, OperationResult } from './operations';

/** The text by which the backend says it no longer accepts the login token. */
export const TOKEN_REJECTED = 'token信息验证失败';
export const TOKEN_REJECTED_NOTICE = 'token信息验证失败,请重新登录';
export const LOGIN_PAGE = '/pages/public/login';
export const TOKEN_RELAUNCH_DELAY_MS = 3000;
export const DEFAULT_TOAST_MS = 3000;
/** What the user reads when a call got no reply at all; the failure itself goes to the log. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络';

export interface Msg {
  (text?: string | false | null, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'fail' | 'loading'): void;
  /** The text of the toast on screen, null when none shows. */
  showing(): string | null;
}

/** A toast that is hidden after `duration` ms, whatever toast shows at that moment. */
export function createMsg(platform: Platform): Msg {
  let showing: string | null = null;
  const msg = (text?: string | false | null, duration = DEFAULT_TOAST_MS, mask = false, icon: 'none' | 'success' | 'fail' | 'loading' = 'none') => {
    if (!text) return;
    platform.ui.showToast({ title: text, duration, mask, icon });
    showing = text;
    setTimeout(() => {
      platform.ui.hideToast();
      showing = null;
    }, duration);
  };
  return Object.assign(msg, { showing: () => showing });
}

/** Whether the backend answered the latest call. The request client keeps it; screens read it. */
export interface Connectivity {
  readonly reachable: boolean;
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

export interface RequestClient {
  request: Request;
  connectivity: Connectivity;
}

export function createRequest(platform: Platform, baseUrl: string, timeoutMs: number, msg: Msg): RequestClient {
  const connectivity = reactive({ reachable: true });
  let relaunchPending = false;
  // Several calls failing at once (the order hall starts four) raise one toast, not four.
  const say = (text: string) => {
    if (msg.showing() !== text) msg(text);
  };

  const request: Request = async (path, method = 'GET', params, showErrors = true) => {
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
      connectivity.reachable = false;
      platform.log('request failed', path, failure);
      if (showErrors) say(NETWORK_FAILURE_TEXT);
      return false;
    }
    connectivity.reachable = true;
    // Only an object with `status` 0 (number or text) is a failure; anything else passes through.
    if (isRecord(reply) && (reply.status === 0 || reply.status === '0')) {
      const result = reply.result;
      const text = isRecord(result) ? result.data : undefined;
      if (text === TOKEN_REJECTED) {
        if (showErrors) say(TOKEN_REJECTED_NOTICE);
        // However many calls are rejected together, the login screen opens once.
        if (!relaunchPending) {
          relaunchPending = true;
          setTimeout(() => {
            relaunchPending = false;
            void platform.pages.reLaunch(LOGIN_PAGE);
          }, TOKEN_RELAUNCH_DELAY_MS);
        }
      } else if (showErrors) {
        msg(typeof text === 'string' ? text : text === undefined ? '' : String(text));
      }
      return false;
    }
    return reply as Envelope<never>;
  };
  return { request, connectivity };
}
