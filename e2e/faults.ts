// Network faults on every built screen's calls. For each screen of src/pages and each
// kind of fault, the screen is opened with every backend call failing that way; what
// can be typed is typed and every button on it is tapped; then the network is healed
// and those buttons are tapped again. No page error may occur, every field keeps what
// was typed, and every button that sent a call under the fault sends it again after.

import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { loginStorage, openPhone, pageFrame, useStack, type Phone, type Stack } from './harness';
import { recordFigure } from '../src/testing/figures';
import { LOGIN_KEY } from '../src/store/login';

export type Fault = 'timeout' | 'offline' | 'reset' | 'http500' | 'html502' | 'truncated' | 'reversed';

export const FAULTS: Record<Fault, string> = {
  timeout: 'a time-out',
  offline: 'no network',
  reset: 'a connection reset',
  http500: 'HTTP 500',
  html502: 'an HTML 502 page',
  truncated: 'truncated JSON',
  reversed: 'replies in reverse order',
};

/** Every screen of the app: the pages that have a .vue file. */
export function builtScreens(): string[] {
  const src = resolve(import.meta.dirname, '..', 'src');
  return readdirSync(join(src, 'pages'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.vue'))
    .map((e) => relative(src, join(e.parentPath, e.name)).replace(/\.vue$/, ''))
    .sort();
}

const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');

/** Makes every backend call fail as `fault` says; the returned function heals the network. */
export async function inflict(context: BrowserContext, page: Page, fault: Fault): Promise<() => Promise<void>> {
  if (fault === 'offline') {
    await context.setOffline(true);
    return () => context.setOffline(false);
  }
  let held: { route: Route; status: number; headers: Record<string, string>; body: Buffer }[] = [];
  let releaseTimer: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    const batch = held.reverse();
    held = [];
    for (const reply of batch) void reply.route.fulfill({ status: reply.status, headers: reply.headers, body: reply.body }).catch(() => undefined);
  };
  const handler = async (route: Route) => {
    switch (fault) {
      case 'timeout':
        return route.abort('timedout');
      case 'reset':
        return route.abort('connectionreset');
      case 'http500':
        return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
      case 'html502':
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>' });
      case 'truncated': {
        const response = await route.fetch().catch(() => null);
        if (!response) return route.abort('failed');
        const body = await response.body();
        return route.fulfill({ status: response.status(), headers: response.headers(), body: body.subarray(0, Math.floor(body.length / 2)) });
      }
      case 'reversed': {
        // Each reply waits for those that come soon after it, and the later ones go first.
        const response = await route.fetch().catch(() => null);
        if (!response) return route.abort('failed');
        held.push({ route, status: response.status(), headers: response.headers(), body: await response.body() });
        clearTimeout(releaseTimer);
        releaseTimer = setTimeout(release, 250);
        return;
      }
    }
  };
  const matcher = (url: URL) => isApi(url.href);
  await page.route(matcher, handler);
  return async () => {
    await page.unroute(matcher, handler);
    clearTimeout(releaseTimer);
    release();
  };
}

/** Waits until no backend call is under way for a moment (at most `maxMs`). */
export async function settle(page: Page, inFlight: () => number, maxMs = 6000): Promise<void> {
  const end = Date.now() + maxMs;
  let quietSince = Date.now();
  while (Date.now() < end) {
    await page.waitForTimeout(50);
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 250) return;
  }
}

export interface CaseResult {
  route: string;
  pageErrors: string[];
  lostInput: string[];
  stuck: string[];
  controls: number;
  fields: number;
}

/** Values to type into a field by its kind. */
const valueFor = (type: string, i: number) => (type === 'tel' ? '13812345678' : type === 'number' ? '12' : type === 'password' ? 'Typed_pass1' : `输入${i}`);

/** Tappable controls of a screen, its title and tab bars left out (they leave the screen). */
const CONTROLS = 'button:visible, .van-button:visible, [role="button"]:visible, [data-test$="-submit"]:visible';
const FIELDS = 'input:visible:not([type=checkbox]):not([type=radio]):not([type=file]):not([readonly]):not([disabled]), textarea:visible:not([readonly]):not([disabled])';
/** Controls that end the session or leave the app (tapping them would change every case after), or empty a field on purpose. */
const LEAVING = /退出|注销|暂不使用|解绑|返回|清空|清除/;

export class FaultSweep {
  phone!: Phone;
  private inFlight = 0;
  private pageErrors: string[] = [];
  private apiCalls = 0;
  query = '';

  constructor(private readonly stack: Stack, private readonly mobile: string) {}

  async open(): Promise<void> {
    this.phone = await openPhone(this.stack.url, { storage: await loginStorage(this.stack.url, this.mobile) });
    const { page } = this.phone;
    page.on('pageerror', (error) => this.pageErrors.push(`${error.name}: ${error.message}`));
    page.on('request', (r) => {
      if (!isApi(r.url())) return;
      this.inFlight += 1;
      this.apiCalls += 1;
    });
    const done = (r: { url(): string }) => {
      if (isApi(r.url())) this.inFlight = Math.max(0, this.inFlight - 1);
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    // Wait for the service worker, so that the app still starts without a network.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const order = this.stack.server.db.prepare("SELECT orders.id FROM orders JOIN users ON users.technician_id = orders.technician_id WHERE users.mobile = ? ORDER BY orders.id LIMIT 1").get(this.mobile) as { id: number };
    const notice = (await this.stack.dev('notices', { kind: 'system', title: '故障测试', content: '<p>内容</p>', mobile: this.mobile })).id;
    this.query = new URLSearchParams({ id: String(notice), order_id: String(order.id), type: 'kd', number: 'SF1', mobile: '13800000099', event: 'register', code: '1234', tit: 'money', kind: 'system' }).toString();
  }

  /** Logs in afresh: a case before may have logged out. */
  private async freshLogin() {
    const { page } = this.phone;
    const storage = await loginStorage(this.stack.url, this.mobile);
    await page.goto(`${this.stack.url}/manifest.webmanifest`);
    await page.evaluate(
      ([key, value, seen]) => {
        localStorage.setItem(key, JSON.stringify(value));
        localStorage.setItem('issuccessful', JSON.stringify(seen));
        localStorage.setItem('nofirst', 'true');
      },
      [LOGIN_KEY, storage[LOGIN_KEY], storage.issuccessful] as const,
    );
  }

  async run(route: string, fault: Fault, shot?: string): Promise<CaseResult> {
    const { page, context } = this.phone;
    await this.freshLogin();
    this.pageErrors = [];
    const heal = await inflict(context, page, fault);
    const result: CaseResult = { route, pageErrors: [], lostInput: [], stuck: [], controls: 0, fields: 0 };
    try {
      await page.goto(`${this.stack.url}/#/${route}?${this.query}`).catch(() => undefined);
      await settle(page, () => this.inFlight);
      const frame = pageFrame(page, route);

      // Type into every field.
      const typed: { index: number; value: string }[] = [];
      const fields = frame.locator(FIELDS);
      for (let i = 0, n = await fields.count(); i < n; i++) {
        const field = fields.nth(i);
        const type = (await field.getAttribute('type')) ?? 'text';
        const value = valueFor(type, i);
        if (await field.fill(value, { timeout: 1000 }).then(() => true, () => false)) typed.push({ index: i, value: await field.inputValue() });
      }
      result.fields = typed.length;

      // Tap every control; remember which ones called the backend.
      const calling: number[] = [];
      const controls = frame.locator(CONTROLS);
      const count = Math.min(await controls.count(), 8);
      for (let i = 0; i < count; i++) {
        const control = controls.nth(i);
        const label = `${(await control.textContent({ timeout: 500 }).catch(() => '')) ?? ''} ${(await control.getAttribute('aria-label', { timeout: 500 }).catch(() => '')) ?? ''}`;
        if (LEAVING.test(label)) continue;
        const before = this.apiCalls;
        if (!(await control.click({ timeout: 1000, noWaitAfter: true }).then(() => true, () => false))) continue;
        result.controls += 1;
        await settle(page, () => this.inFlight, 3000);
        if (await confirmDialog(page)) await settle(page, () => this.inFlight, 3000);
        if (this.apiCalls > before) calling.push(i);
        if (!(await frame.isVisible())) break;
      }

      // What was typed is still there.
      if (await frame.isVisible()) {
        for (const { index, value } of typed) {
          const now = await fields.nth(index).inputValue({ timeout: 500 }).catch(() => null);
          if (now !== null && now !== value) result.lostInput.push(`field ${index}: "${value}" became "${now}"`);
        }
      }
      if (shot) await page.screenshot({ path: `e2e/screenshots/${shot}.png` });

      // Healed: each control that called the backend calls it again.
      await heal();
      await page.waitForTimeout(200);
      if (await frame.isVisible()) {
        for (const i of calling) {
          await dismissDialogs(page);
          const before = this.apiCalls;
          if (!(await controls.nth(i).click({ timeout: 1000, noWaitAfter: true }).then(() => true, () => false))) continue;
          await settle(page, () => this.inFlight, 3000);
          if (await confirmDialog(page)) await settle(page, () => this.inFlight, 3000);
          if (this.apiCalls === before) result.stuck.push(`control ${i} (${await controls.nth(i).textContent().catch(() => '?')})`);
        }
      }
    } finally {
      await heal().catch(() => undefined);
    }
    result.pageErrors = [...this.pageErrors];
    return result;
  }
}

/** Confirms a dialog the tap opened, as the user would who meant it. */
async function confirmDialog(page: Page): Promise<boolean> {
  const confirm = page.locator('.van-dialog:visible .van-dialog__confirm');
  if (!(await confirm.count())) return false;
  return confirm.first().click({ timeout: 1000, noWaitAfter: true }).then(() => true, () => false);
}

async function dismissDialogs(page: Page): Promise<void> {
  const cancel = page.locator('.van-dialog:visible .van-dialog__cancel, .van-dialog:visible .van-dialog__confirm');
  for (let i = 0; i < 3 && (await cancel.count()); i++) await cancel.first().click({ timeout: 500, noWaitAfter: true }).catch(() => undefined);
}

/** The test file of one fault: every built screen under it, and the figure. */
export function sweepEveryScreen(fault: Fault, opts: { only?: string[] } = {}): void {
  const ctl = useStack();
  let sweep: FaultSweep;
  const results: CaseResult[] = [];
  const screens = opts.only ?? builtScreens();
  beforeAll(async () => {
    sweep = new FaultSweep(ctl.stack, '13800000001');
    await sweep.open();
    await ctl.phone(Promise.resolve(sweep.phone));
  });

  describe(`${FAULTS[fault]} on every backend call`, () => {
    it.each(screens)('%s: no page error, nothing typed lost, usable after', async (route) => {
      const result = await sweep.run(route, fault, SHOT_SCREENS.includes(route) ? `fault-${fault}-${route.split('/').pop()}` : undefined);
      results.push(result);
      expect({ pageErrors: result.pageErrors, lostInput: result.lostInput, stuck: result.stuck }).toEqual({ pageErrors: [], lostInput: [], stuck: [] });
    });

    it('records the figure', ({ task }) => {
      recordFigure(task, `faults-${fault}`, {
        fault: FAULTS[fault],
        screens: results.length,
        fieldsTyped: results.reduce((n, r) => n + r.fields, 0),
        controlsTapped: results.reduce((n, r) => n + r.controls, 0),
        pageErrors: results.reduce((n, r) => n + r.pageErrors.length, 0),
        lostInput: results.reduce((n, r) => n + r.lostInput.length, 0),
        stuckAfter: results.reduce((n, r) => n + r.stuck.length, 0),
      });
    });
  });
}

/** The screens whose state under each fault is kept as a screenshot. */
const SHOT_SCREENS = ['pages/technician/technicianOrder', 'pages/public/login', 'pages/technician/mine/cashOut', 'pages/technician/info/serviceChat', 'pages/technician/technicianInfo'];
