import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentAddress, loginAs, openPhone, startStack, type Phone, type Stack } from './harness';

const TECHNICIAN = '13800000001';
const HALL = 'pages/technician/technicianOrder';

let stack: Stack;
const phones: Phone[] = [];

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  for (const phone of phones) await phone.close();
  await stack?.close();
});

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

async function onPage(page: Page, path: string) {
  await page.waitForFunction((hash) => location.hash.split('?')[0] === hash, `#/${path}`);
  await page.locator(`section.page-frame[data-page="${path}"]`).waitFor({ state: 'visible' });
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
    const hall = await page.locator(`section[data-page="${HALL}"]`).elementHandle();
    for (const [text, path] of [
      ['消息', 'pages/technician/technicianInfo'],
      ['我的', 'pages/technician/technician'],
      ['接单', HALL],
    ]) {
      await page.locator('.tab-bar__item', { hasText: text }).click();
      await onPage(page, path);
      await expect(page.locator('.tab-bar__item--selected').textContent()).resolves.toBe(text);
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
    await expect(page.locator('section[data-page="pages/set/about"]').count()).resolves.toBe(0);
  });

  it('an unknown address opens nothing: at launch the entry page shows, later the current page stays', async () => {
    const page = await technicianPhone('#/pages/nowhere/at-all');
    await onPage(page, HALL);
    await page.locator('.tab-bar__item', { hasText: '消息' }).click();
    await onPage(page, 'pages/technician/technicianInfo');
    await page.evaluate(() => (location.hash = '#/pages/nowhere/at-all'));
    await page.waitForFunction(() => location.hash === '#/pages/technician/technicianInfo');
    await onPage(page, 'pages/technician/technicianInfo');
    expect(await currentAddress(page)).toBe('/pages/technician/technicianInfo');
  });
});
