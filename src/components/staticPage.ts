// Logic of registered pages that show a fixed screen: nothing, or one action that opens a page.

import { reactive } from 'vue';
import type { PageContext } from '../shell/context';

export function createStaticPage() {
  return { data: reactive({}) };
}

/** A fixed screen whose one action opens `url` on top. */
export function createOpenPage(url: string) {
  return (ctx: PageContext) => ({
    data: reactive({}),
    open: () => void ctx.platform.pages.navigateTo(url),
  });
}
