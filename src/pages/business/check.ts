// The review page: the application is with the platform's staff.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';

export function createCheckPage(ctx: PageContext) {
  const { runtime } = ctx.platform;
  return {
    data: reactive({}),
    /** "退出应用": ends the app on Android and iOS; elsewhere there is no app to end. */
    quitApp() {
      const name = runtime.systemInfo().platform;
      if (name === 'android' || name === 'ios') runtime.quit();
    },
  };
}

export type CheckPage = ReturnType<typeof createCheckPage>;
