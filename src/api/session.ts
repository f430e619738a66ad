// Logging out, the one way for every screen that does it: the backend is told (the
// token ends there and the technician goes off duty, so no order is sent to someone
// who has left), then the login is cleared and the login screen relaunched.

import type { PageContext } from '../shell/context';
import { StorageKeys } from '../store/login';
import { LOGIN_PAGE } from './request';

export interface LogoutOptions {
  /** A toast shown as the login screen opens (3000 ms). */
  message?: string;
  /**
   * The login screen opens this long after the login is cleared, the message showing
   * meanwhile (the settle-in entry's "退出成功!"); at once when absent.
   */
  relaunchAfterMs?: number;
}

/**
 * Resolves true once logged out. When the backend cannot be reached, the request
 * client has said so and the login stays, so that the technician is not left on duty
 * behind a login screen; the next try goes through.
 */
export async function logOut(ctx: PageContext, opts: LogoutOptions = {}): Promise<boolean> {
  const { api, store, notices, platform } = ctx;
  const user = store.userInfo?.userinfo;
  if (user) {
    const reply = await api.request('/api/Account/logout', 'POST', { id: user.id, token: user.token });
    if (!reply) return false;
  }
  store.logout();
  notices.reset();
  platform.storage.remove(StorageKeys.arr);
  platform.storage.remove(StorageKeys.text);
  if (opts.relaunchAfterMs !== undefined) {
    if (opts.message) api.msg(opts.message);
    await new Promise((resolve) => setTimeout(resolve, opts.relaunchAfterMs));
    await platform.pages.reLaunch(LOGIN_PAGE);
    return true;
  }
  // At once: pages beneath still poll, and would be told their ended token is refused.
  await platform.pages.reLaunch(LOGIN_PAGE);
  if (opts.message) api.msg(opts.message);
  return true;
}
