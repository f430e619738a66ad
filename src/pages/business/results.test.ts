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

it('"去登录" logs out, relaunches the login and marks the installation, so the hall never shows it again', () => {
  const t = createTestContext({ login: technicianLogin() });
  createSuccessfulSettlementPage(t.ctx).goLogin();
  expect(t.store.hasLogin).toBe(false);
  expect(t.store.userInfo).toBeNull();
  expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/public/login' }]);
  expect(t.fake.platform.storage.get(StorageKeys.issuccessful)).toBe(true);

  t.store.login(technicianLogin({ id: 99, token: 'other-account' }));
  routeByAdmission(t.ctx, 'hall', { apply_status: 7 });
  expect(t.pages.calls).toHaveLength(1);
});
