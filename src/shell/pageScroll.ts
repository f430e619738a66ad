// Page scroll events of the page host: every scroll reaches onPageScroll, and
// onReachBottom fires once each time the page comes within its bottom distance.

import type { PageHandlers } from './types';

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export function createScrollWatcher(distance: number, handlers: () => Pick<PageHandlers, 'onPageScroll' | 'onReachBottom'> | null) {
  let nearBottom = false;
  return (m: ScrollMetrics) => {
    const page = handlers();
    page?.onPageScroll?.({ scrollTop: m.scrollTop });
    const near = m.scrollHeight - m.scrollTop - m.clientHeight <= distance;
    if (near && !nearBottom) page?.onReachBottom?.();
    nearBottom = near;
  };
}
