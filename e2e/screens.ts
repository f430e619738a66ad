// Driving every built screen of the app the same way, for the sweeps of the faults and
// the double taps: a logged-in phone whose backend calls are counted, the screens of
// src/pages, their fields and their tappable controls.

import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { loginStorage, openPhone, pageFrame, type Phone, type Stack } from './harness';
import { LOGIN_KEY } from '../src/store/login';

/** Every screen of the app: the pages that have a .vue file. */
export function builtScreens(): string[] {
  const src = resolve(import.meta.dirname, '..', 'src');
  return readdirSync(join(src, 'pages'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.vue'))
    .map((e) => relative(src, join(e.parentPath, e.name)).replace(/\.vue$/, ''))
    .sort();
}

export const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');

/** Tappable controls of a screen, its title and tab bars left out (they leave the screen). */
export const CONTROLS = 'button:visible, .van-button:visible, [role="button"]:visible, [data-test$="-submit"]:visible';
export const FIELDS = 'input:visible:not([type=checkbox]):not([type=radio]):not([type=file]):not([readonly]):not([disabled]), textarea:visible:not([readonly]):not([disabled])';
/** Controls that end the session or leave the app (tapping them would change every case after), or empty a field on purpose. */
const LEAVING = /退出|注销|暂不使用|解绑|返回|清空|清除/;

/** Values to type into a field by its kind, unless the screen's own are given by placeholder. */
const valueFor = (type: string, i: number) => (type === 'tel' ? '13812345678' : type === 'number' ? '12' : type === 'password' ? 'Typed_pass1' : `输入${i}`);

export class ScreenSession {
  phone!: Phone;
  inFlight = 0;
  apiCalls = 0;
  pageErrors: string[] = [];
  /** Every backend call sent: its path, when. */
  readonly calls: { path: string; at: number }[] = [];
  query = '';

  constructor(
    readonly stack: Stack,
    public mobile: string,
  ) {}

  async open(): Promise<void> {
    this.phone = await openPhone(this.stack.url, { storage: await loginStorage(this.stack.url, this.mobile) });
    const { page } = this.phone;
    page.on('pageerror', (error) => this.pageErrors.push(`${error.name}: ${error.message}`));
    page.on('request', (r) => {
      if (!isApi(r.url())) return;
      this.inFlight += 1;
      this.apiCalls += 1;
      this.calls.push({ path: new URL(r.url()).pathname, at: Date.now() });
    });
    const done = (r: { url(): string }) => {
      if (isApi(r.url())) this.inFlight = Math.max(0, this.inFlight - 1);
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    // Wait for the service worker, so that the app still starts without a network.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const order = this.stack.server.db
      .prepare('SELECT orders.id FROM orders JOIN users ON users.technician_id = orders.technician_id WHERE users.mobile = ? ORDER BY orders.id LIMIT 1')
      .get(this.mobile) as { id: number } | undefined;
    const notice = (await this.stack.dev('notices', { kind: 'system', title: '测试公告', content: '<p>内容</p>', mobile: this.mobile })).id;
    this.query = new URLSearchParams({ id: String(notice), order_id: String(order?.id ?? 1), type: 'kd', number: 'SF1', mobile: '13800000099', event: 'register', code: '1234', tit: 'money', kind: 'system' }).toString();
  }

  /** Logs in afresh as `mobile` (a case before may have logged out). */
  async freshLogin(mobile = this.mobile): Promise<void> {
    const { page } = this.phone;
    const storage = await loginStorage(this.stack.url, mobile);
    // A navigation that the screen before still makes (a tap's relaunch) can cut this one off: then it goes again.
    const blank = `${this.stack.url}/manifest.webmanifest`;
    await page.goto(blank).catch(() => page.goto(blank));
    await page.evaluate(
      ([key, value, seen]) => {
        localStorage.setItem(key, JSON.stringify(value));
        localStorage.setItem('issuccessful', JSON.stringify(seen));
        localStorage.setItem('nofirst', 'true');
      },
      [LOGIN_KEY, storage[LOGIN_KEY], storage.issuccessful] as const,
    );
  }

  /** Opens a screen at its address and lets its first calls finish. */
  async show(route: string, query = this.query): Promise<void> {
    await this.phone.page.goto(`${this.stack.url}/#/${route}?${query}`).catch(() => undefined);
    await this.settle();
  }

  /** Waits until no backend call is under way for a moment (at most `maxMs`). */
  async settle(maxMs = 6000): Promise<void> {
    const end = Date.now() + maxMs;
    let quietSince = Date.now();
    while (Date.now() < end) {
      await this.phone.page.waitForTimeout(50);
      if (this.inFlight > 0) quietSince = Date.now();
      else if (Date.now() - quietSince >= 250) return;
    }
  }

  /** Types into every field of the screen: the value given for its placeholder, else one by its kind. */
  async fill(route: string, values: Record<string, string> = {}): Promise<{ index: number; value: string }[]> {
    const fields = pageFrame(this.phone.page, route).locator(FIELDS);
    const typed: { index: number; value: string }[] = [];
    for (let i = 0, n = await fields.count(); i < n; i++) {
      const field = fields.nth(i);
      const placeholder = (await field.getAttribute('placeholder').catch(() => null)) ?? '';
      const value = values[placeholder] ?? valueFor((await field.getAttribute('type')) ?? 'text', i);
      if (await field.fill(value, { timeout: 1000 }).then(() => true, () => false)) typed.push({ index: i, value: await field.inputValue() });
    }
    return typed;
  }

  /**
   * The indexes (among CONTROLS) of the controls worth tapping, at most `max`, none that
   * leaves or clears: the screen's submitting buttons first, the title bar's and tabs last
   * (they open another page, or switch the form to another one).
   */
  async tappable(route: string, max = 8): Promise<number[]> {
    const controls = pageFrame(this.phone.page, route).locator(CONTROLS);
    const found: { index: number; rank: number }[] = [];
    for (let i = 0, n = await controls.count(); i < n; i++) {
      const control = controls.nth(i);
      const label = `${(await control.textContent({ timeout: 500 }).catch(() => '')) ?? ''} ${(await control.getAttribute('aria-label', { timeout: 500 }).catch(() => '')) ?? ''}`;
      if (LEAVING.test(label)) continue;
      const rank = await control
        .evaluate((e) =>
          e.closest('.title-bar, .custom-bar') || e.matches('[role="tab"]') ? 2 : e.matches('.accent-btn, .acc-submit, [data-test$="-submit"], .van-button--primary, [type="submit"]') ? 0 : 1,
        )
        .catch(() => 1);
      found.push({ index: i, rank });
    }
    return found
      .sort((a, b) => a.rank - b.rank || a.index - b.index)
      .slice(0, max)
      .map((c) => c.index);
  }
}

/** Confirms a dialog the tap opened, as the user would who meant it. */
export async function confirmDialog(page: Page): Promise<boolean> {
  const confirm = page.locator('.van-dialog:visible .van-dialog__confirm');
  if (!(await confirm.count())) return false;
  return confirm.first().click({ timeout: 1000, noWaitAfter: true }).then(() => true, () => false);
}

export async function dismissDialogs(page: Page): Promise<void> {
  const cancel = page.locator('.van-dialog:visible .van-dialog__cancel, .van-dialog:visible .van-dialog__confirm');
  for (let i = 0; i < 3 && (await cancel.count()); i++) await cancel.first().click({ timeout: 500, noWaitAfter: true }).catch(() => undefined);
}

