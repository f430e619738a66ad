// The money roads in a real browser against the local backend: income with its bill and
// chart, binding a card, withdrawing and the staff's payout, and what is refused.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toastsGone, toastWith } from './harness';
import { DEMO_MOBILE as DEMO, mineScreen as screen, mineStack } from './mine';

/**
 * The prefix differs from the one in the Mine tab's tests, so the two files make different mobiles
 * even though both counters start at 1.
 */
const mine = mineStack('1371000', 'money');
/**
 * These two can be taken out of the object because they work from variables of mineStack and not
 * from this. The stack is different: it is a getter, and destructuring it here would read it while
 * the module loads, before the hooks have run. It is therefore read through mine.stack at each
 * use.
 */
const { technician, openAt } = mine;
const toast = toastWith;
/**
 * For pictures that must include a passing toast or loading line. The calm variant below waits
 * until toasts have gone, which would lose exactly what such a picture is for.
 */
const shot = (page: Page, name: string) => mine.shot(page, name);
const calmShot = (page: Page, name: string) => mine.shot(page, name, true);

/**
 * The backend's own account of a technician's money, against which the screens are checked.
 * Amounts are strings with two decimals, so they compare directly with the text on screen. The zsy
 * figure does not fall with a withdrawal: after 50 of 100 is withdrawn, balance is 50.00 and zsy
 * still 100.00. A withdrawal in state 0 is still pending.
 */
interface Ledger {
  balance: string;
  zsy: string;
  card: { id: number; bank_name: string; bank_num: string } | null;
  withdrawals: { id: number; money: string; state: number; reason: string }[];
}
const ledger = (mobile: string) => mine.stack.dev<Ledger>(`money?mobile=${mobile}`);

async function typeAmount(page: Page, amount: string) {
  const field = screen(page, 'cashOut').locator('[data-test="withdraw-amount"]');
  await field.fill(amount);
}

describe('income', () => {
  it('shows the figures, the chart and the bill page by page, agreeing with the backend', async () => {
    const phone = await openAt(DEMO, 'myIncome');
    const { page } = phone;
    try {
      const income = screen(page, 'myIncome');
      // The tenth row marks the first page of the bill as loaded. The demo account must have more
      // than ten entries for the paging below to be tested.
      await income.locator('[data-test="income-entry"]').nth(9).waitFor();
      const figures = await ledger(DEMO);
      expect(await income.locator('[data-test="income-total"]').textContent()).toBe(figures.zsy);
      // Attached is enough here: Playwright treats an element without height as not visible, and
      // the bar of a day without income may have none.
      await income.locator('.income-chart__bar').first().waitFor({ state: 'attached' });
      await calmShot(page, 'income');

      // A day with income: its sum shows above the bars.
      const days = income.locator('.income-chart__day');
      expect(await days.count()).toBe(7);
      // Index 6 is the last of the seven days.
      await days.nth(6).click();
      expect(await income.locator('[data-test="chart-info"]').textContent()).toMatch(/^\d\d-\d\d 收入 ¥\d+\.\d\d$/);
      await shot(page, 'income-chart-day');
      await income.getByRole('tab', { name: '30天' }).click();
      await expect.poll(() => days.count()).toBe(30);
      await shot(page, 'income-chart-30');

      // The bottom of the bill: "正在加载..." for two seconds, then the rest and the end line.
      await income.locator('[data-test="income-entry"]').nth(9).scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      await income.getByText('正在加载...').waitFor();
      await shot(page, 'income-loading-more');
      await income.getByText('- 没有更多数据了 -').waitFor({ timeout: 5000 });
      const entries = await income.locator('.income-entry__money').allTextContents();
      expect(entries.length).toBeGreaterThan(10);
      // Each amount is turned into whole cents before adding, so "+88.10" counts as 8810 and no
      // rounding error builds up over the sum. The total is complete only because the end line was
      // awaited first; with just the first page loaded it would fall short of zsy.
      const cents = entries.reduce((sum, text) => sum + Math.round(Number(text.replace('+', '')) * 100), 0);
      expect((cents / 100).toFixed(2)).toBe(figures.zsy);
      await shot(page, 'income-end');
    } finally {
      await phone.close();
    }
  });

  it('shows an empty bill for a technician without income', async () => {
    const mobile = await technician();
    const phone = await openAt(mobile, 'myIncome');
    try {
      const income = screen(phone.page, 'myIncome');
      await income.getByText('- 暂无收入明细 -').waitFor();
      expect(await income.locator('[data-test="income-total"]').textContent()).toBe('0.00');
      await calmShot(phone.page, 'income-empty');
    } finally {
      await phone.close();
    }
  });
});

describe('bank card and withdrawal', () => {
  it('binds a card, withdraws 50 of 100, and balance, bill and record agree through payout and failure', async () => {
    const mobile = await technician({ income: 100 });
    const phone = await openAt(mobile, 'myBankCard');
    const { page } = phone;
    try {
      // No card yet: add one.
      const cards = screen(page, 'myBankCard');
      await cards.getByText('您还未添加银行卡').waitFor();
      await calmShot(page, 'bank-card-none');
      await cards.getByRole('button', { name: '立即添加' }).click();

      const add = screen(page, 'addMyBank');
      await add.locator('[data-test="bank-holder"]').waitFor();
      await calmShot(page, 'add-bank-empty');
      await add.locator('[data-test="bank-holder"]').fill('张三');
      // The digits are typed key by key so that the field regroups them at every stroke, as it
      // does for a person typing. The bank's name is expected from the number alone, with nothing
      // chosen in the sheet yet.
      await add.locator('[data-test="bank-number"]').pressSequentially('6217001234567890');
      expect(await add.locator('[data-test="bank-number"]').inputValue()).toBe('6217 0012 3456 7890');
      expect(await add.locator('[data-test="bank-name"]').textContent()).toBe('中国建设银行');
      // An edit in the middle keeps the caret between the same digits; a letter changes nothing.
      const number = add.locator('[data-test="bank-number"]');
      const caret = () => number.evaluate((el: HTMLInputElement) => el.selectionStart);
      // Position 6 lies after "6217 0". Typing 9 there pushes the later digits along, which gives
      // 6217 0901 2345 6789 0 with the caret at 7, right behind the 9. Backspace takes the 9 out
      // and returns the caret to 6. A field that merely rewrote its value would throw the caret to
      // the end.
      await number.evaluate((el: HTMLInputElement) => el.setSelectionRange(6, 6));
      await page.keyboard.type('9');
      expect([await number.inputValue(), await caret()]).toEqual(['6217 0901 2345 6789 0', 7]);
      await page.keyboard.type('x');
      expect([await number.inputValue(), await caret()]).toEqual(['6217 0901 2345 6789 0', 7]);
      await page.keyboard.press('Backspace');
      expect([await number.inputValue(), await caret()]).toEqual(['6217 0012 3456 7890', 6]);
      // This number and the accepted one below differ in the last digit alone. By the Luhn rule
      // the digits ending in 0 sum to 57 and those ending in 3 to 60, and a valid number needs a
      // multiple of ten.
      await add.getByRole('button', { name: '确认绑定' }).click();
      await toast(page, '请输入正确的银行卡号').waitFor();
      await shot(page, 'add-bank-wrong-number');
      // The field is emptied first because pressSequentially adds to what is there and does not
      // replace it.
      await add.locator('[data-test="bank-number"]').fill('');
      await add.locator('[data-test="bank-number"]').pressSequentially('6217001234567893');
      await calmShot(page, 'add-bank-filled');
      await add.locator('[data-test="bank-choose"]').click();
      // The search is limited to the action sheet, since the form behind it also shows a bank
      // name.
      await page.locator('.van-action-sheet').getByText('中国工商银行').waitFor();
      await shot(page, 'add-bank-sheet');
      await page.locator('.van-action-sheet').getByText('中国建设银行').click();
      await add.getByRole('button', { name: '确认绑定' }).click();
      // Finding the dialog by the last four digits also checks that it asks about the number just
      // typed.
      const confirm = page.locator('.van-dialog').filter({ hasText: '尾号7893' });
      await confirm.waitFor();
      await shot(page, 'add-bank-confirm');
      await confirm.locator('.van-dialog__confirm').click();

      // Back on the bank-card screen with the card, as the event brought it.
      await cards.locator('[data-test="bank-item"]').waitFor();
      // The full number was typed, but screen and ledger both give it back with all but the last
      // four digits masked.
      expect(await cards.locator('[data-test="bank-item"]').textContent()).toContain('**** **** **** 7893');
      await toast(page, '绑定成功').waitFor();
      await shot(page, 'bank-card-bound-toast');
      await calmShot(page, 'bank-card-ccb');
      expect((await ledger(mobile)).card).toMatchObject({ bank_name: '中国建设银行', bank_num: '**** **** **** 7893' });
    } finally {
      await phone.close();
    }

    // From the income screen to cash-out: the card and the balance.
    const second = await openAt(mobile, 'myIncome');
    try {
      const p = second.page;
      const income = screen(p, 'myIncome');
      await income.locator('[data-test="income-entry"]').first().waitFor();
      await income.locator('[data-test="go-cash-out"]').click();
      const cash = screen(p, 'cashOut');
      await cash.locator('[data-test="withdraw-card"]').waitFor();
      expect(await cash.locator('[data-test="withdraw-card"]').textContent()).toContain('中国建设银行');
      expect(await cash.locator('[data-test="withdraw-balance"]').textContent()).toBe('100.00');
      await calmShot(p, 'cash-out');

      // Over the balance: refused on screen, nothing debited.
      await typeAmount(p, '150');
      await cash.locator('[data-test="withdraw-submit"]').click();
      await toast(p, '提现金额不能大于当前额度').waitFor();
      // Dark under its white text, whichever popup styles loaded after the toast's.
      expect(await toast(p, '提现金额不能大于当前额度').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)');
      await shot(p, 'cash-out-over-balance');
      // Asking the backend shows that the refusal left no trace there: the balance is whole and no
      // withdrawal was recorded. The toast alone would not prove that.
      expect(await ledger(mobile)).toMatchObject({ balance: '100.00', withdrawals: [] });
      await toastsGone(p);

      // 50: the blocking indicator while the request is out, then success and back.
      let release!: () => void;
      // A Promise runs its function at once, so release is set before the route handler can need
      // it; the exclamation mark tells the compiler so. The handler holds the request until
      // release is called, which keeps the loading indicator up for as long as the check and the
      // picture take. The route has to be in place before the tap.
      const released = new Promise<void>((r) => (release = r));
      await p.route('**/api/Userinfo/add_withdrawal', async (route) => {
        await released;
        await route.continue();
      });
      await typeAmount(p, '50');
      await cash.locator('[data-test="withdraw-submit"]').click();
      await p.locator('.van-toast--loading').filter({ hasText: '正在提现' }).waitFor();
      await shot(p, 'cash-out-withdrawing');
      release();
      await toast(p, '提现成功').waitFor();
      await shot(p, 'cash-out-success');
      // After a success the page closes by itself, which brings the income page back without a
      // tap.
      await cash.waitFor({ state: 'detached', timeout: 5000 });
      await p.unroute('**/api/Userinfo/add_withdrawal');

      const afterFirst = await ledger(mobile);
      expect(afterFirst).toMatchObject({ balance: '50.00', zsy: '100.00' });
      expect(afterFirst.withdrawals).toEqual([expect.objectContaining({ money: '50.00', state: 0 })]);
      // Income counts what was earned, so the withdrawal changes neither the total nor the bill,
      // which still holds the single entry of 100.
      expect(await income.locator('[data-test="income-total"]').textContent()).toBe('100.00');
      expect(await income.locator('.income-entry__money').allTextContents()).toEqual(['+100.00']);

      // The balance on cash-out and the record agree.
      await income.locator('[data-test="go-cash-out"]').click();
      // The cash locator now finds a newly opened page, as the earlier one was detached. Its
      // balance is polled because it has to be loaded again.
      await expect.poll(() => cash.locator('[data-test="withdraw-balance"]').textContent()).toBe('50.00');
      await p.locator('.title-bar__button').click();
      const records = screen(p, 'cashRecord');
      await records.locator('[data-test="withdrawal-row"]').first().waitFor();
      expect(await records.locator('[data-test="withdrawal-state"]').allTextContents()).toEqual(['处理中']);
      await calmShot(p, 'cash-record-pending');
    } finally {
      await second.close();
    }

    // Staff pays the first; a second one fails and its amount comes back.
    await mine.stack.dev(`withdrawals/${(await ledger(mobile)).withdrawals[0].id}`, { state: 'paid' });
    const third = await openAt(mobile, 'cashOut');
    try {
      const p = third.page;
      const cash = screen(p, 'cashOut');
      await cash.locator('[data-test="withdraw-card"]').waitFor();
      await typeAmount(p, '20');
      await cash.locator('[data-test="withdraw-submit"]').click();
      await toast(p, '提现成功').waitFor();
    } finally {
      await third.close();
    }
    // 50 less the 20 just requested leaves 30: the amount is taken off at the request, not at the
    // payout.
    expect((await ledger(mobile)).balance).toBe('30.00');
    // The first withdrawal has left state 0 by being paid, so the only match is the 20. Marking it
    // as failed returns the amount, and 30 becomes 50 again.
    const pending = (await ledger(mobile)).withdrawals.find((w) => w.state === 0)!;
    await mine.stack.dev(`withdrawals/${pending.id}`, { state: 'failed', reason: '银行卡户名与实名不符' });
    expect((await ledger(mobile)).balance).toBe('50.00');

    const fourth = await openAt(mobile, 'cashRecord');
    try {
      const records = screen(fourth.page, 'cashRecord');
      // The later withdrawal stands first, so the failed one comes before the paid one.
      await expect.poll(() => records.locator('[data-test="withdrawal-state"]').allTextContents()).toEqual(['失败', '已到账']);
      expect(await records.textContent()).toContain('失败原因：银行卡户名与实名不符');
      await calmShot(fourth.page, 'cash-record-paid-failed');
    } finally {
      await fourth.close();
    }
    const fifth = await openAt(mobile, 'cashOut');
    try {
      await expect.poll(() => screen(fifth.page, 'cashOut').locator('[data-test="withdraw-balance"]').textContent()).toBe('50.00');
    } finally {
      await fifth.close();
    }
  });

  it('makes one withdrawal of five quick taps', async () => {
    const mobile = await technician({ income: 100, card: '6222021234567894' });
    const phone = await openAt(mobile, 'cashOut');
    try {
      const cash = screen(phone.page, 'cashOut');
      await cash.locator('[data-test="withdraw-card"]').waitFor();
      await typeAmount(phone.page, '30');
      // The clicks are made inside the page in one go, with no pause in which a reply could
      // arrive. Playwright's own click waits for the button to be ready each time and would space
      // them out. One withdrawal of 30 leaves 70; a second would show both in the list and in the
      // balance.
      await cash.locator('[data-test="withdraw-submit"]').evaluate((button: HTMLButtonElement) => {
        for (let i = 0; i < 5; i++) button.click();
      });
      await toast(phone.page, '提现成功').waitFor();
      const after = await ledger(mobile);
      expect(after.withdrawals).toHaveLength(1);
      expect(after.balance).toBe('70.00');
    } finally {
      await phone.close();
    }
  });

  it('offers nothing to withdraw without a balance', async () => {
    // A card is bound so that the missing balance is the one thing in the way; without a card the
    // page would send the technician off to bind one.
    const mobile = await technician({ card: '6222021234567894' });
    const phone = await openAt(mobile, 'cashOut');
    try {
      const cash = screen(phone.page, 'cashOut');
      await cash.getByText('不能提现').waitFor();
      expect(await cash.locator('[data-test="withdraw-amount"]').isDisabled()).toBe(true);
      // The amount field is disabled, but the button still takes a tap and answers with the
      // reason.
      await cash.locator('[data-test="withdraw-submit"]').click();
      await toast(phone.page, '当前没有额度，不能提现').waitFor();
      await shot(phone.page, 'cash-out-no-balance');
    } finally {
      await phone.close();
    }
  });

  it('sends a technician without a card to bind one, and shows a failed load with a retry', async () => {
    const mobile = await technician({ income: 10 });
    const phone = await openAt(mobile, 'cashOut');
    const { page } = phone;
    try {
      // The cash-out page was asked for, yet the bank-card page is what appears. Going back must
      // then stay on cash-out in its state without a card, and not be sent forward again.
      await screen(page, 'myBankCard').getByText('您还未添加银行卡').waitFor();
      await page.goBack();
      const cash = screen(page, 'cashOut');
      await cash.locator('[data-test="withdraw-nocard"]').waitFor();
      await calmShot(page, 'cash-out-no-card');

      // Aborting the request stands for a network failure, and the route stays in force across the
      // reload.
      await page.route('**/api/Userinfo/choice_bank', (route) => route.abort());
      await page.reload();
      await cash.locator('[data-test="withdraw-failed"]').waitFor();
      // A failed load says nothing about whether a card exists, so it must not lead to the
      // bank-card page as a missing card does.
      expect(await screen(page, 'myBankCard').count()).toBe(0);
      await calmShot(page, 'cash-out-load-failed');
      await page.unroute('**/api/Userinfo/choice_bank');
      // The card is bound behind the page's back, after the route is lifted. The retry can show it
      // only by asking the backend again.
      await mine.stack.dev('bank-card', { mobile, number: '6228481234567894', bankcode: 'ABC' });
      await cash.getByRole('button', { name: '重新加载' }).click();
      await cash.locator('[data-test="withdraw-card"]').waitFor();
      expect(await cash.locator('[data-test="withdraw-card"]').textContent()).toContain('中国农业银行');
    } finally {
      await phone.close();
    }
  });

  it('changes the card, leaving the withdrawal under way to the old one, and draws a bank outside the table plainly', async () => {
    const mobile = await technician({ income: 100, card: '6222021234567894' });
    const phone = await openAt(mobile, 'cashOut');
    try {
      const cash = screen(phone.page, 'cashOut');
      await cash.locator('[data-test="withdraw-card"]').waitFor();
      // This withdrawal is made while the old card is bound and stays pending, so the change of
      // card below happens with money still under way.
      await typeAmount(phone.page, '10');
      await cash.locator('[data-test="withdraw-submit"]').click();
      await toast(phone.page, '提现成功').waitFor();
    } finally {
      await phone.close();
    }
    const cardsPhone = await openAt(mobile, 'myBankCard');
    const { page } = cardsPhone;
    try {
      const cards = screen(page, 'myBankCard');
      await cards.locator('[data-test="bank-item"]').waitFor();
      await calmShot(page, 'bank-card-icbc');
      await cards.locator('[data-test="bank-card-change"]').click();
      const add = screen(page, 'addMyBank');
      await add.getByRole('button', { name: '确认更换' }).waitFor();
      await add.locator('[data-test="bank-holder"]').fill('张三');
      await add.locator('[data-test="bank-number"]').pressSequentially('6225881234567898');
      expect(await add.locator('[data-test="bank-name"]').textContent()).toBe('招商银行');
      await calmShot(page, 'add-bank-change');
      await add.getByRole('button', { name: '确认更换' }).click();
      const confirm = page.locator('.van-dialog').filter({ hasText: '原银行卡将解除绑定' });
      await confirm.waitFor();
      await confirm.locator('.van-dialog__confirm').click();
      // The old card already fills this element, so waiting for it to appear would pass too early.
      // The text is polled until the new bank is there, and only then is the class read.
      await expect.poll(() => cards.locator('[data-test="bank-item"]').textContent()).toContain('招商银行');
      expect(await cards.locator('[data-test="bank-item"]').getAttribute('class')).toContain('bank-item--plain');
      await calmShot(page, 'bank-card-plain');
    } finally {
      await cardsPhone.close();
    }
    const after = await ledger(mobile);
    expect(after.card).toMatchObject({ bank_name: '招商银行', bank_num: '**** **** **** 7898' });
    // The change of card neither cancels the withdrawal nor makes a second one. The record must
    // still name the old card, ending in 7894, while the ledger's card now ends in 7898.
    expect(after.withdrawals).toEqual([expect.objectContaining({ money: '10.00', state: 0 })]);
    const records = await openAt(mobile, 'cashRecord');
    try {
      await screen(records.page, 'cashRecord').getByText('提现到中国工商银行（尾号7894）').waitFor();
    } finally {
      await records.close();
    }
  });

  it('shows an empty withdrawal record', async () => {
    const phone = await openAt(await technician(), 'cashRecord');
    try {
      await screen(phone.page, 'cashRecord').getByText('- 暂无提现记录 -').waitFor();
      await calmShot(phone.page, 'cash-record-empty');
    } finally {
      await phone.close();
    }
  });
});
