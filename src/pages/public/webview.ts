// A full-page web view: courier tracking ("kd") or a payment ("MWEB").

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';

export const PAYMENT_TITLE = '微信支付';

/** The tracking page of the configured service for one tracking number (query key `nu`). */
export function courierTrackingAddress(base: string, number: string): string {
  try {
    const url = new URL(base);
    url.searchParams.set('nu', number);
    return url.toString();
  } catch {
    return '';
  }
}

export function createWebviewPage(ctx: PageContext) {
  const { platform } = ctx;
  const data = reactive({
    url: '',
  });

  return {
    data,
    onLoad(query: Record<string, string>) {
      if (query.type === 'kd') {
        data.url = courierTrackingAddress(ctx.config.courierTrackingUrl, query.number ?? '');
      } else if (query.type === 'MWEB') {
        platform.pages.setTitle(PAYMENT_TITLE);
      }
    },
    onPullDownRefresh() {
      platform.pages.stopPullDownRefresh();
    },
  };
}

export type WebviewPage = ReturnType<typeof createWebviewPage>;
