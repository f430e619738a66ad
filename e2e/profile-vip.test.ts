// VIP membership and the appearance zone in a real browser against the local backend:
// a plan bought through the sandbox cashier turns the Mine tab's strip to "续费" with
// the end date and opens the zone from the banner; a failed payment grants nothing; a
// renewal extends from the current end; iOS has no in-app purchase here. The zone takes
// real uploads, and its save makes it the photos shown.

import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IOS_UA, loginAs, pageFrame, toastsGone, waitForAddress, waitForToast, type Phone, type PhoneOptions } from './harness';
import { pngFile } from './fixtures';
import { mineStack } from './mine';

/**
 * Buys, fails and renews memberships and edits the appearance photos, comparing what the page
 * shows with the record that `stored` reads. `phoneAt` opens a page directly, while `mineTab` goes
 * through the hall and the tab bar, so that going back has a Mine tab to return to. `payAtCashier`
 * takes over once a plan has been tapped and the pay sheet is coming up; the toast and the stored
 * result are left to its caller. `yearMonthDayAfter` works out the end date a renewal should give.
 * Each test creates its own technician, so orders can be counted from zero.
 */
const mine = mineStack('1387000', 'vip');
const TAB = 'pages/technician/technician';
const HALL = 'pages/technician/technicianOrder';
const VIP = 'pages/technician/vip-msg';
const FACE = 'pages/technician/face';

const phones: Phone[] = [];
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()));
});

/**
 * `opts` is spread after `path`, so a `path` inside it would win; the iOS test uses it for the
 * user agent.
 */
async function phoneAt(mobile: string, path: string, opts: PhoneOptions = {}): Promise<Page> {
  const phone = await loginAs(mine.stack.url, mobile, { path: `#/${path}`, ...opts });
  phones.push(phone);
  return phone.page;
}

interface Profile {
  /**
   * Null as long as no plan has been paid for. `end_at` starts with the date as YYYY-MM-DD, which
   * the tests cut off with `slice(0, 10)`.
   */
  membership: { plan_type: number; end_at: string } | null;
  orders: { order_sn: string; state: string; channel: string }[];
  appearance: string[];
}
const stored = (mobile: string) => mine.stack.dev<Profile>(`profile?mobile=${mobile}`);

/** The Mine tab of a phone on the hall, through the tab bar. */
async function mineTab(mobile: string): Promise<Page> {
  const page = await phoneAt(mobile, HALL);
  // The hall has to be up before the tab bar is tapped, so the tap does not fall into the first
  // page's loading.
  await pageFrame(page, HALL).locator('.hall').waitFor();
  await page.locator(`[data-tab="${TAB}"]`).click();
  await pageFrame(page, TAB).locator('.mine').waitFor();
  return page;
}

/** Taps a plan, pays it through the sandbox cashier with `outcome`, and waits for the cashier to close. */
async function payAtCashier(page: Page, outcome: '支付成功' | '支付失败', shot?: string) {
  const vip = pageFrame(page, VIP);
  // Needs a plan to have been tapped before; without the sheet this click waits until it times
  // out.
  await vip.getByRole('dialog', { name: '确认支付' }).getByRole('button', { name: '立即支付' }).click();
  // The cashier's buttons live in an iframe, which ordinary page locators do not look into.
  const cashier = page.frameLocator('.sandbox-cashier iframe');
  await cashier.getByRole('button', { name: outcome }).waitFor();
  if (shot) await mine.shot(page, shot);
  await cashier.getByRole('button', { name: outcome }).click();
  // Waits for the cashier to leave the DOM, not just to be hidden, so the steps that follow deal
  // with the app's own page again.
  await page.locator('.sandbox-cashier').waitFor({ state: 'detached' });
}

/**
 * The same day one month later, held to that month's last day. 2024-01-31 gives month 2, whose
 * last day is 29, so the result is 2024-02-29; 2024-12-15 rolls over to 2025-01-15.
 */
const yearMonthDayAfter = (date: string) => {
  const [y, m, d] = date.split('-').map(Number);
  const month = m === 12 ? 1 : m + 1;
  const year = m === 12 ? y + 1 : y;
  // `month` counts from 1 but `Date.UTC` from 0, so it points at the month after, and day 0 steps
  // back to the last day of the wanted one. UTC keeps the machine's time zone out of it.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${year}-${String(month).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
};

describe('buying a plan', () => {
  it('through the sandbox: "支付成功", the sheet closes, and the Mine tab turns to "续费" with the end date and the zone banner', async () => {
    const mobile = await mine.technician({ items: true });
    const page = await mineTab(mobile);
    const tab = pageFrame(page, TAB);
    await tab.locator('[data-test="vip-strip"] button').click();
    const vip = pageFrame(page, VIP);
    await vip.locator('[data-test="plan-1"]').waitFor();
    await mine.shot(page, 'plans', true);

    await vip.locator('[data-test="plan-2"]').click();
    const sheet = vip.getByRole('dialog', { name: '确认支付' });
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('[data-test="pay-amount"]').textContent()).toBe('899元');
    // The order exists as soon as the plan is tapped, before anything is paid.
    await expect.poll(async () => (await stored(mobile)).orders.length).toBe(1);
    await mine.shot(page, 'pay-sheet');
    await sheet.locator('[data-test="pay-type-3"]').click();
    expect(await sheet.locator('[data-test="pay-type-3"]').getAttribute('aria-checked')).toBe('true');
    await mine.shot(page, 'pay-sheet-wechat');

    await payAtCashier(page, '支付成功', 'cashier');
    await waitForToast(page, '支付成功');
    await sheet.waitFor({ state: 'hidden' });
    await mine.shot(page, 'paid');
    const { membership, orders } = await stored(mobile);
    // Still a single order: changing the way of payment on the sheet sets the channel and leaves
    // no second order behind.
    expect(orders).toEqual([expect.objectContaining({ state: 'paid', channel: 'wxpay' })]);
    // A missing membership throws here, which fails the test before the texts are compared.
    const end = membership!.end_at.slice(0, 10);
    await expect.poll(() => vip.locator('[data-test="vip-state"]').textContent()).toBe(`当前会员有效期至 ${end}`);
    await toastsGone(page);
    await mine.shot(page, 'plans-member', true);

    await page.goBack();
    await waitForAddress(page, `/${TAB}`);
    // Polled, because the tab was opened before the purchase and has to pick up the new membership
    // when it is shown again.
    await expect.poll(() => tab.locator('[data-test="vip-strip"]').textContent()).toContain(`VIP | ${end}`);
    expect(await tab.locator('[data-test="vip-strip"] button').textContent()).toBe('续费');
    await tab.locator('[data-test="vip-badge"]').waitFor();
    expect(await tab.locator('[data-test="mine-banner"] img').getAttribute('src')).toBe('static/join1.png');
    await mine.shot(page, 'mine-member', true);
    await tab.locator('[data-test="mine-banner"]').click();
    // The banner now leads a member straight to the appearance zone.
    await waitForAddress(page, `/${FACE}`);
  });

  it('a failed payment grants nothing and leaves the sheet open for another try; closing the cashier is a failure too', async () => {
    const mobile = await mine.technician({ items: true });
    const page = await phoneAt(mobile, VIP);
    const vip = pageFrame(page, VIP);
    await vip.locator('[data-test="plan-3"]').click();
    const sheet = vip.getByRole('dialog', { name: '确认支付' });
    await sheet.waitFor();
    await expect.poll(async () => (await stored(mobile)).orders.length).toBe(1);
    await payAtCashier(page, '支付失败');
    await waitForToast(page, '你已取消支付');
    await mine.shot(page, 'payment-failed');
    // The sheet has to outlast the failure, since the second attempt below starts from it without
    // tapping a plan again.
    expect(await sheet.isVisible()).toBe(true);
    expect((await stored(mobile)).membership).toBeNull();

    await sheet.getByRole('button', { name: '立即支付' }).click();
    await page.locator('.sandbox-cashier iframe').waitFor();
    // `payAtCashier` does not fit this attempt: no outcome is chosen in the iframe, and the
    // closing button belongs to the page around it.
    await page.getByRole('button', { name: '关闭收银台' }).click();
    await waitForToast(page, '你已取消支付');
    const after = await stored(mobile);
    expect(after.membership).toBeNull();
    // Two attempts, one order: the second try uses the order of the first, which stays pending.
    expect(after.orders).toEqual([expect.objectContaining({ state: 'pending' })]);
  });

  it('a renewal extends the membership from its current end', async () => {
    const mobile = await mine.technician({ items: true });
    // Ten days from now, so an extension counted from today and one counted from the current end
    // give different dates.
    const end = new Date(Date.now() + 10 * 24 * 3600_000);
    // The Swedish locale writes dates as YYYY-MM-DD, and the fixed zone gives the Shanghai date
    // wherever the test runs.
    const endText = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short' }).format(end);
    // Puts a running membership in place directly, without a purchase, so the order counted below
    // is the renewal's own.
    await mine.stack.dev('membership', { mobile, type: 1, end: `${endText} 12:00:00` });
    const page = await phoneAt(mobile, VIP);
    const vip = pageFrame(page, VIP);
    await expect.poll(() => vip.locator('[data-test="vip-state"]').textContent()).toBe(`当前会员有效期至 ${endText}`);
    await vip.locator('[data-test="plan-1"]').click();
    await expect.poll(async () => (await stored(mobile)).orders.length).toBe(1);
    await payAtCashier(page, '支付成功');
    await waitForToast(page, '支付成功');
    // With today 10 March the current end is 20 March and the expected one 20 April; counting from
    // today would give 10 April.
    await expect.poll(() => vip.locator('[data-test="vip-state"]').textContent()).toBe(`当前会员有效期至 ${yearMonthDayAfter(endText)}`);
  });

  it('on iOS says "暂不支持苹果 iap 支付"; the plans stay', async () => {
    const mobile = await mine.technician({ items: true });
    const page = await phoneAt(mobile, VIP, { userAgent: IOS_UA });
    const dialog = page.locator('.van-dialog').filter({ hasText: '暂不支持苹果 iap 支付' });
    await dialog.waitFor();
    await mine.shot(page, 'ios-no-iap');
    await dialog.locator('.van-dialog__confirm').click();
    // The dialog only informs: once it is confirmed, a plan can still be tapped and the pay sheet
    // opens.
    await pageFrame(page, VIP).locator('[data-test="plan-1"]').click();
    await pageFrame(page, VIP).getByRole('dialog', { name: '确认支付' }).waitFor();
    await mine.shot(page, 'ios-sheet');
  });

  it('the explanation page shows the three tiers', async () => {
    const mobile = await mine.technician({ items: true });
    const page = await phoneAt(mobile, VIP);
    await pageFrame(page, VIP).getByRole('button', { name: '会员说明' }).click();
    const msg = pageFrame(page, 'pages/technician/msg');
    await msg.getByText('黄金会员，综合排名会进行大幅提升。').waitFor();
    expect(await msg.locator('.tier-value').allTextContents()).toEqual(['10%', '30%', 'MAX']);
    await mine.shot(page, 'explain', true);
  });
});

describe('appearance zone', () => {
  it('uploads photos into the zone, previews them, and a save makes the zone the photos shown', async () => {
    const mobile = await mine.technician({ items: true });
    const page = await phoneAt(mobile, FACE);
    const face = pageFrame(page, FACE);
    await face.getByText('上传照片(上传至少3张以上本人生活照)网图等一律不通过').waitFor();
    await mine.shot(page, 'face-empty', true);

    await face.getByRole('button', { name: '上传' }).click();
    const notice = page.locator('.van-dialog:visible');
    await notice.waitFor();
    // The chooser's listener is set up together with the confirming click, listener first, so the
    // event cannot slip by.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), notice.locator('.van-dialog__confirm').click()]);
    await chooser.setFiles([pngFile('z1.png', [250, 200, 200]), pngFile('z2.png', [200, 250, 200]), pngFile('z3.png', [200, 200, 250])]);
    await waitForToast(page, '上传成功');
    await expect.poll(() => face.locator('[data-test="face-photo"]').count(), { timeout: 10000 }).toBe(3);
    // "保存" has not been tapped yet: uploading alone already puts the photos into the stored zone.
    expect((await stored(mobile)).appearance).toHaveLength(3);
    await toastsGone(page);
    await mine.shot(page, 'face-uploaded', true);

    await face.locator('[data-test="face-photo"]').first().getByRole('button', { name: '查看照片' }).click();
    await page.locator('.van-image-preview').waitFor();
    await mine.shot(page, 'face-preview');
    // A tap on the preview closes it; `tap` sends touch events and so needs a page with touch
    // enabled.
    await page.locator('.van-image-preview').tap();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    const before = (await stored(mobile)).appearance;
    await face.locator('[data-test="face-photo"]').first().getByRole('button', { name: '删除照片' }).click();
    // Read without polling: a removed photo must leave the page at once, with no request to wait
    // for.
    expect(await face.locator('[data-test="face-photo"]').count()).toBe(2);
    // Same paths in the same order as before, so the removal has so far happened on the page
    // alone.
    expect((await stored(mobile)).appearance).toEqual(before);
    await face.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '修改成功');
    // The first photo was the one removed, so the rest must remain in their old order.
    await expect.poll(async () => (await stored(mobile)).appearance).toEqual(before.slice(1));
    await mine.shot(page, 'face-saved');

    await page.reload();
    await expect.poll(() => pageFrame(page, FACE).locator('[data-test="face-photo"]').count(), { timeout: 10000 }).toBe(2);
  });

  it('removing photos without "保存" changes nothing: the next visit shows them again', async () => {
    const mobile = await mine.technician({ items: true });
    const page = await phoneAt(mobile, FACE);
    const face = pageFrame(page, FACE);
    await face.getByRole('button', { name: '上传' }).click();
    const notice = page.locator('.van-dialog:visible');
    await notice.waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), notice.locator('.van-dialog__confirm').click()]);
    await chooser.setFiles([pngFile('y1.png', [250, 220, 180]), pngFile('y2.png', [180, 220, 250])]);
    await expect.poll(() => face.locator('[data-test="face-photo"]').count(), { timeout: 10000 }).toBe(2);
    // Takes the first photo each time, because the list moves up after a removal; a running index
    // would look for a second photo when only one is left.
    for (let i = 0; i < 2; i++) await face.locator('[data-test="face-photo"]').first().getByRole('button', { name: '删除照片' }).click();
    await page.reload();
    // Both photos come back after the reload, since the removals were never saved.
    await expect.poll(() => pageFrame(page, FACE).locator('[data-test="face-photo"]').count(), { timeout: 10000 }).toBe(2);
  });
});
