// The staff console in a real browser against the local backend: its sign-in and
// session, every page at a desktop's and a tablet's size, and the states of its
// actions (confirmations, toasts, refusals, empty lists, long texts).

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { consoleCalm, consoleShot, consoleToast, DESKTOP, openConsole, openMenu, submitSteps, TABLET } from './console';

/**
 * Tests and hooks read `run.stack` when they run, never while the module loads. The tests share
 * the data seeded below and what earlier tests leave behind, so a test that changes an order works
 * on a row of its own.
 */
const run = useStack();
const APPLICANT = '13500000001';
/**
 * The bracketed part is repeated four times, so the seeded order brings an address long enough to
 * strain the layout wherever the console prints it.
 */
const LONG_STREET = `长宁区虹桥路 1 号${'（东门进，右手边第二栋，电梯到 12 楼后左转，走廊尽头）'.repeat(4)}`;

beforeAll(async () => {
  const { stack } = run;
  // The account comes first because `submitSteps` begins by logging in with this mobile number.
  await stack.dev('account', { mobile: APPLICANT });
  // The video is recorded in a browser page.
  const tab = await openConsole(stack, { signIn: false });
  try {
    // The `video` step throws without a page to record in, hence the tab. A step the backend
    // refuses throws too, and then the whole setup fails, though the tab is still closed.
    await submitSteps(stack, APPLICANT, ['id', 'head', 'video', 'form'], tab.page);
  } finally {
    await tab.close();
  }
  // This order also guarantees the orders page a row: `PAGES` waits there for `tr[data-order]`,
  // which an empty table would never show.
  await stack.dev('orders', { customer: { name: '欧阳慕容雪', mobile: '13911110000' }, street: LONG_STREET });
});

/** The pages of the menu, each with something that shows once its data is in. */
const PAGES: [title: string, shot: string, ready: string][] = [
  ['入驻审核', 'applicants', `[data-test="applicants"] tr[data-mobile="${APPLICANT}"]`],
  ['技师', 'technicians', '[data-test="technicians"] tr[data-mobile="13800000001"]'],
  ['订单', 'orders', '[data-test="orders"] tr[data-order]'],
  ['提现与收入', 'money', '[data-test="ledger"] [data-test="balance"]'],
  ['通知与客服', 'messages', '[data-test="notices"] tbody tr'],
  ['版本更新', 'versions', '[data-test="offer-state"]'],
  ['短信验证码', 'sms', '[data-test="sms"]'],
];

async function showPage(page: Page, title: string, ready: string) {
  await openMenu(page, title);
  // `first()` matters because a ready selector may match many rows, and Playwright refuses to wait
  // on a locator that matches more than one element.
  await page.locator(ready).first().waitFor();
  // Maps draw their ground in tiles after the page.
  await page.waitForTimeout(300);
  // Toasts go last, so that one raised while the page was loading is gone before the caller takes
  // its screenshot.
  await consoleCalm(page);
}

describe('every page', () => {
  it.each([
    ['desktop', DESKTOP],
    ['tablet', TABLET],
  ])('at the %s size', async (size, viewport) => {
    // Signing in is left to the test, since the empty form has to be photographed before the
    // password goes in.
    const tab = await openConsole(run.stack, { viewport, signIn: false });
    const { page } = tab;
    try {
      await page.locator('[data-test="password"]').waitFor();
      await consoleShot(page, `${size}-sign-in`);
      await page.locator('[data-test="password"]').fill(run.stack.server.ctx.settings.staffPassword);
      await page.locator('[data-test="sign-in"]').click();
      await page.locator('[data-test="menu"]').waitFor();

      for (const [title, shot, ready] of PAGES) {
        await showPage(page, title, ready);
        // `toBe` compares the link's full text, so a title in `PAGES` must match its menu entry
        // exactly. Reading the text also fails if two entries are active at once.
        expect(await page.locator('[data-test="menu"] a.active').textContent()).toBe(title);
        // The menu beside the page on a desktop, above it on a tablet.
        const menu = await page.locator('[data-test="menu"]').boundingBox();
        // The desktop window is 800 px high, so a menu taller than 700 must run down the side. On
        // the tablet it has to span the full 820 px.
        if (size === 'desktop') expect(menu!.height).toBeGreaterThan(700);
        else expect(menu!.width).toBe(viewport.width);
        await consoleShot(page, `${size}-${shot}`);
      }

      await openMenu(page, '入驻审核');
      await page.locator(`tr[data-mobile="${APPLICANT}"]`).click();
      await page.locator('[data-step="form"] img').first().waitFor();
      // A `readyState` of 0 means the browser knows nothing of the clip yet; anything above it
      // means that at least the metadata was read, so the uploaded file is a playable format. It
      // is polled because loading goes on after the element appears.
      await expect.poll(() => page.locator('[data-test="video"]').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
      await consoleShot(page, `${size}-applicant`);
    } finally {
      await tab.close();
    }
  });
});

describe('sign-in and session', () => {
  it('refuses a wrong password, keeps the session through a reload, and signs out', async () => {
    const tab = await openConsole(run.stack, { signIn: false });
    const { page } = tab;
    try {
      await page.locator('[data-test="sign-in"]').click();
      await consoleToast(page, '请输入员工密码').waitFor();
      await page.locator('[data-test="password"]').fill('not-it');
      // Enter is used here and the button elsewhere, so both ways of submitting the form are
      // covered.
      await page.locator('[data-test="password"]').press('Enter');
      await consoleToast(page, '密码不正确').waitFor();
      await consoleShot(page, 'sign-in-wrong-password', { whole: false });
      // `count()` does not wait, so this check means something only after the toast has shown that
      // the refusal arrived.
      expect(await page.locator('[data-test="menu"]').count()).toBe(0);

      await page.locator('[data-test="password"]').fill(run.stack.server.ctx.settings.staffPassword);
      await page.locator('[data-test="sign-in"]').click();
      await openMenu(page, '订单');
      // The reload drops everything held in memory: the orders page can return without the form
      // only if the session was stored, and the hash shows that the place was kept too.
      await page.reload();
      await page.locator('[data-test="orders"]').waitFor();
      expect(new URL(page.url()).hash).toBe('#/orders');

      await page.getByRole('button', { name: '退出登录' }).click();
      await page.locator('[data-test="password"]').waitFor();
      // A second reload proves that signing out ended the stored session and did not merely switch
      // the view.
      await page.reload();
      await page.locator('[data-test="password"]').waitFor();
    } finally {
      await tab.close();
    }
  });

  it('brings back the sign-in when the backend has ended the session', async () => {
    const tab = await openConsole(run.stack, { path: 'sms' });
    const { page } = tab;
    try {
      await page.locator('[data-test="sms"]').waitFor();
      // The page's own token is used to end its session from outside the browser, so the console
      // gets no notice and has to find out from a later request.
      const token = await page.evaluate(() => localStorage.getItem('movra-console-token'));
      await fetch(`${run.stack.url}/dev/staff/sign-out`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
      // The next refresh of the live list meets the ended session.
      await consoleToast(page, '登录已过期，请重新登录').waitFor({ timeout: 8000 });
      await page.locator('[data-test="password"]').waitFor();
      await consoleShot(page, 'session-ended', { whole: false });
    } finally {
      await tab.close();
    }
  });
});

describe('states of the actions', () => {
  it('the order form names what is missing, takes a point from the map and places the order', async () => {
    const tab = await openConsole(run.stack, { path: 'orders' });
    const { page } = tab;
    try {
      const form = page.locator('[data-test="order-form"]');
      // A project in the form shows that its list has loaded; the refusals below then concern the
      // address and the point alone.
      await form.locator('[data-project="1"]').waitFor();
      await form.locator('[data-test="place-order"]').click();
      await consoleToast(page, '请填写详细地址（门牌号）').waitFor();
      await consoleShot(page, 'orders-form-refused', { whole: false });

      // The form names one problem at a time, the street before the point, so filling the street
      // brings up the next refusal.
      await form.locator('[data-test="street"]').fill('南京东路 300 号 12 楼');
      await form.locator('[data-test="place-order"]').click();
      await consoleToast(page, '请在地图上点选上门地点').waitFor();

      const map = form.locator('[data-test="map"]');
      const box = (await map.boundingBox())!;
      // The mouse takes window coordinates, so the map's corner is added to the offset. On a map
      // 400 px wide starting at x = 100, the click lands at 100 + 280 = 380.
      await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.3);
      // The text is latitude, then longitude, as in "31.23, 121.47"; the split further down relies
      // on that order.
      await expect.poll(() => form.locator('[data-test="point"]').textContent()).toMatch(/^3\d\.\d+, 12\d\.\d+$/);
      await form.locator('[data-project="2"]').getByRole('button', { name: /加一$/ }).click();
      await form.locator('[data-project="2"]').getByRole('button', { name: /加一$/ }).click();
      // 2 × 198.50 + the 20 travel fee
      expect(await form.locator('[data-test="total"]').textContent()).toBe('¥417.00');
      await form.locator('[data-test="place-order"]').click();
      await consoleToast(page, '已下单').waitFor();
      await consoleShot(page, 'orders-placed', { whole: false });

      const row = page.locator('[data-test="orders"] tr.selected');
      await row.waitFor();
      expect(await row.textContent()).toContain('肩颈舒缓按摩 × 2');
      const [lat, lng] = (await form.locator('[data-test="point"]').textContent())!.split(', ').map(Number);
      const orderId = Number(await row.getAttribute('data-order'));
      // The backend must have stored the very point the form displayed, and the total in cents:
      // ¥417.00 is 41700.
      expect(await run.stack.dev(`orders/${orderId}`)).toMatchObject({ lat, lng, street: '南京东路 300 号 12 楼', paid_cents: 41700 });
    } finally {
      await tab.close();
    }
  });

  it('cancels an order after its confirmation and refunds it', async () => {
    // The test cancels an order of its own and finds it by id, because the table also holds the
    // orders of the setup and of other tests.
    const { order_id: orderId } = await run.stack.dev<{ order_id: number }>('orders', { customer: { name: '取消顾客', mobile: '13911112222' } });
    const tab = await openConsole(run.stack, { path: 'orders' });
    const { page } = tab;
    try {
      const row = page.locator(`[data-test="orders"] tr[data-order="${orderId}"]`);
      await row.locator('[data-test="cancel"]').click();
      const dialog = page.locator('.van-dialog').filter({ hasText: '取消订单' });
      await dialog.waitFor();
      await consoleShot(page, 'orders-cancel-confirm', { whole: false });
      await dialog.locator('.van-dialog__confirm').click();
      await consoleToast(page, '订单已取消').waitFor();
      // The toast may come before the row is refreshed, so the state is polled rather than read
      // once.
      await expect.poll(() => row.locator('[data-test="state"]').textContent()).toBe('已取消 · 待退款');
      await consoleShot(page, 'orders-cancelled');

      await row.locator('[data-test="refund"]').click();
      // Filtering by text picks the refund's dialog, even if the one for the cancellation is still
      // in the page.
      await page.locator('.van-dialog').filter({ hasText: '退还给顾客' }).locator('.van-dialog__confirm').click();
      await consoleToast(page, '已退款 ¥318.00').waitFor();
      await expect.poll(() => row.locator('[data-test="state"]').textContent()).toBe('已取消 · 已退款 ¥318.00');
      // Once refunded, the row no longer offers the button, so the same order cannot be refunded
      // twice from here.
      expect(await row.locator('[data-test="refund"]').count()).toBe(0);
    } finally {
      await tab.close();
    }
  });

  it('the SMS log shows a code the moment it is sent', async () => {
    const tab = await openConsole(run.stack, { path: 'sms' });
    const { page } = tab;
    try {
      // The empty list holds only while no earlier step on this stack has sent a code; the setup
      // logs the applicant in with a password and so sends none.
      await page.getByText('还没有发出验证码').waitFor();
      await fetch(`${run.stack.url}/api/sms/send`, { method: 'POST', body: new URLSearchParams({ mobile: '13800000011', event: 'login' }) });
      const { code } = await run.stack.dev<{ code: string }>('sms?mobile=13800000011&event=login');
      // The expected code comes from the backend, and the page is not reloaded: the list has to
      // pick it up by itself within eight seconds.
      await expect.poll(() => page.locator('[data-test="code"]').first().textContent(), { timeout: 8000 }).toBe(code);
      await consoleShot(page, 'sms-sent');
    } finally {
      await tab.close();
    }
  });
});
