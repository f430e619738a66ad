// Reduced motion: when the phone asks for it, a page opens without sliding in, the order
// hall's lists switch without sliding, and the messages tab's carousel changes at once.

import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { loginAs, newTechnician, openOnTop, pageFrame, useStack } from './harness';

const run = useStack();
const HALL = 'pages/technician/technicianOrder';

/** The longest animation or transition an element runs, in ms. */
const motionMs = (target: Locator) =>
  target.evaluate((el) => {
    const style = getComputedStyle(el);
    const ms = (list: string) => Math.max(...list.split(',').map((t) => parseFloat(t) * (t.trim().endsWith('ms') ? 1 : 1000)));
    return Math.max(ms(style.animationDuration), ms(style.transitionDuration));
  });

describe.each([
  ['asked for', true],
  ['not asked for', false],
])('reduced motion %s', (_case, reducedMotion) => {
  const moves = (ms: number) => (reducedMotion ? expect(ms).toBeLessThan(1) : expect(ms).toBeGreaterThanOrEqual(100));

  it('page slides, the hall\'s list swipe and the carousel', async () => {
    const mobile = await newTechnician(run.stack);
    const { page } = await run.phone(loginAs(run.stack.url, mobile, { reducedMotion }));
    const hall = pageFrame(page, HALL);
    await hall.locator('.hall').waitFor();

    await hall.getByRole('tab', { name: '服务中' }).click();
    moves(await motionMs(hall.locator('.swipe-panels__track')));

    await openOnTop(page, 'pages/set/about');
    moves(await motionMs(pageFrame(page, 'pages/set/about')));
    await page.goBack();

    await page.locator('[data-tab="pages/technician/technicianInfo"]').click();
    const carousel = pageFrame(page, 'pages/technician/technicianInfo').locator('.inbox-banners .van-swipe__track');
    await carousel.waitFor();
    // Read while the carousel turns to its next picture on its own.
    const first = await carousel.evaluate((el) => getComputedStyle(el).transform);
    await expect.poll(() => carousel.evaluate((el) => getComputedStyle(el).transform), { timeout: 5000 }).not.toBe(first);
    moves(await motionMs(carousel));
  });
});
