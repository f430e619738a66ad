// The loaders of every screen but the entry page's, by file. Each one names the files its
// screen needs, so the table is a few kilobytes: it is a chunk of its own, which the first
// page does not wait for (`loadScreenLoaders` in ./pages).

import type { PageEntry } from './types';

type ScreenLoader = NonNullable<PageEntry['screen']>;

export const screenLoaders = import.meta.glob(['../pages/**/*.vue', '!../pages/technician/technicianOrder.vue']) as Record<string, ScreenLoader>;
