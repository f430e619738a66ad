/*
 * Drives the app's frame and navigation in a browser: where it starts, how tabs switch, and where
 * back, a reload or an unknown address leads. The tests share one stack, started before them and
 * stopped after them, while each opens a phone of its own through `phone`, which keeps it for
 * closing at the end. `onPage` is the common checkpoint: it ties the address to the one visible
 * page frame, and the tests call it after each step that should change the page, before touching
 * what is on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { currentAddress, loginAs, openPhone, startStack, type Phone, type Stack } from './harness';

const TECHNICIAN = '13800000001';
const HALL = 'pages/technician/technicianOrder';
/**
 * Built from this file's own folder, so the pictures land in the same place whatever directory the
 * run starts in.
 */
const SHOTS = resolve(import.meta.dirname, 'screenshots');

let stack: Stack;
const phones: Phone[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startStack();
});

afterAll(async () => {
  // Phones close before the stack they talk to. The `?.` covers a start that failed and left
  // `stack` unset.
  for (const phone of phones) await phone.close();
  await stack?.close();
});

/**
 * Takes the opening still under way and records the phone once it is there. If the opening fails,
 * the test fails and there is nothing to record.
 */
async function phone(open: Promise<Phone>): Promise<Page> {
  const p = await open;
  phones.push(p);
  return p.page;
}

/** A logged-in phone; the harness gives it a position, so the order hall asks nothing of the user. */
function technicianPhone(path?: string): Promise<Page> {
  return phone(loginAs(stack.url, TECHNICIAN, { path }));
}

/** The one page frame on screen. */
const visibleFrame = (page: Page) => page.locator('section.page-frame:visible');

/**
 * Waits for the address first, without its query, then for the frame to show. An address like
 * '#/pages/public/reg_send?event=register' matches the path 'pages/public/reg_send'.
 */
async function onPage(page: Page, path: string) {
  await page.waitForFunction((hash) => location.hash.split('?')[0] === hash, `#/${path}`);
  await page.locator(`section.page-frame[data-page="${path}"]`).waitFor({ state: 'visible' });
  // Tab pages left behind stay in the document but hidden, so only visible frames are counted.
  // More than one would mean that the page before wasn't put away.
  expect(await visibleFrame(page).count()).toBe(1);
}

describe('app shell', () => {
  it('without a login lands on the login page', async () => {
    const page = await phone(openPhone(stack.url));
    await onPage(page, 'pages/public/login');
    await expect(page.locator('.launch-screen').count()).resolves.toBe(0);
  });

  it('the tab bar switches between the three tabs, and tab pages are kept', async () => {
    const page = await technicianPhone();
    await onPage(page, HALL);
    // A handle pins this very element, where a locator would quietly find a rebuilt one. If the
    // hall were built anew, `isConnected` would be false at the end.
    const hall = await page.locator(`section[data-page="${HALL}"]`).elementHandle();
    for (const [text, path] of [
      ['消息', 'pages/technician/technicianInfo'],
      ['我的', 'pages/technician/technician'],
      ['接单', HALL],
    ]) {
      await page.locator('.tab-bar__item', { hasText: text }).click();
      await onPage(page, path);
      await expect(page.locator('.tab-bar__item--selected .tab-bar__text').textContent()).resolves.toBe(text);
    }
    // The order hall's page is the one built at launch, not a new one.
    expect(await hall!.evaluate((el) => el.isConnected)).toBe(true);
  });

  it("the browser's back button returns from a page opened on top", async () => {
    const page = await technicianPhone();
    await onPage(page, HALL);
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await onPage(page, 'pages/technician/technician');
    await page.evaluate(() => (location.hash = '#/pages/set/about'));
    await onPage(page, 'pages/set/about');
    await expect(visibleFrame(page).locator('.title-bar__title').textContent()).resolves.toBe('关于我们');
    await expect(page.locator('.tab-bar').count()).resolves.toBe(0);
    await page.goBack();
    await onPage(page, 'pages/technician/technician');
    // Unlike a tab page, a page opened on top is removed from the document when it is left.
    await expect(page.locator('section[data-page="pages/set/about"]').count()).resolves.toBe(0);
  });

  it.each([
    ['the back arrow', (page: Page) => visibleFrame(page).getByRole('button', { name: '返回' }).click()],
    ["the browser's back button", (page: Page) => page.goBack().then(() => undefined)],
  ])('a reload on the order details keeps a way back: %s leads to the order hall, which routes by admission', async (_name, back) => {
    const page = await technicianPhone();
    await onPage(page, HALL);
    await page.locator(`section[data-page="${HALL}"] [data-card="new"]`).first().locator('.order-time').click();
    await onPage(page, 'pages/technician/mine/myBillDetails');
    await page.reload();
    await onPage(page, 'pages/technician/mine/myBillDetails');
    await visibleFrame(page).locator('[data-test="bill-button"]').waitFor();
    await page.screenshot({ path: `${SHOTS}/shell-reloaded-details.png`, animations: 'disabled' });
    // The wait is set up before going back, so that a quick reply can't be missed. The reply shows
    // that the hall checks the technician's admission even when reached this way.
    const asked = page.waitForResponse((r) => r.url().endsWith('/api/Business/check_examine'));
    await back(page);
    await onPage(page, HALL);
    await asked;
    await page.locator(`section[data-page="${HALL}"] [data-card="new"]`).first().waitFor();
  });

  it.each([
    ['the registration start', '#/pages/public/reg_send?event=register', '注册账号'],
    ['the recovery', '#/pages/public/forgetPassword', '下一步'],
  ])('a reload on %s keeps its back arrow; without a login back ends at the login screen', async (_name, address, text) => {
    const page = await phone(openPhone(stack.url, { path: address }));
    // Drops the leading '#/' and the query: '#/pages/public/forgetPassword' becomes
    // 'pages/public/forgetPassword'.
    const path = address.slice(2).split('?')[0];
    await onPage(page, path);
    await visibleFrame(page).getByText(text).waitFor();
    await visibleFrame(page).getByRole('button', { name: '返回' }).click();
    // The order hall is beneath; without a login it sends the phone to the login screen.
    await onPage(page, 'pages/public/login');
  });

  it('an unknown address opens nothing: at launch the entry page shows, later the current page stays', async () => {
    const page = await technicianPhone('#/pages/nowhere/at-all');
    await onPage(page, HALL);
    await page.locator('.tab-bar__item', { hasText: '消息' }).click();
    await onPage(page, 'pages/technician/technicianInfo');
    await page.evaluate(() => (location.hash = '#/pages/nowhere/at-all'));
    // Setting the hash takes effect at once, so this can't pass on the address from before: the
    // app itself has to put it back.
    await page.waitForFunction(() => location.hash === '#/pages/technician/technicianInfo');
    await onPage(page, 'pages/technician/technicianInfo');
    expect(await currentAddress(page)).toBe('/pages/technician/technicianInfo');
  });
});
