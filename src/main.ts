// Launch: the platform, the store and `$api`, header metrics, the portrait lock,
// the page stack over the browser history, then the first page.

import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './styles/base.css';
import App from './App.vue';
import { config } from './config';
import { createBrowserPlatform } from './platform/browser';
import { createBrowserHistory } from './shell/browserHistory';
import { createNavigator } from './shell/navigator';
import { includeEntryPage, loadTabScreens, pages, tabs } from './shell/pages';
import OrderHall from './pages/technician/technicianOrder.vue';
import { createTechnicianOrderPage } from './pages/technician/technicianOrder';
import { createAppContext, includedLogicMounter, openFirstPage } from './shell/launch';
import { CONTEXT_KEY, NAVIGATOR_KEY } from './shell/usePage';
import { survivesCacheClearing } from './store/login';
import { prepareTimeZone } from './utils/time';

// The order hall comes with the entry script, its logic too.
includeEntryPage(OrderHall, createTechnicianOrderPage);

const browserHistory = createBrowserHistory();
// The navigator is the platform's page stack, and it quits and logs through the
// platform: neither calls the other before both exist.
const pageStack = createNavigator({
  registry: pages,
  tabs,
  history: browserHistory,
  // The page host draws the stack as it changes; the entry page's logic starts before that.
  mounter: includedLogicMounter(() => pageStack, () => ctx),
  quit: () => platform.runtime.quit(),
  log: (...args) => platform.log(...args),
});
const platform = createBrowserPlatform({ pages: pageStack, config, keepStorageKey: survivesCacheClearing });

const pinia = createPinia();
const ctx = createAppContext(platform, config, pinia);
platform.log('App Launch');
platform.extras.onVisibilityChange(() => platform.log(platform.extras.isHidden() ? 'App Hide' : 'App Show'));

browserHistory.onAddressEntered((address) => void pageStack.navigateTo(address));

// Once the first page is drawn, work that can wait is done while the phone is idle. The
// code that the start leaves out (the screens' table and the tabs' screens, Vant's toast,
// the picker, the QR reader, the cashier) comes a little later, after the first page's own
// calls have had the line (the order hall's list leaves 400 ms after its load); a failed
// load is tried again at first use.
const DEFERRED_CODE_DELAY_MS = 1500;
const onDrawn = () => {
  platform.runtime.whenIdle(prepareTimeZone);
  setTimeout(
    () =>
      platform.runtime.whenIdle(() => {
        loadTabScreens().catch(() => {});
        platform.preloadDeferred();
      }),
    DEFERRED_CODE_DELAY_MS,
  );
};
// The first page is on the stack (its logic started) before the app is mounted, so the
// first render draws it while its first calls are on their way.
void openFirstPage(pageStack, browserHistory.initialAddress());
createApp(App, { onDrawn }).use(pinia).provide(CONTEXT_KEY, ctx).provide(NAVIGATOR_KEY, pageStack).mount('#app');
