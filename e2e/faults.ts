// Network faults on every built screen's calls. For each screen of src/pages and each
// kind of fault, the screen is opened with every backend call failing that way; what
// can be typed is typed and every button on it is tapped; then the network is healed
// and those buttons are tapped again. No page error may occur, every field keeps what
// was typed, and every button that sent a call under the fault sends it again after.

import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pageFrame, useStack, type Stack } from './harness';
import { recordFigure } from '../src/testing/figures';
import { builtScreens, confirmDialog, CONTROLS, dismissDialogs, FIELDS, isApi, ScreenSession } from './screens';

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

export interface CaseResult {
  route: string;
  pageErrors: string[];
  lostInput: string[];
  stuck: string[];
  controls: number;
  fields: number;
}

export class FaultSweep {
  readonly screens: ScreenSession;

  constructor(stack: Stack, mobile: string) {
    this.screens = new ScreenSession(stack, mobile);
  }

  async run(route: string, fault: Fault, shot?: string): Promise<CaseResult> {
    const s = this.screens;
    const { page, context } = s.phone;
    await s.freshLogin();
    s.pageErrors = [];
    const heal = await inflict(context, page, fault);
    const result: CaseResult = { route, pageErrors: [], lostInput: [], stuck: [], controls: 0, fields: 0 };
    try {
      await s.show(route);
      const frame = pageFrame(page, route);

      // Type into every field.
      const fields = frame.locator(FIELDS);
      const typed = await s.fill(route);
      result.fields = typed.length;

      // Tap every control; remember which ones called the backend. A call that failed
      // leaves every field as it was (a control that works without the backend, such as
      // adding a typed tag to the list, may change a field as it means to).
      const calling: number[] = [];
      const controls = frame.locator(CONTROLS);
      // The tabs are tapped last and may switch the form to another one; the healed taps
      // are made on the form the first taps were made on.
      const firstTab = await frame
        .locator('[role="tab"][aria-selected="true"]')
        .first()
        .evaluate((e) => e.setAttribute('data-sweep-first-tab', ''), undefined, { timeout: 500 })
        .then(() => frame.locator('[data-sweep-first-tab]'), () => null);
      const values = () => Promise.all(typed.map(({ index }) => fields.nth(index).inputValue({ timeout: 500 }).catch(() => null)));
      for (const i of await s.tappable(route)) {
        const before = s.apiCalls;
        const held = await values();
        if (!(await controls.nth(i).click({ timeout: 1000, noWaitAfter: true }).then(() => true, () => false))) continue;
        result.controls += 1;
        await s.settle(3000);
        if (await confirmDialog(page)) await s.settle(3000);
        if (s.apiCalls === before) continue;
        calling.push(i);
        if (!(await frame.isVisible())) break;
        const now = await values();
        held.forEach((value, k) => {
          if (value !== null && now[k] !== null && now[k] !== value) result.lostInput.push(`field ${typed[k].index}: "${value}" became "${now[k]}" (control ${i})`);
        });
      }
      if (shot) await page.screenshot({ path: `e2e/screenshots/${shot}.png` });

      // Healed: each control that called the backend calls it again.
      await heal();
      await page.waitForTimeout(200);
      if (await frame.isVisible()) {
        if (firstTab && (await firstTab.getAttribute('aria-selected', { timeout: 500 }).catch(() => 'true')) !== 'true') {
          await firstTab.click({ timeout: 1000, noWaitAfter: true }).catch(() => undefined);
          await s.settle(3000);
        }
        for (const i of calling) {
          await dismissDialogs(page);
          const before = s.apiCalls;
          if (!(await controls.nth(i).click({ timeout: 1000, noWaitAfter: true }).then(() => true, () => false))) continue;
          await s.settle(3000);
          if (await confirmDialog(page)) await s.settle(3000);
          if (s.apiCalls === before) result.stuck.push(`control ${i} (${await controls.nth(i).textContent().catch(() => '?')})`);
        }
      }
    } finally {
      await heal().catch(() => undefined);
    }
    result.pageErrors = [...s.pageErrors];
    return result;
  }
}

/** The test file of one fault: every built screen under it, and the figure. */
export function sweepEveryScreen(fault: Fault, opts: { only?: string[] } = {}): void {
  const ctl = useStack();
  let sweep: FaultSweep;
  const results: CaseResult[] = [];
  const screens = opts.only ?? builtScreens();
  beforeAll(async () => {
    sweep = new FaultSweep(ctl.stack, '13800000001');
    await sweep.screens.open();
    await ctl.phone(Promise.resolve(sweep.screens.phone));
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
