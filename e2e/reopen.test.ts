// Reopening the installed app: the service worker holds the whole build, so the app
// opens without the network; a newer build's worker waits until no page of the app is
// open, so a running page keeps its own build's chunks.

import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, screenshot, useStack } from './harness';

const HALL = 'section[data-page="pages/technician/technicianOrder"]';
const MOBILE = '13800000001';

// A copy of the build of its own, so that a newer build can be deployed under the running app.
const distDir = mkdtempSync(join(tmpdir(), 'movra-e2e-dist-'));
cpSync(resolve(import.meta.dirname, '..', 'dist'), distDir, { recursive: true });
const run = useStack({ distDir });
beforeAll(() => mkdirSync(resolve(import.meta.dirname, 'screenshots'), { recursive: true }));
afterAll(() => rmSync(distDir, { recursive: true, force: true }));

/** A logged-in phone whose worker has taken over and holds the build. */
async function installed(): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await run.phone(loginAs(run.stack.url, MOBILE));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  return { page, context };
}

const workerStates = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { active: registration?.active?.scriptURL ?? null, waiting: registration?.waiting?.scriptURL ?? null };
  });

describe('reopening the app', () => {
  it('opens the order hall from the worker with no network, and says the backend cannot be reached', async () => {
    const { page, context } = await installed();
    await page.close();
    await context.setOffline(true);
    const reopened = await context.newPage();
    await reopened.goto(`${run.stack.url}/#/pages/technician/technicianOrder`);
    const hall = reopened.locator(HALL);
    await hall.locator('.hall-header').waitFor();
    await hall.locator('[data-test="network-line"]').waitFor();
    await screenshot(reopened, 'reopen-offline-hall');
    await context.setOffline(false);
  });

  it('keeps a newer build waiting while the app is open, and opens it next time', async () => {
    const { page, context } = await installed();
    const before = await workerStates(page);
    // A newer build deployed: its worker differs.
    appendFileSync(join(distDir, 'sw.js'), '\n// the next build\n');
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const installing = registration?.installing;
      if (installing) await new Promise((r) => installing.addEventListener('statechange', () => installing.state === 'installed' && r(undefined)));
      // A worker that took over at once would be activating well within this time.
      await new Promise((r) => setTimeout(r, 1500));
    });
    const meanwhile = await workerStates(page);
    expect(meanwhile.waiting).not.toBeNull();
    expect(meanwhile.active).toBe(before.active);
    // The running page still gets a chunk it had not loaded yet.
    await page.locator(HALL).getByRole('tab', { name: '服务中' }).click();
    await page.locator(HALL).locator('[data-card="service"]').first().getByRole('button', { name: '完成订单' }).click();
    await page.locator('.van-dialog').filter({ hasText: '用户的订单吗？' }).waitFor();

    await page.close();
    const reopened = await context.newPage();
    await reopened.goto(`${run.stack.url}/#/pages/technician/technicianOrder`);
    await reopened.locator(HALL).locator('.hall-header').waitFor();
    await expect.poll(() => workerStates(reopened).then((s) => s.waiting)).toBeNull();
    expect(await reopened.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
