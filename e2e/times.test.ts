// Times between a backend whose machine clock runs in UTC and phones in other zones:
// every time text is Asia/Shanghai wall-clock time on both sides.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { loginAs, startStack, type Stack } from './harness';

const MOBILE = '13800000001';
const HALL = 'section[data-page="pages/technician/technicianOrder"]';
const SHOTS = 'e2e/screenshots';

let stack: Stack;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('times on a backend machine in UTC', () => {
  it('runs the backend in UTC', () => {
    expect(new Date().getTimezoneOffset()).toBe(0);
  });

  it.each([
    ['Asia/Shanghai', 'a phone in the platform zone'],
    ['Asia/Tokyo', 'a phone set to a zone east of it'],
  ])('a new order placed just now offers "拒绝" on %s (%s)', async (timezoneId) => {
    const customer = `时区顾客${timezoneId.split('/')[1]}`;
    await stack.dev('orders', { mobile: MOBILE, customer: { name: customer } });
    const phone = await loginAs(stack.url, MOBILE, { timezoneId });
    try {
      const card = phone.page.locator(HALL).locator('[data-card="new"]').filter({ hasText: customer });
      await card.waitFor();
      expect(await card.locator('.order-btn').textContent()).toBe('拒绝');
      await phone.page.screenshot({ path: `${SHOTS}/times-new-order-${timezoneId.replace('/', '-')}.png` });
    } finally {
      await phone.close();
    }
  });
});
