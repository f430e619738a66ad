// The review page: the application is with the platform's staff.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { quitApp } from '../../api/onboarding';

export function createCheckPage(ctx: PageContext) {
  return {
    data: reactive({}),
    quitApp: () => quitApp(ctx),
  };
}

export type CheckPage = ReturnType<typeof createCheckPage>;
