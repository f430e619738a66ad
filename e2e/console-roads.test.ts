// Both sides of the flows, side by side: the staff console in one browser context and
// the technician's phone in another, against one local backend.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loginAs, loginStorage, newTechnician, openPhone, pageFrame, screenshot, soundsPlayed, useStack, waitForAddress, waitForToast } from './harness';
import { pngFile } from './fixtures';
import { consoleCalm, consoleShot, consoleToast, openConsole, openMenu, submitSteps } from './console';

/**
 * The tests below share this handle. They keep apart by using their own mobile, mostly from
 * `newTechnician`, and by finding rows through a mobile, an order id or a customer name instead of
 * a position in a list.
 */
const run = useStack();
const HALL = 'pages/technician/technicianOrder';

/** Opens the console, runs `test` and closes it after. */
async function withConsole(path: string, test: (page: Page) => Promise<void>) {
  const tab = await openConsole(run.stack, { path });
  try {
    await test(tab.page);
  } finally {
    // Runs even when an expectation in `test` throws. It closes only the console's browser
    // context, so the phone pages opened through `run.phone` stay as they are, and several tests
    // go on using theirs afterwards.
    await tab.close();
  }
}

/** Taps `target`, confirms the one-line notice before the album opens, and picks `file`. */
async function pickPicture(page: Page, target: Locator, file: ReturnType<typeof pngFile>) {
  // The wait starts before the tap, because `waitForEvent` sees only events fired after it is
  // called. It is not awaited yet: the album opens only once the notice is confirmed, so awaiting
  // here would hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  const notice = page.locator('.van-dialog:visible');
  await notice.waitFor();
  await notice.locator('.van-dialog__confirm').click();
  await (await chooser).setFiles(file);
}

/**
 * Finds the dialog by its message, so another dialog in the DOM is not confirmed by accident. It
 * returns only when the dialog is hidden, so the caller's next tap doesn't land on it.
 */
async function confirmPhoneDialog(page: Page, message: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: message });
  await dialog.waitFor();
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('admission', () => {
  it('staff reject the portrait with a reason; the app shows it, the applicant redoes it, and staff admit it', async () => {
    const mobile = '13500000101';
    const reason = '头像不清晰，请上传正面免冠照片';
    // The account has to exist before `submitSteps`, which signs in over the API with this mobile.
    await run.stack.dev('account', { mobile });
    // Just these two steps go in, which makes the video the next one due. Both the address the
    // phone reaches after the redo and the staff's toast on admission depend on that.
    await submitSteps(run.stack, mobile, ['id', 'head']);
    // A phone on which this account has not seen its success page.
    const { issuccessful: _seen, ...storage } = await loginStorage(run.stack.url, mobile);
    // The storage is that of a signed-in account minus `issuccessful`, which the destructuring
    // above takes out, so the app starts signed in but without that one key.
    const phone = await run.phone(openPhone(run.stack.url, { storage }));
    const app = phone.page;

    // The console stays open through the whole exchange, so the test can see the phone's
    // resubmission turn up on the page the staff already have in front of them.
    await withConsole('applicants', async (staff) => {
      const row = staff.locator(`[data-test="applicants"] tr[data-mobile="${mobile}"]`);
      await row.click();
      const head = staff.locator('[data-step="head"]');
      await head.locator('img').waitFor();
      await head.locator('[data-test="reason"]').fill(reason);
      await head.locator('[data-test="reject"]').click();
      await consoleToast(staff, '已驳回头像认证').waitFor();
      // Polled, because `textContent()` reads just once and the state may change a moment after
      // the toast appears.
      await expect.poll(() => head.locator('[data-test="step-state"]').textContent()).toBe('已驳回');
      // Only the window is captured, since the toast awaited above may still lie over the page.
      await consoleShot(staff, 'road-admission-rejected', { whole: false });

      // The app's own admission routing brings the rejection page with the reason.
      await app.goto(`${run.stack.url}/`);
      const fail = pageFrame(app, 'pages/business/fail');
      await fail.getByText(reason).waitFor();
      await screenshot(app, 'console-road-admission-app-rejected');

      await fail.getByRole('button', { name: '再次申请' }).click();
      // The page is reached with `redo=redo` in its address. Waiting for the full address makes
      // sure that this is the redo, not a first submission, before the portrait is touched.
      await waitForAddress(app, '/pages/business/heaportrait?redo=redo');
      const portrait = pageFrame(app, 'pages/business/heaportrait');
      await pickPicture(app, portrait.getByRole('button', { name: '上传头像' }), pngFile('again.png', [240, 200, 180]));
      // `data-state` turns to `done` when the picture is in, and the confirm button is pressed
      // only after that. `exact` is needed because role names match by substring: a plain "头像"
      // would also match the "上传头像" button.
      await expect.poll(() => portrait.getByRole('button', { name: '头像', exact: true }).getAttribute('data-state'), { timeout: 10000 }).toBe('done');
      await portrait.getByRole('button', { name: '确认' }).click();
      await waitForToast(app, '提交成功');
      // The portrait is in again: the app goes on to the step that is due, the video.
      await waitForAddress(app, '/pages/business/videoAuthentication');

      // The redone step arrives on the staff's page while it shows.
      await expect.poll(() => head.locator('[data-test="step-state"]').textContent(), { timeout: 10000 }).toBe('待审核');
      // `head` is a locator, resolved anew at each use, so it finds the updated step without the
      // console being reloaded. The poll above made sure that the step is waiting for a decision
      // again.
      await head.locator('[data-test="admit"]').click();
      await consoleToast(staff, '已通过头像认证：待视频认证').waitFor();
      await expect.poll(() => head.locator('[data-test="step-state"]').textContent()).toBe('已通过');
      await consoleCalm(staff);
      await consoleShot(staff, 'road-admission-admitted');
    });
    // Asks the backend itself, not either screen. The empty `reason` shows that admitting the step
    // also cleared the text of the earlier rejection.
    expect((await run.stack.dev(`applicant?mobile=${mobile}`)).steps.head).toMatchObject({ state: 'admitted', reason: '' });
  });
});

describe('an order', () => {
  it('placed by staff rings on the phone within one poll; its state follows the technician’s work; the customer’s added time goes through', async () => {
    const mobile = await newTechnician(run.stack);
    // Recording has to be switched on when the phone opens; `soundsPlayed` is read further down to
    // prove that the alert rang.
    const phone = await run.phone(loginAs(run.stack.url, mobile, { recordSounds: true }));
    const app = phone.page;
    const hall = pageFrame(app, HALL);
    // The hall must be showing before the order is placed, so that the alert comes from its
    // polling and not from a first load.
    await hall.locator('.hall').waitFor();

    await withConsole('orders', async (staff) => {
      const form = staff.locator('[data-test="order-form"]');
      // The projects are waited for first, as the order needs one and the form can show before
      // they are listed.
      await form.locator('[data-project="1"]').waitFor();
      await form.locator('[data-test="technician"]').selectOption(mobile);
      await form.locator('[data-test="customer-name"]').fill('双端顾客');
      await form.locator('[data-test="street"]').fill('南京西路 1 号 3 楼');
      // The place is picked by a raw mouse click at the map's centre: a box at x 100 that is 400
      // wide is clicked at x 300. `mouse.click` takes window coordinates and doesn't scroll, so
      // the map has to be in view here.
      const box = (await form.locator('[data-test="map"]').boundingBox())!;
      await staff.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await form.locator('[data-project="1"]').getByRole('button', { name: /加一$/ }).click();
      await form.locator('[data-test="place-order"]').click();
      await consoleToast(staff, '已下单').waitFor();
      // The order just placed becomes the selected row, which is how the test learns its id. `row`
      // and `state` are resolved through `tr.selected` each time, so they follow the selection:
      // choosing another order in this test would point them at that one.
      const row = staff.locator('[data-test="orders"] tr.selected');
      await row.waitFor();
      const orderId = Number(await row.getAttribute('data-order'));
      const state = row.locator('[data-test="state"]');
      expect(await state.textContent()).toBe('新订单 · 等待技师端提醒');

      // The hall polls every 5 s: the alert comes within one poll, with its sound.
      const alert = hall.locator('[data-dialog="haveNewOrder"]');
      // One poll of 5 s plus a second for the reply and the drawing.
      await alert.waitFor({ timeout: 6000 });
      await expect.poll(() => soundsPlayed(app)).toContainEqual(`${run.stack.url}/orderaudio.mp3`);
      await screenshot(app, 'console-road-order-app-alert');
      await alert.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => state.textContent(), { timeout: 8000 }).toBe('新订单 · 技师已看到提醒');

      // The technician starts the service on the order's details.
      await hall.locator('[data-card="new"]').filter({ hasText: '双端顾客' }).locator('.order-time').click();
      const details = pageFrame(app, 'pages/technician/mine/myBillDetails');
      await details.locator('[data-test="bill-button"]').filter({ hasText: '开始服务' }).click();
      // The details close on their own once the service has started. The test waits for that
      // before it goes back to the hall underneath.
      await details.waitFor({ state: 'detached', timeout: 6000 });
      await expect.poll(() => state.textContent(), { timeout: 8000 }).toBe('服务中');

      // The customer asks for 30 more minutes from the console.
      await row.locator('[data-test="ask-addtime"]').click();
      await consoleToast(staff, '已以顾客身份申请加钟 30 分钟').waitFor();
      await expect.poll(() => row.locator('[data-test="addtime"]').textContent()).toBe('加钟 30 分钟 · 待技师处理');
      await consoleCalm(staff);
      await consoleShot(staff, 'road-order-addtime-asked', { whole: false });

      // The started order is no longer a `new` card. It is listed as a `service` card under this
      // tab, so the earlier card locator would not find it.
      await hall.getByRole('tab', { name: '服务中' }).click();
      const serving = hall.locator('[data-card="service"]').filter({ hasText: '双端顾客' });
      await serving.getByRole('button', { name: '可以加时' }).waitFor();
      await screenshot(app, 'console-road-order-app-addtime');
      await serving.getByRole('button', { name: '可以加时' }).click();
      await confirmPhoneDialog(app, '确定加时吗？');
      // The console is not touched in between; the technician's consent has to reach its row by
      // itself within 8 s.
      await expect.poll(() => row.locator('[data-test="addtime"]').textContent(), { timeout: 8000 }).toBe('技师已同意加钟，共加 30 分钟');

      await serving.getByRole('button', { name: '完成订单' }).click();
      await confirmPhoneDialog(app, '确定已完成双端顾客用户的订单吗？');
      await expect.poll(() => state.textContent(), { timeout: 8000 }).toBe('已完成');
      await consoleShot(staff, 'road-order-completed');
      // Read by the id kept from the console row. `added_minutes` is 30: the single request was
      // counted once, and completing the order left it in place.
      expect(await run.stack.dev(`orders/${orderId}`)).toMatchObject({ order_status: 3, added_minutes: 30 });
    });
  });

  it('cancelled by staff leaves the technician’s hall', async () => {
    const mobile = await newTechnician(run.stack);
    // The order comes straight from the dev endpoint, since only its cancelling matters here, and
    // the reply gives the id that finds its row in the console.
    const { order_id: orderId } = await run.stack.dev<{ order_id: number }>('orders', { mobile, customer: { name: '改期顾客', mobile: '13911113333' } });
    const phone = await run.phone(loginAs(run.stack.url, mobile));
    const hall = pageFrame(phone.page, HALL);
    const card = hall.locator('[data-card="new"]').filter({ hasText: '改期顾客' });
    // The card must be seen first. Waiting for `detached` passes at once when nothing matches, so
    // without this the last line would also pass for an order that never reached the hall.
    await card.waitFor();

    await withConsole('orders', async (staff) => {
      const row = staff.locator(`[data-test="orders"] tr[data-order="${orderId}"]`);
      await row.locator('[data-test="cancel"]').click();
      await staff.locator('.van-dialog').filter({ hasText: '取消订单' }).locator('.van-dialog__confirm').click();
      await consoleToast(staff, '订单已取消').waitFor();
    });
    // The next show of the hall asks for its list again.
    await phone.page.locator('[data-tab="pages/technician/technicianInfo"]').click();
    await phone.page.locator(`[data-tab="${HALL}"]`).click();
    await card.waitFor({ state: 'detached' });
  });
});

describe('a withdrawal', () => {
  it('asked for on the phone, paid out by staff, shows as paid in the technician’s records', async () => {
    const mobile = await newTechnician(run.stack);
    // A new technician gets a balance to draw on and a card to draw to, both before the withdrawal
    // screen opens.
    await run.stack.dev('income', { mobile, money: 100 });
    await run.stack.dev('bank-card', { mobile, number: '6222021234567894', bankcode: 'ICBC', holder: '测试' });
    const phone = await run.phone(loginAs(run.stack.url, mobile, { path: '#/pages/technician/mine/cashOut' }));
    const app = phone.page;
    const cash = pageFrame(app, 'pages/technician/mine/cashOut');
    await cash.locator('[data-test="withdraw-card"]').waitFor();
    await cash.locator('[data-test="withdraw-amount"]').fill('60');
    await cash.locator('[data-test="withdraw-submit"]').click();
    await waitForToast(app, '提现成功');

    await withConsole('money', async (staff) => {
      const pending = staff.locator('[data-test="pending"] tr[data-withdrawal]').filter({ hasText: mobile });
      await pending.waitFor();
      // The amount typed as 60 is listed with two decimals, and the card number shows only its
      // last four digits.
      expect(await pending.textContent()).toContain('¥60.00');
      expect(await pending.textContent()).toContain('**** **** **** 7894');
      await consoleShot(staff, 'road-withdrawal-pending');
      await pending.locator('[data-test="paid"]').click();
      const dialog = staff.locator('.van-dialog').filter({ hasText: '确认打款' });
      await dialog.waitFor();
      await consoleShot(staff, 'road-withdrawal-confirm', { whole: false });
      await dialog.locator('.van-dialog__confirm').click();
      await consoleToast(staff, '已标记为已打款').waitFor();
      // The row leaves the pending list only after the dialog is confirmed; the screenshot below
      // relies on it being gone.
      await pending.waitFor({ state: 'detached' });
      await consoleCalm(staff);
      await consoleShot(staff, 'road-withdrawal-paid');
    });

    await app.goto(`${run.stack.url}/#/pages/technician/mine/cashRecord`);
    const records = pageFrame(app, 'pages/technician/mine/cashRecord');
    // `allTextContents()` doesn't wait and would return an empty list too early, so the first row
    // is awaited. The exact comparison also proves that this technician has just one record.
    await records.locator('[data-test="withdrawal-row"]').first().waitFor();
    expect(await records.locator('[data-test="withdrawal-state"]').allTextContents()).toEqual(['已到账']);
    await screenshot(app, 'console-road-withdrawal-app-paid');
  });

  it('failed by staff with a reason: the technician sees the reason and the amount back', async () => {
    const mobile = await newTechnician(run.stack);
    await run.stack.dev('income', { mobile, money: 100 });
    await run.stack.dev('bank-card', { mobile, number: '6222021234567894', bankcode: 'ICBC', holder: '测试' });
    const phone = await run.phone(loginAs(run.stack.url, mobile, { path: '#/pages/technician/mine/cashOut' }));
    const cash = pageFrame(phone.page, 'pages/technician/mine/cashOut');
    await cash.locator('[data-test="withdraw-amount"]').fill('40');
    await cash.locator('[data-test="withdraw-submit"]').click();
    await waitForToast(phone.page, '提现成功');
    // The screen goes back on its own a moment later; the records open after that.
    await cash.waitFor({ state: 'detached' });

    await withConsole('money', async (staff) => {
      const pending = staff.locator('[data-test="pending"] tr[data-withdrawal]').filter({ hasText: mobile });
      // The first press comes without a reason and must be refused. The withdrawal stays pending,
      // so the same row can then take the reason and a second press.
      await pending.locator('[data-test="failed"]').click();
      await consoleToast(staff, '请填写打款失败的原因，技师端会看到').waitFor();
      await pending.locator('[data-test="reason"]').fill('开户行信息有误');
      await pending.locator('[data-test="failed"]').click();
      await consoleToast(staff, '已标记为打款失败，金额已退回余额').waitFor();
      await pending.waitFor({ state: 'detached' });
    });

    await phone.page.goto(`${run.stack.url}/#/pages/technician/mine/cashRecord`);
    const records = pageFrame(phone.page, 'pages/technician/mine/cashRecord');
    await records.getByText('失败原因：开户行信息有误').waitFor();
    // Checks the sum on the backend: 100 earned, 40 withdrawn, 40 returned, which gives `100.00`
    // again.
    expect((await run.stack.dev(`money?mobile=${mobile}`)).balance).toBe('100.00');
  });
});

describe('messages', () => {
  it('a notice published to one technician reaches the messages tab; a staff answer reaches the chat', async () => {
    const mobile = await newTechnician(run.stack);
    // This console closes before the phone opens, so the notice is already there when the messages
    // tab first loads.
    await withConsole('messages', async (staff) => {
      const form = staff.locator('[data-test="notice-form"]');
      await form.getByText('一位').click();
      await form.locator('[data-test="notice-mobile"]').fill(mobile);
      await form.locator('[data-test="notice-title"]').fill('本周末订单高峰，请提前上线');
      await form.locator('[data-test="notice-content"]').fill('周六、周日 18:00–22:00 订单较多。\n请提前开启接单。');
      await form.locator('[data-test="publish"]').click();
      await consoleToast(staff, `已发给 ${mobile}`).waitFor();
      await staff.locator('[data-test="notices"] tbody tr').filter({ hasText: '本周末订单高峰' }).waitFor();
    });

    const phone = await run.phone(loginAs(run.stack.url, mobile, { path: '#/pages/technician/technicianInfo' }));
    const info = pageFrame(phone.page, 'pages/technician/technicianInfo');
    // The row previews the notice by its title, not its content. It is polled because the line may
    // be filled after the page shows.
    await expect.poll(() => info.locator('[data-test="row-notices"] .inbox-line').textContent()).toBe('本周末订单高峰，请提前上线');
    await screenshot(phone.page, 'console-road-notice-app');

    // The technician writes to customer service; the staff answer from the console.
    await info.locator('[data-test="row-service"]').click();
    const chat = pageFrame(phone.page, 'pages/technician/info/serviceChat');
    await chat.getByPlaceholder('请输入消息').fill('请问周末可以调休吗？');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    // The sent message has to appear in the chat before the console opens to look for its thread.
    await chat.locator('[data-test="message-sent"]').filter({ hasText: '请问周末可以调休吗？' }).waitFor();

    await withConsole('messages', async (staff) => {
      const thread = staff.locator(`[data-thread="${mobile}"]`);
      await thread.getByText('待回复').waitFor({ timeout: 8000 });
      await thread.click();
      await staff.locator('[data-test="messages"]').getByText('请问周末可以调休吗？').waitFor();
      await staff.locator('[data-test="answer"]').fill('可以的，请在“我的”里设置休息时段');
      await staff.locator('[data-test="send"]').click();
      await staff.locator('[data-test="messages"]').getByText('可以的，请在“我的”里设置休息时段').waitFor();
      // Once the answer is sent, the thread must lose its "待回复" mark. `count()` doesn't wait,
      // hence the poll.
      await expect.poll(() => thread.getByText('待回复').count()).toBe(0);
      await consoleShot(staff, 'road-chat-answered');
    });
    // The chat stayed open on the phone all along, so the answer has to arrive without a reload.
    await chat.getByText('可以的，请在“我的”里设置休息时段').waitFor({ timeout: 8000 });
    await screenshot(phone.page, 'console-road-chat-app');
  });
});

describe('versions', () => {
  it('a package built from the served app is offered to the phone; withdrawn, it is no longer', async () => {
    await withConsole('versions', async (staff) => {
      await staff.locator('[data-test="new-version"]').fill('1.2.0');
      await staff.locator('[data-test="build"]').click();
      // Building the package takes longer than an ordinary reply, so this toast gets 20 s.
      await consoleToast(staff, '已生成并提供 1.2.0').waitFor({ timeout: 20000 });
      expect(await staff.locator('[data-test="offer-state"]').textContent()).toBe('正在提供 1.2.0');
      await staff.locator('[data-test="packages"]').getByText('1.2.0.json').waitFor();
      await consoleCalm(staff);
      await consoleShot(staff, 'road-version-offered');

      // The phone opens only now, with the offer in place, so the app can find it while starting.
      const phone = await run.phone(loginAs(run.stack.url, '13800000001'));
      const dialog = pageFrame(phone.page, HALL).locator('[data-test="update-dialog"]');
      await dialog.waitFor();
      // The dialog writes the dots as middle dots: `1.2.0` becomes `1·2·0`.
      expect(await dialog.locator('.update-version').textContent()).toBe('版本号1·2·0');
      await screenshot(phone.page, 'console-road-version-app-offer');

      await staff.locator('[data-test="withdraw"]').click();
      await consoleToast(staff, '已撤回更新').waitFor();
      await phone.page.reload();
      await pageFrame(phone.page, HALL).locator('.hall').waitFor();
      // The listener is set before the reload, so the version request of that load can't slip
      // past. The check below is for an absence, which would pass trivially if it ran before the
      // app had its answer.
      const asked = phone.page.waitForResponse((r) => r.url().endsWith('/api/Index/get_app_version'));
      await phone.page.reload();
      await asked;
      // Gives the page one timer turn after the reply, in which the app can act on it, before the
      // dialogs are counted once.
      await phone.page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
      expect(await pageFrame(phone.page, HALL).locator('[data-test="update-dialog"]').count()).toBe(0);
    });
  });
});

describe('the console’s own menu', () => {
  it('opens every page from the menu', async () => {
    await withConsole('', async (staff) => {
      for (const title of ['订单', '技师', '提现与收入', '通知与客服', '版本更新', '短信验证码', '入驻审核']) {
        // `openMenu` matches by substring and a click needs exactly one match, so no title here
        // may be part of another link's text. Each title differs from the one before it, so every
        // click after the first has to move the active mark.
        await openMenu(staff, title);
        // The router marks the link once the page's chunk is in.
        await expect.poll(() => staff.locator('[data-test="menu"] a.active').textContent()).toBe(title);
      }
    });
  });
});
