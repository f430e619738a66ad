// The alert self-check in a real browser, and the visual alert: with the sound off, a new
// order flashes the screen over whatever page shows (at most 3 times a second) until its
// dialog is confirmed, and the alert is said to screen readers.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLASH_PERIOD_MS } from '../src/store/alert';
import { loginAs, newTechnician, openOnTop, pageFrame, screenshot, soundsPlayed, toastsGone, useStack, waitForToast } from './harness';

const HALL = 'pages/technician/technicianOrder';
const CHECK = 'pages/set/infoSetting';
const run = useStack();

/** The flash's animation: its period, and how often it repeats. */
const flashTiming = (page: Page) =>
  page.locator('[data-test="alert-flash"]').evaluate((el) => {
    const style = getComputedStyle(el);
    return { duration: style.animationDuration, iterations: style.animationIterationCount, name: style.animationName };
  });

describe('alert self-check', () => {
  it('says what works here, and plays a test alert', async () => {
    const phone = await run.phone(loginAs(run.stack.url, '13800000001', { path: `#/${CHECK}`, recordSounds: true }));
    const screen = pageFrame(phone.page, CHECK);
    await screen.getByText('消息提醒设置').first().waitFor();
    for (const row of ['提示音', '振动', '系统通知', '屏幕常亮', '屏幕闪烁提醒']) await screen.getByText(row, { exact: true }).waitFor();
    await screen.getByText('播放测试提醒').click();
    await expect.poll(() => soundsPlayed(phone.page), { timeout: 2000 }).toContain(`${run.stack.url}/orderaudio.mp3`);
    await toastsGone(phone.page);
    await screenshot(phone.page, 'alerts-self-check');
  });
});

describe('visual alert', () => {
  it.each([
    ['', false],
    ['with reduced motion ', true],
  ])('%swith the sound off: flashes over any page until "确认", and is said to screen readers', async (_case, reducedMotion) => {
    const mobile = await newTechnician(run.stack);
    const { page } = await run.phone(loginAs(run.stack.url, mobile, { muteSounds: true, reducedMotion }));
    await pageFrame(page, HALL).locator('.hall').waitFor();

    await openOnTop(page, CHECK);
    const check = pageFrame(page, CHECK);
    const toggle = check.getByRole('switch', { name: '屏幕闪烁提醒' });
    await toggle.click();
    await waitForToast(page, '已开启屏幕闪烁提醒');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await toastsGone(page);
    await screenshot(page, `alerts-visual-on${reducedMotion ? '-reduced-motion' : ''}`);

    // A new order arrives while the self-check page shows: the flash covers it.
    await run.stack.dev('orders', { mobile, customer: { name: '闪烁顾客' } });
    const flash = page.locator('[data-test="alert-flash"]');
    await flash.waitFor({ timeout: 12000 });
    await expect(flashTiming(page)).resolves.toEqual({
      duration: `${FLASH_PERIOD_MS / 1000}s`,
      iterations: 'infinite',
      name: expect.stringMatching(/^alert-flash/),
    });
    // One flash per period: no more than 3 a second.
    expect(1000 / FLASH_PERIOD_MS).toBeLessThanOrEqual(3);
    await expect.poll(() => page.locator('[data-announcer="urgent"]').textContent()).toBe('恭喜您有新的订单啦');
    expect(await flash.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await screenshot(page, `alerts-visual-flash-over-page${reducedMotion ? '-reduced-motion' : ''}`, { check: false });

    // Back on the hall the dialog waits, and stays through the next poll, still flashing.
    await page.goBack();
    const dialog = page.getByRole('alertdialog', { name: '恭喜您有新的订单啦' });
    await dialog.waitFor();
    await page.waitForResponse((r) => r.url().endsWith('/api/Placeorder/get_ji_order_new'), { timeout: 12000 });
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expect(flash.isVisible()).resolves.toBe(true);
    // The focus went to its button, so a screen reader reads the dialog.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('确认');
    await screenshot(page, `alerts-visual-dialog${reducedMotion ? '-reduced-motion' : ''}`);

    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await flash.waitFor({ state: 'hidden' });
  });

  it('stays dark while the visual alert is off', async () => {
    const mobile = await newTechnician(run.stack);
    const { page } = await run.phone(loginAs(run.stack.url, mobile, { muteSounds: true }));
    await pageFrame(page, HALL).locator('.hall').waitFor();
    await run.stack.dev('orders', { mobile, customer: { name: '不闪顾客' } });
    await page.getByRole('alertdialog', { name: '恭喜您有新的订单啦' }).waitFor({ timeout: 12000 });
    expect(await page.locator('[data-test="alert-flash"]').count()).toBe(0);
  });
});
