// The invitation screen in a real browser: the poster, the QR code (which must decode
// to the invitation address), the promotion stages and the withdrawal of the
// distribution amount with its record; and the rule pages.

import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { openPhone, pageFrame, toastWith, waitForAddress } from './harness';
import { DEMO_MOBILE as DEMO, mineScreen as screen, mineStack } from './mine';

/**
 * All tests here go through this one handle. Those that change records take a technician of their
 * own from technician(), while the poster, QR failure and rule page tests only read and can share
 * DEMO.
 */
const mine = mineStack('1372000', 'invite');
const { technician, openAt } = mine;
const toast = toastWith;
/**
 * calm is handed on to mine.shot and stays true except for the shot taken right after the
 * withdrawal, while its toast is still up.
 */
const shot = (page: Page, name: string, calm = true) => mine.shot(page, name, calm);
/** The text a QR picture on the page holds, read from its pixels. */
async function decodeQr(image: Locator): Promise<string | undefined> {
  // The callback runs inside the page, so it can use nothing from this module, and its result must
  // survive serialisation. That is why the pixels leave as a plain array and become a
  // Uint8ClampedArray again on this side.
  const pixels = await image.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    // The natural size gives the picture's own pixels, whatever size the styles draw it at. With
    // four numbers per pixel, a picture of 200 by 200 yields an array of 160000.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
  });
  // jsQR gives null when it finds no code, which becomes undefined here and fails the caller's
  // match.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

describe('invitations', () => {
  it('shows the poster, and a QR code that decodes to the invitation address', async () => {
    const phone = await openAt(DEMO, 'invite');
    const { page } = phone;
    try {
      const invite = screen(page, 'invite');
      await invite.locator('.invite-poster').waitFor();
      await shot(page, 'poster');

      await invite.getByRole('tab', { name: '邀请码' }).click();
      const qr = invite.locator('[data-test="invite-qr"]');
      await qr.waitFor();
      // A visible image may still be loading, and drawing it then would give decodeQr nothing to
      // read. While the element is absent the expression is undefined, not true, so the wait
      // simply goes on.
      await page.waitForFunction(() => (document.querySelector('[data-test="invite-qr"]') as HTMLImageElement | null)?.complete === true);
      const text = await decodeQr(qr);
      // The pattern is anchored at both ends, so nothing may stand before the address or after the
      // invitation code, and the code needs at least one character.
      expect(text).toMatch(new RegExp(`^${mine.stack.url}/#/pages/public/reg_send\\?event=register&invite_code=[\\w-]+$`));
      expect(await invite.textContent()).toContain('林晓邀请你成为Movra技师');
      await shot(page, 'qr');

      // A long press offers the picture for saving.
      const download = page.waitForEvent('download');
      // The event is dispatched directly instead of holding a finger down. The wait for the
      // download was started before it, as a download that begins before anyone listens would be
      // missed.
      await qr.dispatchEvent('contextmenu');
      expect((await download).suggestedFilename()).toMatch(/\.png$/);
      await toast(page, '已保存到相册').waitFor();
    } finally {
      await phone.close();
    }
  });

  it("a new technician registers from the invitation's address and shows among the inviter's registered invitees", async () => {
    // A fresh inviter has no invitees yet, so the list at the end can be compared as a whole.
    const inviter = await technician();
    const NEWCOMER = '13729990001';
    let address = '';
    const own = await openAt(inviter, 'invite');
    try {
      const invite = screen(own.page, 'invite');
      await invite.getByRole('tab', { name: '邀请码' }).click();
      const qr = invite.locator('[data-test="invite-qr"]');
      await qr.waitFor();
      await own.page.waitForFunction(() => (document.querySelector('[data-test="invite-qr"]') as HTMLImageElement | null)?.complete === true);
      address = (await decodeQr(qr))!;
    } finally {
      await own.close();
    }

    // Only the hash of the decoded address is passed on, route and query together, so the
    // invitation code reaches the registration exactly as the QR code carried it. This phone is
    // opened without a login.
    const scanned = await openPhone(mine.stack.url, { path: new URL(address).hash });
    try {
      const { page } = scanned;
      const start = pageFrame(page, 'pages/public/reg_send');
      await start.getByText('注册账号').waitFor();
      await start.getByPlaceholder('请输入手机号码').fill(NEWCOMER);
      await start.getByRole('button', { name: '立即注册' }).click();
      const form = pageFrame(page, 'pages/public/do_reg');
      await form.getByText(NEWCOMER).waitFor();
      // The form is awaited with the number on it first, and only then is the code asked for, by
      // this number and the register event.
      const { code } = await mine.stack.dev<{ code: string }>(`sms?mobile=${NEWCOMER}&event=register`);
      await form.getByLabel('验证码').fill(code);
      await form.getByPlaceholder('请设置密码').fill('newuser123');
      await form.getByPlaceholder('请再次输入密码').fill('newuser123');
      await form.getByText('我已阅读并同意').click();
      // Names match by substring unless exact is set, and a longer label such as 立即注册 contains
      // this one.
      await form.getByRole('button', { name: '注册', exact: true }).click();
      await waitForAddress(page, '/pages/business/index');
    } finally {
      await scanned.close();
    }

    // The inviter's screen is opened anew after the registration, so what it lists is fetched with
    // the newcomer already there.
    const after = await openAt(inviter, 'invite');
    try {
      const invite = screen(after.page, 'invite');
      await invite.getByRole('tab', { name: '推广收益' }).click();
      await invite.getByRole('tab', { name: '已注册' }).click();
      // The number is shown masked: 13729990001 becomes 137****0001. Comparing the whole array
      // also proves that there is no second row.
      await expect.poll(() => invite.locator('[data-test="promo-row"]').allTextContents()).toEqual([expect.stringMatching(/137\*\*\*\*0001.*已注册/)]);
      await shot(after.page, 'promotion-registered-from-qr');
    } finally {
      await after.close();
    }
  });

  it('shows "加载失败" when the QR record fails, and the retry brings the code', async () => {
    const phone = await openAt(DEMO, 'invite');
    const { page } = phone;
    try {
      // The route has to be in place before the tab is opened, or the request for the code could
      // slip through and no retry would appear.
      await page.route('**/api/Artificer/invite_qrcode', (route) => route.abort());
      const invite = screen(page, 'invite');
      await invite.getByRole('tab', { name: '邀请码' }).click();
      const retry = invite.locator('[data-test="invite-qr-retry"]');
      await retry.waitFor();
      expect(await retry.textContent()).toContain('加载失败');
      await shot(page, 'qr-failed');
      // Lifted before the click, since the retry calls the same address and would be aborted too.
      await page.unroute('**/api/Artificer/invite_qrcode');
      await retry.click();
      await invite.locator('[data-test="invite-qr"]').waitFor();
    } finally {
      await phone.close();
    }
  });

  it('lists the invitees by stage, withdraws the distribution amount and shows it in the record', async () => {
    const mobile = await technician();
    // Stage 1 is expected under 已扫码 and stage 2 under 已注册. Only the second invitee has earnings,
    // so the 25.5 alone makes up the amount that is shown as 25.50 and later withdrawn.
    await mine.stack.dev('invitees', { mobile, name: '扫码的小陈', stage: 1 });
    await mine.stack.dev('invitees', { mobile, name: '注册的小王', stage: 2, earnings: 25.5 });
    // The withdrawal screen is awaited by its card, so one must be bound beforehand.
    await mine.stack.dev('bank-card', { mobile, number: '6222021234567894', bankcode: 'ICBC' });
    const phone = await openAt(mobile, 'invite');
    const { page } = phone;
    try {
      const invite = screen(page, 'invite');
      await invite.getByRole('tab', { name: '推广收益' }).click();
      await expect.poll(() => invite.locator('[data-test="promo-money"]').textContent()).toBe('25.50');
      // A locator is looked up again at each use, so this one serves all three stages. The checks
      // on it poll because the rows of the previous tab may still stand just after a click.
      const rows = invite.locator('[data-test="promo-row"]');
      await expect.poll(() => rows.allTextContents()).toEqual([expect.stringMatching(/扫码的小陈.*已扫码/)]);
      await shot(page, 'promotion-scanned');
      await invite.getByRole('tab', { name: '已注册' }).click();
      await expect.poll(() => rows.allTextContents()).toEqual([expect.stringMatching(/注册的小王.*已注册/)]);
      await shot(page, 'promotion-registered');
      // Without exact, this name would match 推广收益 as well, and a click on two matches is an error.
      await invite.getByRole('tab', { name: '收益', exact: true }).click();
      await expect.poll(() => rows.allTextContents()).toEqual([expect.stringMatching(/注册的小王.*25\.50元/)]);
      await shot(page, 'promotion-earnings');

      await invite.locator('[data-test="promo-get-money"]').click();
      const getMoney = screen(page, 'getMoney');
      await getMoney.locator('[data-test="withdraw-card"]').waitFor();
      expect(await getMoney.locator('[data-test="withdraw-balance"]').textContent()).toBe('25.50');
      await shot(page, 'get-money');
      await getMoney.locator('[data-test="withdraw-all"]').click();
      await getMoney.locator('[data-test="withdraw-submit"]').click();
      await toast(page, '提现成功').waitFor();
      await shot(page, 'get-money-success', false);
      // Nothing here closes the withdrawal screen: it has to go by itself within five seconds, and
      // the invitation screen beneath it must then show the new amount.
      await getMoney.waitFor({ state: 'detached', timeout: 5000 });
      await expect.poll(() => invite.locator('[data-test="promo-money"]').textContent()).toBe('0.00');

      await invite.locator('[data-test="promo-records"]').click();
      const records = screen(page, 'getMoneyRecord');
      await records.locator('[data-test="withdrawal-row"]').waitFor();
      expect(await records.textContent()).toContain('-25.50');
      expect(await records.locator('[data-test="withdrawal-state"]').allTextContents()).toEqual(['处理中']);
      await shot(page, 'get-money-record');
    } finally {
      await phone.close();
    }
    // The backend is asked as well, so the zero is not just what the screen displays. The
    // distribution amount went from 25.50 to 0.00, and the ordinary balance did not take it up.
    const money = await mine.stack.dev<{ balance: string; distribution: string }>(`money?mobile=${mobile}`);
    expect(money).toMatchObject({ balance: '0.00', distribution: '0.00' });
  });

  it('shows a stage without invitees, and an empty distribution record', async () => {
    const mobile = await technician();
    const phone = await openAt(mobile, 'invite');
    try {
      const invite = screen(phone.page, 'invite');
      await invite.getByRole('tab', { name: '推广收益' }).click();
      await invite.getByText('你还没有推广技师').waitFor();
      expect(await invite.locator('[data-test="promo-money"]').textContent()).toBe('0.00');
      await shot(phone.page, 'promotion-empty');
    } finally {
      await phone.close();
    }
    // The record is opened by its own address this time, not through the link on the invitation
    // screen.
    const records = await openAt(mobile, 'getMoneyRecord');
    try {
      await screen(records.page, 'getMoneyRecord').getByText('- 暂无提现记录 -').waitFor();
      await shot(records.page, 'get-money-record-empty');
    } finally {
      await records.close();
    }
  });

  // The tit value picks the article. Its title must stand both in the title bar and in the
  // article's heading, so a page that mixes up the two fails.
  it.each([
    ['money', '提现说明'],
    ['spread', '推广规则'],
  ])('opens the rule page %s with its article', async (tit, title) => {
    const phone = await openAt(DEMO, `ruleTips?tit=${tit}`);
    try {
      const rule = screen(phone.page, 'ruleTips');
      // The heading is awaited first because the checks below read the text once, without polling.
      await rule.locator('.rich-text h3').waitFor();
      expect(await rule.locator('.title-bar__title').textContent()).toBe(title);
      expect(await rule.locator('.rich-text h3').textContent()).toBe(title);
      await shot(phone.page, `rule-${tit}`);
    } finally {
      await phone.close();
    }
  });
});
