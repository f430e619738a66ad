// The page context of a test: the fake platform, a real $api and store over it.

import { createPinia } from 'pinia';
import { createApi } from '../api';
import type { LoginRecord } from '../api/operations';
import { createLoginStore } from '../store/login';
import { createNoticesStore } from '../store/notices';
import { createAlertStore } from '../store/alert';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import { headerMetrics, type PageContext } from '../shell/context';
import { config } from '../config';

export const BASE_URL = 'https://backend.test';

/** An admitted technician's login record. */
export function technicianLogin(overrides: Partial<LoginRecord['userinfo']> = {}): LoginRecord {
  return { userinfo: { id: 7, token: 'tok-7', technician_id: 70, mobile: '13800000007', ...overrides } };
}

export interface TestContextOptions extends FakePlatformOptions {
  /** Logged in with this record; absent means logged out. */
  login?: LoginRecord;
}

export function createTestContext(opts: TestContextOptions = {}) {
  const fake = createFakePlatform({ baseUrl: BASE_URL, ...opts });
  const pinia = createPinia();
  const store = createLoginStore(pinia, fake.platform.storage);
  if (opts.login) store.login(opts.login);
  const api = createApi(fake.platform, store, { baseUrl: BASE_URL, requestTimeoutMs: 5000, networkTimeoutMs: 60000 });
  const system = fake.platform.runtime.systemInfo();
  const ctx: PageContext = {
    api,
    store,
    notices: createNoticesStore(pinia),
    alert: createAlertStore(pinia, fake.platform.storage),
    platform: fake.platform,
    config: { ...config, baseUrl: BASE_URL },
    header: headerMetrics(system.platform, system.statusBarHeight),
  };
  return { ctx, fake, api, store, notices: ctx.notices, alert: ctx.alert, backend: fake.backend, ui: fake.ui, pages: fake.pages };
}

/** Lets pending promise callbacks run (replies, awaited dialogs). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
