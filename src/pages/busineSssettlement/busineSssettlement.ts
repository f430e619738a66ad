// A registered page of the merchant area without a title bar: it draws its own, whose
// arrow leads back, or to the order hall when nothing lies beneath.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { backOr } from '../../api/onboarding';
import { HALL_PAGE } from '../../api/admission';

export function createBusineSssettlementPage(ctx: PageContext) {
  return {
    data: reactive({}),
    statusBar: ctx.header.StatusBar,
    back: () => backOr(ctx, HALL_PAGE),
  };
}
