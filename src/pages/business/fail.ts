// The rejection page: the reason of the rejected step and "再次申请", which opens
// that step again in redo mode.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';

export type RedoStep = 'id' | 'head' | 'video';

export const redoPages: Record<RedoStep, string> = {
  id: '/pages/business/idCard',
  head: '/pages/business/heaportrait',
  video: '/pages/business/videoAuthentication',
};

const isRedoStep = (value: string): value is RedoStep => Object.hasOwn(redoPages, value);

export function createFailPage(ctx: PageContext) {
  const data = reactive({
    failContent: '',
    fPage: '',
  });

  return {
    data,
    onLoad(query: Record<string, string>) {
      if (query.failTit && query.page) {
        data.failContent = query.failTit;
        data.fPage = query.page;
      }
    },
    applyAgain() {
      if (!isRedoStep(data.fPage)) return;
      void ctx.platform.pages.navigateTo(`${redoPages[data.fPage]}?redo=redo`);
    },
  };
}

export type FailPage = ReturnType<typeof createFailPage>;
