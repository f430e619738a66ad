/*
 * Checks that logging out clears the user's state only after the backend has replied, and that a
 * new login does not inherit unread counts. `setup` supplies a logged-in technician, a logout
 * reply, four storage keys and four unread system notices, so each test can see what was removed
 * and what survived.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../testing/context';
import { LOGIN_KEY } from '../store/login';
import { logOut } from './session';
import { acceptLogin } from './account';

const LOGOUT = '/api/Account/logout';

/**
 * Passing another `reply` lets a test make the logout call itself fail.
 */
function setup(reply: unknown = { status: 1, result: '退出成功' }) {
  const t = createTestContext({ login: technicianLogin() });
  t.backend.on(LOGOUT, reply);
  for (const key of ['arr', 'text', 'nofirst', 'issuccessful']) t.fake.platform.storage.set(key, 1);
  t.notices.setUnread('system', 4);
  return t;
}

describe('logOut', () => {
  it('tells the backend, clears the login and its keys, and relaunches the login screen', async () => {
    const t = setup();
    expect(await logOut(t.ctx, { message: '退出成功!' })).toBe(true);
    expect(t.backend.last(LOGOUT)?.fields).toEqual({ id: 7, token: 'tok-7' });
    expect(t.store.hasLogin).toBe(false);
    expect(t.fake.storage.has(LOGIN_KEY)).toBe(false);
    // Logging out is selective: `arr` and `text` go with the login, while the other two seeded
    // keys outlive it.
    expect([...t.fake.storage.keys()].sort()).toEqual(['issuccessful', 'nofirst']);
    expect(t.notices.unread.system).toBe(0);
    expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/public/login' }]);
    expect(t.ui.toastTexts()).toEqual(['退出成功!']);
  });

  it('without a message shows no toast', async () => {
    const t = setup();
    await logOut(t.ctx);
    expect(t.ui.toasts).toEqual([]);
  });

  // `request` resolves to false on a transport failure, and `logOut` returns there, before it
  // touches the store, the notices or the pages.
  it('keeps the login when the backend cannot be reached, so that the technician is not left on duty', async () => {
    const t = setup({ transportFailure: 'request:fail' });
    expect(await logOut(t.ctx, { message: '退出成功!' })).toBe(false);
    await flush();
    expect(t.store.hasLogin).toBe(true);
    expect(t.pages.calls).toEqual([]);
    expect(t.ui.toastTexts()).not.toContain('退出成功!');
  });

  // With no user there is no id or token to send, so the call is skipped, but the login screen
  // still opens.
  it('logged out already: nothing to tell the backend', async () => {
    const t = createTestContext();
    expect(await logOut(t.ctx)).toBe(true);
    expect(t.backend.requests).toEqual([]);
    expect(t.pages.last()?.url).toBe('/pages/public/login');
  });
});

describe('a new login', () => {
  it('starts without the unread counts of whoever was logged in before', () => {
    // User 7 is still logged in with four unread system notices, and no logout comes between, so
    // accepting user 8 must itself reset the counts.
    const t = setup();
    expect(acceptLogin(t.ctx, { status: 1, result: technicianLogin({ id: 8, token: 'tok-8' }) })).toBe(true);
    expect(t.notices.unread).toEqual({ system: 0, management: 0, penalty: 0 });
  });
});
