/*
 * Checks the start-up sequence on a fake platform: building the app context, then opening the
 * first page from an address. The context tests read their results straight after
 * createAppContext, so the set-up must be complete when it returns. The opening tests use the real
 * page registry with a history that does nothing, and judge only the page stack.
 */
import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { reactive } from 'vue';
import { createFakePlatform } from '../platform/fake';
import { config } from '../config';
import { LOGIN_KEY } from '../store/login';
import { technicianLogin } from '../testing/context';
import { createAppContext, openFirstPage } from './launch';
import { attachLogic, createNavigator, type Navigator } from './navigator';
import { ENTRY_PAGE, pages, tabs } from './pages';

describe('launch', () => {
  // Android adds 50 to the status bar, so 24 gives 74; other platforms add 45, so 44 gives 89 and
  // 0 gives 45.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['other', 0, 45],
  ] as const)('on %s with a %i px status bar the self-drawn header is %i px', (platform, statusBarHeight, customBar) => {
    const fake = createFakePlatform({ system: { platform, statusBarHeight } });
    const ctx = createAppContext(fake.platform, config, createPinia());
    expect(ctx.header).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar });
  });

  it('locks portrait and reads the saved login before the first page', () => {
    const fake = createFakePlatform();
    // The login must be in storage before the context is made, since nothing afterwards asks the
    // store to read it.
    fake.platform.storage.set(LOGIN_KEY, { hasLogin: true, userInfo: technicianLogin() });
    const ctx = createAppContext(fake.platform, config, createPinia());
    expect(fake.state.orientation).toEqual(['portrait-primary']);
    expect(ctx.store.hasLogin).toBe(true);
    expect(ctx.store.user.technician_id).toBe(70);
  });

  function navigator(): Navigator {
    const nav: Navigator = createNavigator({
      registry: pages,
      tabs,
      history: { push() {}, replace() {}, back() {}, onSystemBack() {} },
      mounter: { mount: (record) => attachLogic(nav, record, { data: reactive({}) }) },
      quit() {},
    });
    return nav;
  }

  // An empty address goes straight to the entry page. An unregistered one is tried first, and the
  // entry page opens because reLaunch returns false. Query values arrive as texts, so msg is '1'.
  it.each([
    ['', ENTRY_PAGE, {}],
    ['/pages/technician/technician', 'pages/technician/technician', {}],
    ['/pages/technician/mine/addMyBank?msg=1', 'pages/technician/mine/addMyBank', { msg: '1' }],
    ['/pages/not/registered', ENTRY_PAGE, {}],
  ])('opens the address %j as %s', async (address, route, query) => {
    const nav = navigator();
    await openFirstPage(nav, address);
    expect(nav.getCurrentPages().map((p) => [p.route, p.query])).toEqual([[route, query]]);
  });

  it.each(['/pages/technician/mine/myBillDetails?order_id=5', '/pages/public/reg_send?event=register', '/pages/public/forgetPassword'])(
    'opens %s with the order hall beneath it, loaded only when back leads there',
    async (address) => {
      const nav = navigator();
      await openFirstPage(nav, address);
      // The page beneath is not yet on the stack, though canGoBack already counts it. It joins
      // only when navigateBack is called.
      expect(nav.getCurrentPages()).toHaveLength(1);
      expect(nav.canGoBack(nav.current()!)).toBe(true);
      await nav.navigateBack();
      expect(nav.getCurrentPages().map((p) => p.route)).toEqual([ENTRY_PAGE]);
    },
  );
});
