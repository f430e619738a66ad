/*
 * Covers two pages that end the admission: the review page, which can quit the app, and the
 * success page, which logs out. The second test follows one mark through storage: goLogin writes
 * it under the account's id, and routeByAdmission reads it at later logins to decide whether the
 * success page opens again.
 */
import { expect, it } from 'vitest';
import { createTestContext, technicianLogin } from '../../testing/context';
import { StorageKeys } from '../../store/login';
import { routeByAdmission } from '../../api/admission';
import { createCheckPage } from './check';
import { createSuccessfulSettlementPage } from './successfulSettlement';

it.each([
  ['android', 1],
  ['ios', 1],
  ['other', 0],
] as const)('the review page quits the app on %s (%i)', (platform, quits) => {
  const t = createTestContext({ system: { platform } });
  createCheckPage(t.ctx).quitApp();
  expect(t.fake.state.quits).toBe(quits);
});

it('"去登录" logs out and relaunches the login; the hall then stays for that account only', async () => {
  const t = createTestContext({ login: technicianLogin({ id: 7 }) });
  t.backend.on('/api/Account/logout', { status: 1, result: '退出成功' });
  const success = createSuccessfulSettlementPage(t.ctx);
  // Two taps at once share one run, so a single logout is sent.
  await Promise.all([success.goLogin(), success.goLogin()]);
  expect(t.backend.sent('/api/Account/logout')).toHaveLength(1);
  expect(t.store.hasLogin).toBe(false);
  expect(t.store.userInfo).toBeNull();
  expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/public/login' }]);
  // The mark carries id 7 although `userInfo` is null by now: goLogin reads the id before logging
  // out.
  expect(t.fake.platform.storage.get(StorageKeys.issuccessful)).toEqual({ 7: true });

  const hallAfterLogin = async (login: ReturnType<typeof technicianLogin>) => {
    // Emptied in place, so each result holds just the addresses opened by this login.
    t.pages.calls.length = 0;
    t.store.login(login);
    await routeByAdmission(t.ctx, 'hall', { apply_status: 7 });
    return t.pages.calls.map((c) => c.url);
  };
  expect(await hallAfterLogin(technicianLogin({ id: 7 }))).toEqual([]);
  // Another account admitted later on this phone sees its own success page.
  expect(await hallAfterLogin(technicianLogin({ id: 99, token: 'other-account' }))).toEqual(['/pages/business/successfulSettlement']);
  // A record from before the admission has no technician_id: only a new login brings it.
  expect(await hallAfterLogin(technicianLogin({ id: 7, technician_id: '' }))).toEqual(['/pages/business/successfulSettlement']);
});
