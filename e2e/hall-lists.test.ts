// The order hall's lists and its duty switch in a real browser: a list longer than a
// page loads its second page on scrolling, the last card stays clear of the alarm
// button, and two quick taps on "立即开启" switch the duty status once.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { loginAs, screenshot, useStack } from './harness';
import { LOGIN_KEY } from '../src/store/login';

const SHOTS = resolve(import.meta.dirname, 'screenshots');
const HALL = 'section[data-page="pages/technician/technicianOrder"]';

const run = useStack();
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

/** A newly admitted technician on duty, with service items and `orders` new orders. */
async function technicianWith(mobile: string, orders: number): Promise<Page> {
  await run.stack.dev('account', { mobile, apply_status: 7 });
  await run.stack.dev('projects', { mobile, has: true });
  await run.stack.dev('online', { mobile, is_online: true });
  for (let i = 1; i <= orders; i++) await run.stack.dev('orders', { mobile, customer: { name: `顾客${String(i).padStart(2, '0')}` } });
  return (await run.phone(loginAs(run.stack.url, mobile))).page;
}

interface User {
  id: number;
  token: string;
  technician_id: number;
}
const auth = (user: User) => ({ id: user.id, token: user.token, ji_id: user.technician_id });

/** A backend call as the app makes it. */
async function api(path: string, fields: Record<string, string | number>) {
  const res = await fetch(`${run.stack.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}

const shot = (page: Page, name: string) => screenshot(page, `hall-lists-${name}`);

/** Confirms the new-order alert that every order placed here raises. */
async function confirmAlert(page: Page) {
  const alert = page.locator(HALL).locator('[data-dialog="haveNewOrder"]');
  await alert.waitFor({ timeout: 8000 });
  await alert.getByRole('button', { name: '确认' }).click();
  await alert.waitFor({ state: 'hidden' });
}

describe('the new-order list', () => {
  it('shows 13 orders over two pages: scrolling to the end loads the second, and the end line follows', async () => {
    const page = await technicianWith('13500000101', 13);
    const hall = page.locator(HALL);
    const cards = hall.locator('[data-card="new"]');
    await expect.poll(() => cards.count()).toBe(10);
    await confirmAlert(page);
    expect(await hall.getByText('- 没有更多数据了 -').count()).toBe(0);
    expect(await hall.getByText('你还没有新的订单').count()).toBe(0);

    const list = page.locator('[data-list="new"]');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await hall.getByText('正在加载...').waitFor();
    await shot(page, 'loading-more');
    await expect.poll(() => cards.count(), { timeout: 6000 }).toBe(13);
    const names = await cards.locator('.order-name').allTextContents();
    expect(new Set(names).size).toBe(13);
    await hall.getByText('- 没有更多数据了 -').waitFor();

    // At the end of the list the alarm button leaves the last card's button free.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const button = await cards.last().locator('.order-btn').boundingBox();
    const alarm = await hall.locator('.hall-alarm').boundingBox();
    expect(button && alarm).toBeTruthy();
    expect(button!.y + button!.height).toBeLessThanOrEqual(alarm!.y);
    await shot(page, 'end-of-list');
  });

  it('drops the cards of orders that are gone when a show finds page 1 empty, and says the list is empty', async () => {
    const page = await technicianWith('13500000102', 1);
    const hall = page.locator(HALL);
    const cards = hall.locator('[data-card="new"]');
    await expect.poll(() => cards.count()).toBe(1);
    await confirmAlert(page);

    // The order is refused elsewhere (another phone of the same account).
    const { userinfo } = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').userInfo, LOGIN_KEY);
    const [order] = (await api('/api/Placeorder/get_ji_order_index', { ...auth(userinfo), order_status: 0, page: 1 })).result;
    expect((await api('/api/Placeorder/get_ji_order_refuse', { ...auth(userinfo), order_id: order.order_id })).status).toBe(1);

    await page.locator('.tab-bar__item').filter({ hasText: '消息' }).click();
    await page.locator('.tab-bar__item').filter({ hasText: '接单' }).click();
    await cards.first().waitFor({ state: 'detached' });
    await hall.getByText('你还没有新的订单').waitFor();
    await shot(page, 'empty');

    // A fetch that fails does not claim there are no orders; the next one that succeeds does.
    const tabs = page.locator('.tab-bar__item');
    await page.route('**/api/Placeorder/get_ji_order_index', (route) => route.abort());
    await tabs.filter({ hasText: '消息' }).click();
    await tabs.filter({ hasText: '接单' }).click();
    await hall.getByText('加载失败，请下拉刷新重试').waitFor();
    expect(await hall.getByText('你还没有新的订单').count()).toBe(0);
    await shot(page, 'failed');
    await page.unroute('**/api/Placeorder/get_ji_order_index');
    await tabs.filter({ hasText: '消息' }).click();
    await tabs.filter({ hasText: '接单' }).click();
    await hall.getByText('你还没有新的订单').waitFor();
  });
});

describe('"立即开启"', () => {
  it('tapped twice quickly switches the duty status once, and the screen shows what the backend holds', async () => {
    const mobile = '13500000103';
    const page = await technicianWith(mobile, 0);
    await run.stack.dev('online', { mobile, is_online: false });
    await page.reload();
    const hall = page.locator(HALL);
    const button = hall.getByRole('button', { name: '立即开启' });
    await button.waitFor();
    let switches = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Artificer/is_online')) switches += 1;
    });
    // After its reply the switch asks for the state again.
    const askedAgain = page.waitForResponse((r) => r.url().endsWith('/api/Artificer/query_online'));
    await button.dblclick();
    await askedAgain;
    await hall.getByRole('tab', { name: '新订单' }).waitFor();
    expect(switches).toBe(1);
    expect(await hall.locator('[data-test="offline"]').count()).toBe(0);
    // The backend holds on duty too: a fresh question says so.
    const asked = page.waitForResponse((r) => r.url().endsWith('/api/Artificer/query_online'));
    await page.locator('.tab-bar__item').filter({ hasText: '接单' }).click();
    await asked;
    expect(await hall.locator('[data-test="offline"]').count()).toBe(0);
    await hall.getByText('你还没有新的订单').waitFor();
    await shot(page, 'on-duty');
  });
});
