// The road of one order through the order hall, in a real browser against the local
// backend: alert, confirmation, start on the details screen, added time, completion;
// plus going on duty from the offline overlay and refusing a new order.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loginAs, screenshot, soundsPlayed, startStack, type Phone, type Stack } from './harness';

const MOBILE = '13800000001';
const HALL = 'section[data-page="pages/technician/technicianOrder"]';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * A logged-in phone whose every sound play is recorded. With the clock, the page is
 * loaded again so that the clock is in place before the app starts.
 */
async function hallPhone(opts: { clock?: boolean } = {}): Promise<Phone> {
  const phone = await loginAs(stack.url, MOBILE, { recordSounds: true });
  if (opts.clock) {
    await phone.page.clock.install();
    await phone.page.reload();
  }
  await phone.page.locator(HALL).locator('.hall').waitFor();
  return phone;
}

/**
 * Puts the technician on or off duty, runs `test` on a fresh hall phone and closes the
 * phone after; the technician is left on duty for the tests that follow.
 */
async function onHall(duty: { online: boolean; clock?: boolean }, test: (page: Page, hall: Locator) => Promise<void>) {
  await stack.dev('online', { mobile: MOBILE, is_online: duty.online });
  const phone = await hallPhone({ clock: duty.clock });
  try {
    await test(phone.page, phone.page.locator(HALL));
  } finally {
    await phone.close();
    if (!duty.online) await stack.dev('online', { mobile: MOBILE, is_online: true });
  }
}


const card = (page: Page, list: 'new' | 'service', text: string): Locator =>
  page.locator(HALL).locator(`[data-card="${list}"]`).filter({ hasText: text });

async function confirmPlatformDialog(page: Page, message: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: message });
  await dialog.waitFor();
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/** A finger drag through the browser's own touch input, in small steps; `held` runs before the finger lifts. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, held?: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await held?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function placeOrder(customer: string, extra: Record<string, unknown> = {}): Promise<number> {
  const { order_id } = await stack.dev<{ order_id: number }>('orders', {
    mobile: MOBILE,
    customer: { name: customer, mobile: '13911112222', sex: 1 },
    ...extra,
  });
  return order_id;
}

describe('the order hall in the browser', () => {
  it('takes one order from the alert to its completion', () =>
    onHall({ online: true }, async (page, hall) => {
      await hall.locator('[data-card="new"]').first().waitFor();
      expect(await hall.locator('.hall-tab--current').textContent()).toContain('新订单');

      const orderId = await placeOrder('路测顾客');
      const alert = hall.locator('[data-dialog="haveNewOrder"]');
      await alert.waitFor({ timeout: 8000 });
      await expect.poll(() => soundsPlayed(page), { timeout: 2000 }).toContainEqual(`${stack.url}/orderaudio.mp3`);
      expect(await hall.locator('.hall-alarm').count()).toBe(0);
      await screenshot(page, 'order-road-1-alert');

      await alert.getByRole('button', { name: '确认' }).click();
      await alert.waitFor({ state: 'hidden' });
      await card(page, 'new', '路测顾客').waitFor();
      expect(await card(page, 'new', '路测顾客').locator('.order-btn').textContent()).toBe('拒绝');
      const playsAtConfirm = (await soundsPlayed(page)).length;

      // Open the order and start the service there; the details screen returns to the hall.
      await card(page, 'new', '路测顾客').locator('.order-time').click();
      const details = page.locator('section[data-page="pages/technician/mine/myBillDetails"]');
      const start = details.locator('[data-test="bill-button"]');
      await start.waitFor();
      expect(await start.textContent()).toContain('开始服务');
      // The small map comes after the screen, with the order's marker on it.
      await details.locator('[data-test="small-map"] .leaflet-marker-icon').waitFor();
      await start.click();
      await details.waitFor({ state: 'detached', timeout: 6000 });
      await hall.locator('.hall-header').waitFor();
      await card(page, 'new', '路测顾客').waitFor({ state: 'detached' });
      expect((await soundsPlayed(page)).length).toBe(playsAtConfirm);

      await hall.getByRole('tab', { name: '服务中' }).click();
      const serving = card(page, 'service', '路测顾客');
      await serving.waitFor();
      expect(await serving.locator('.order-btn').allTextContents()).toEqual(['订单详情', '完成订单']);

      // The customer asks for 30 more minutes; the list is fetched again when the tab is shown.
      await stack.dev(`orders/${orderId}/addtime`, { minutes: 30 });
      await hall.getByRole('tab', { name: '新订单' }).click();
      await hall.getByRole('tab', { name: '服务中' }).click();
      await serving.getByRole('button', { name: '可以加时' }).waitFor();
      expect(await serving.locator('.order-btn').allTextContents()).toEqual(['拒绝加时', '可以加时']);
      expect(await serving.textContent()).toContain('加时服务');
      expect(await serving.textContent()).toContain('（加时30分钟）');
      // The tab view has finished sliding when the in-service list sits at the left edge.
      await page.waitForFunction(() => document.querySelector('[data-list="service"]')?.getBoundingClientRect().left === 0);
      await screenshot(page, 'order-road-2-addtime');

      await serving.getByRole('button', { name: '可以加时' }).click();
      await confirmPlatformDialog(page, '确定加时吗？');
      await page.locator('.van-toast').filter({ hasText: '已成功加时' }).waitFor();
      await serving.getByRole('button', { name: '完成订单' }).waitFor();
      expect(await serving.textContent()).not.toContain('加时服务');

      await serving.getByRole('button', { name: '完成订单' }).click();
      await confirmPlatformDialog(page, '确定已完成路测顾客用户的订单吗？');
      const done = hall.locator('[data-dialog="completeOrder"]');
      await done.waitFor();
      expect(await done.textContent()).toContain('恭喜您完成订单啦');
      await screenshot(page, 'order-road-3-complete');
      await done.getByRole('button', { name: '确认' }).click();
      await done.waitFor({ state: 'hidden' });
      await serving.waitFor({ state: 'detached' });
      await hall.locator('.hall-alarm').waitFor();

      const stored = await stack.dev<{ order_status: number }>(`orders/${orderId}`);
      expect(stored.order_status).toBe(3);
    }));

  it('keeps the new-order cards during a pull-down until its reply, and swipes between the lists', () =>
    onHall({ online: true }, async (page, hall) => {
      await hall.locator('[data-card="new"]').first().waitFor();
      await placeOrder('下拉顾客');
      const alert = hall.locator('[data-dialog="haveNewOrder"]');
      await alert.waitFor({ timeout: 8000 });
      await alert.getByRole('button', { name: '确认' }).click();
      await alert.waitFor({ state: 'hidden' });
      await card(page, 'new', '下拉顾客').waitFor();

      // The cards stay until the reply replaces them: hold the reply back to see them stay.
      let release!: () => void;
      let asked!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const requested = new Promise<void>((resolve) => (asked = resolve));
      await page.route('**/api/Placeorder/get_ji_order_index', async (route) => {
        asked();
        await held;
        await route.continue();
      });
      await drag(page, { x: 200, y: 200 }, { x: 200, y: 500 });
      await page.locator('[data-list="new"] .van-pull-refresh__head').filter({ hasText: '加载中' }).waitFor();
      const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/Placeorder/get_ji_order_index'));
      await requested;
      expect(await card(page, 'new', '下拉顾客').isVisible()).toBe(true);
      expect(await hall.getByText('你还没有新的订单').count()).toBe(0);
      release();
      await refreshed;
      await card(page, 'new', '下拉顾客').waitFor();
      await page.unroute('**/api/Placeorder/get_ji_order_index');

      // A short sideways move springs back; the lists follow the finger while it is down.
      const newList = hall.locator('[data-list="new"]');
      const left = () => newList.evaluate((el) => el.getBoundingClientRect().left);
      await drag(page, { x: 300, y: 400 }, { x: 250, y: 400 }, async () => {
        expect(await left()).toBeCloseTo(-50, 0);
        await screenshot(page, 'order-road-swipe-held');
      });
      await expect.poll(left).toBe(0);
      expect(await hall.locator('.hall-tab--current').textContent()).toContain('新订单');

      await drag(page, { x: 330, y: 400 }, { x: 40, y: 400 });
      await hall.locator('.hall-tab--current').filter({ hasText: '服务中' }).waitFor();
      await hall.locator('[data-card="service"]').first().waitFor();
      await drag(page, { x: 40, y: 400 }, { x: 330, y: 400 });
      await hall.locator('.hall-tab--current').filter({ hasText: '新订单' }).waitFor();
    }));

  it('goes on duty from the offline overlay', () =>
    onHall({ online: false }, async (page, hall) => {
      const overlay = hall.locator('[data-test="offline"]');
      await overlay.waitFor();
      expect(await overlay.textContent()).toContain('您还未开启工作状态');
      expect(await hall.getByRole('tab').count()).toBe(0);
      await hall.locator('.hall-alarm').waitFor();
      await screenshot(page, 'order-road-offline');

      await overlay.getByRole('button', { name: '立即开启' }).click();
      await overlay.waitFor({ state: 'detached' });
      await hall.getByRole('tab', { name: '新订单' }).waitFor();
      await page.locator('.van-toast').first().waitFor();
      // The lists come back with the next pull-down or show; switching tabs fetches the in-service one.
      await hall.getByRole('tab', { name: '服务中' }).click();
      await hall.locator('[data-card="service"]').first().waitFor();
    }));

  it('refuses a new order inside its window, and offers only "查看订单" once the window is over', () =>
    onHall({ online: true, clock: true }, async (page, hall) => {
      // Placed 9 minutes 30 seconds ago: half a minute of its refusal window is left.
      const nearlyOver = await placeOrder('将过窗口', { start_time: Date.now() - (9 * 60 + 30) * 1000 });
      const alert = hall.locator('[data-dialog="haveNewOrder"]');
      await page.clock.runFor(5000);
      await alert.waitFor();
      await alert.getByRole('button', { name: '确认' }).click();
      await alert.waitFor({ state: 'hidden' });
      // The alert for the second order comes with the next poll.
      const refused = await placeOrder('拒单顾客');
      await page.clock.runFor(5000);
      await alert.waitFor();
      await alert.getByRole('button', { name: '确认' }).click();
      await alert.waitFor({ state: 'hidden' });

      const late = card(page, 'new', '将过窗口');
      await late.waitFor();
      expect(await late.locator('.order-btn').textContent()).toBe('拒绝');
      await page.clock.runFor(25000);
      await expect.poll(() => late.locator('.order-btn').textContent()).toBe('查看订单');

      const target = card(page, 'new', '拒单顾客');
      await target.getByRole('button', { name: '拒绝' }).click();
      await page.locator('.van-toast').first().waitFor();
      expect(await target.count()).toBe(1); // still shown during the second after the toast
      await screenshot(page, 'order-road-refuse');
      await page.clock.runFor(1000);
      await target.waitFor({ state: 'detached' });
      expect((await stack.dev<{ order_status: number }>(`orders/${refused}`)).order_status).toBe(4);
      expect((await stack.dev<{ order_status: number }>(`orders/${nearlyOver}`)).order_status).toBe(0);
    }));
});
