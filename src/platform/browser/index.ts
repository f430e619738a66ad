// The platform of the browser build: every phone service from the web APIs.

import type { AppConfig } from '../../config';
import type { PageStack } from '../../shell/types';
import type { Platform } from '../types';
import { createHttp } from './http';
import { createUploader } from './uploader';
import { createStorage } from './storage';
import { createUi } from './ui';
import { createLocation } from './location';
import { createBrowser, createClipboard, createMaps, createPhone } from './links';
import { createAudio } from './audio';
import type { PaymentProvider } from './payment';
import { createLazyDevices } from './lazyDevices';
import { createRuntime } from './runtime';
import { createEvents } from './events';
import { createExtras } from './extras';
import { filterRepeatedTaps } from './taps';

export interface BrowserPlatformOptions {
  pages: PageStack;
  config: AppConfig;
  /** The payment channels; the sandbox provider unless a wrapper supplies native ones. */
  payment?: PaymentProvider;
  /** Local storage keys that clearing the cache leaves (the login, first-start flags). */
  keepStorageKey(key: string): boolean;
}

export interface BrowserPlatform extends Platform {
  /** Fetches the code that the start leaves out: Vant's toast, the picker, the QR reader, the cashier. */
  preloadDeferred(): void;
}

export function createBrowserPlatform(opts: BrowserPlatformOptions): BrowserPlatform {
  const { config } = opts;
  const log = (...args: unknown[]) => console.log(...args);
  const ui = createUi();
  const browser = createBrowser(log);
  const devices = createLazyDevices(log, config.baseUrl);
  filterRepeatedTaps(document);
  return {
    http: createHttp(),
    uploader: createUploader(),
    storage: createStorage(localStorage, log),
    pages: opts.pages,
    ui,
    location: createLocation({
      geolocation: navigator.geolocation,
      permissions: navigator.permissions,
      timeoutMs: config.networkTimeoutMs,
    }),
    maps: createMaps(config.mapViewUrl, browser),
    phone: createPhone(log),
    clipboard: createClipboard(),
    browser,
    audio: createAudio(log),
    media: devices.media,
    scanner: devices.scanner,
    payment: opts.payment ?? devices.payment,
    runtime: createRuntime({ config, ui, log, storage: { backing: localStorage, keep: opts.keepStorageKey } }),
    events: createEvents(),
    extras: createExtras(log),
    log,
    preloadDeferred() {
      ui.preload();
      devices.preload();
    },
  };
}
