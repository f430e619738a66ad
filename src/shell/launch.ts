// What the app sets up before its first page: the login store, `$api`, the header
// metrics and the portrait lock; then the first page itself.

import type { Pinia } from 'pinia';
import { createApi } from '../api';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import { createLoginStore } from '../store/login';
import { createNoticesStore } from '../store/notices';
import { createAlertStore } from '../store/alert';
import { headerMetrics, type PageContext, type PageFactory } from './context';
import { attachLogic, type Navigator, type PageMounter } from './navigator';
import { ENTRY_PAGE } from './pages';

export function createAppContext(platform: Platform, config: AppConfig, pinia: Pinia): PageContext {
  const store = createLoginStore(pinia, platform.storage);
  const api = createApi(platform, store, {
    baseUrl: config.baseUrl,
    requestTimeoutMs: config.requestTimeoutMs,
    networkTimeoutMs: config.networkTimeoutMs,
  });
  const system = platform.runtime.systemInfo();
  const header = headerMetrics(system.platform, system.statusBarHeight);
  platform.runtime.lockOrientation('portrait-primary');
  return { api, store, notices: createNoticesStore(pinia), alert: createAlertStore(pinia, platform.storage), platform, config, header };
}

/**
 * Opens the page at the address the app was started with (a reload, a link), or the entry
 * page when it names none that is registered. A page that is not a tab page gets the entry
 * page beneath it, so that back leads to the order hall and its admission routing runs.
 */
export async function openFirstPage(navigator: Navigator, address: string): Promise<void> {
  if (address && (await navigator.reLaunch(address))) {
    navigator.putBeneath(`/${ENTRY_PAGE}`);
    return;
  }
  await navigator.reLaunch(`/${ENTRY_PAGE}`);
}

/**
 * The page host draws the pages as the stack changes; a page whose logic comes with the app
 * (the entry page's) starts it as soon as the page opens, before it is drawn, so that its
 * first backend calls leave while the app draws it. Both are read only then: the app's
 * context is made after the navigator.
 */
export function includedLogicMounter(navigator: () => Navigator, context: () => PageContext): PageMounter {
  return {
    mount(record) {
      const start = record.entry.includedLogic as PageFactory | undefined;
      if (start && !record.logic) attachLogic(navigator(), record, start(context()));
    },
  };
}
