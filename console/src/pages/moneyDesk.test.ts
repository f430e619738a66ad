/*
 * Checks the money desk against a fake console: settling withdrawals, adding income and showing a
 * technician's ledger. Each test opens the desk with two withdrawals and two technicians, acts
 * through the page, then compares the requests and toasts. Held replies stand for a slow backend,
 * which lets a test place a second tap or a change of technician while a call is still open.
 * Timers are faked, and onHide closes each test that opens the desk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMoneyDesk, withdrawalStateText } from './moneyDesk';
import { fakeConsole, heldReply, ok, type FakeConsole } from '../testing';
import { technician, withdrawal } from '../fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A ledger told apart by its balance alone, so a test can see which reply reached the page.
 */
const ledger = (balance: string) => ({ balance, distribution: '0.00', zsy: balance, order_profit: '0.00', liwu_profit: '0.00', card: null, withdrawals: [] });

/**
 * Withdrawal 3 is pending and 2 is settled. Opening also chooses the first technician and loads
 * the ledger, so one GET of /dev/money has already been made when a test begins.
 */
async function open(): Promise<{ fake: FakeConsole; page: ReturnType<typeof createMoneyDesk> }> {
  const fake = fakeConsole({
    'GET /dev/withdrawals': ok({ list: [withdrawal(), withdrawal({ id: 2, state: 1, settled_at: '2026-01-14 10:00:00' })] }),
    'GET /dev/technicians': ok({ list: [technician(), technician({ mobile: '13800000002', name: '周岚' })] }),
    'GET /dev/money': ok(ledger('100.00')),
    'POST /dev/withdrawals/3': ok(withdrawal({ state: 1 })),
    'POST /dev/income': ok({ ids: [9] }),
  });
  const page = createMoneyDesk(fake.ctx);
  await page.onShow();
  await vi.advanceTimersByTimeAsync(0);
  return { fake, page };
}

describe('withdrawals and income', () => {
  it('parts the pending withdrawals from the settled ones, and shows the first technician’s ledger', async () => {
    const { page } = await open();
    expect(page.pending.value.map((w) => w.id)).toEqual([3]);
    expect(page.settled.value.map((w) => w.id)).toEqual([2]);
    expect(page.data.ledger?.balance).toBe('100.00');
    page.onHide();
  });

  it('marks paid once confirmed, with the card and amount in the question', async () => {
    const { fake, page } = await open();
    await page.markPaid(3);
    // The question repeats name, bank, card and amount, so staff can compare them with the
    // transfer before the withdrawal is marked.
    expect(fake.confirms[0].message).toBe('已向 林晓 的 中国工商银行 **** **** **** 7894 打款 ¥120.00？');
    expect(fake.callsTo('POST /dev/withdrawals/3').map((c) => c.body)).toEqual([{ state: 'paid' }]);
    // The ledger of that technician is asked again.
    expect(fake.callsTo('GET /dev/money')).toHaveLength(2);
    page.onHide();
  });

  // The reason is judged after trimming, so spaces count as empty; 61 characters is one over the
  // limit.
  it.each([
    ['', '请填写打款失败的原因，技师端会看到'],
    ['   ', '请填写打款失败的原因，技师端会看到'],
    ['长'.repeat(61), '原因不能超过 60 个字'],
  ])('will not fail a withdrawal with the reason %j', async (reason, text) => {
    const { fake, page } = await open();
    // Reasons are kept by withdrawal id, so each row has its own text.
    page.data.reasons[3] = reason;
    await page.markFailed(3);
    expect(fake.callsTo('POST /dev/withdrawals/3')).toEqual([]);
    expect(fake.toasts).toEqual([{ kind: 'fail', text }]);
    page.onHide();
  });

  it('fails a withdrawal with its reason, once however often it is tapped', async () => {
    const { fake, page } = await open();
    const held = heldReply(ok(withdrawal({ state: 2, reason: '卡号有误' })));
    fake.answer('POST /dev/withdrawals/3', held.answer);
    page.data.reasons[3] = ' 卡号有误 ';
    // The second tap comes while the first reply is still held, and must not post again.
    const taps = [page.markFailed(3), page.markFailed(3)];
    held.release();
    await Promise.all(taps);
    expect(fake.callsTo('POST /dev/withdrawals/3').map((c) => c.body)).toEqual([{ state: 'failed', reason: '卡号有误' }]);
    // The typed reason is dropped once the failure is recorded.
    expect(page.data.reasons[3]).toBeUndefined();
    page.onHide();
  });

  it('adds income in yuan with two decimals, and checks the amount first', async () => {
    const { fake, page } = await open();
    // Zero and a third decimal are both refused with the same text, before any request is made.
    page.data.income.money = '0';
    await page.addIncome();
    page.data.income.money = '12.345';
    await page.addIncome();
    expect(fake.callsTo('POST /dev/income')).toEqual([]);
    // A valid amount is padded to two decimals, so 12.5 is sent and shown as 12.50, and the memo
    // is trimmed.
    page.data.income = { money: '12.5', kind: 'gift', memo: ' 打赏 ' };
    await page.addIncome();
    expect(fake.callsTo('POST /dev/income').map((c) => c.body)).toEqual([{ mobile: '13800000001', money: '12.50', kind: 'gift', memo: '打赏' }]);
    expect(fake.toasts.map((t) => t.text)).toEqual(['请填写收入金额，最多两位小数', '请填写收入金额，最多两位小数', '已为 林晓 添加收入 ¥12.50']);
    page.onHide();
  });

  it('drops a ledger that arrives for a technician no longer chosen', async () => {
    const { fake, page } = await open();
    const slow = heldReply(ok(ledger('1.00')));
    // The answer depends on the path asked: the second technician's ledger is held back, while the
    // first's comes at once with 3.00.
    fake.answer('GET /dev/money', (call) => (call.path.includes('13800000002') ? slow.answer(call) : ok(ledger('3.00'))));
    const first = page.chooseTechnician('13800000002');
    const second = page.chooseTechnician('13800000001');
    // Waiting for the later choice before releasing the earlier reply makes the old ledger arrive
    // last. If the page took it, the balance would read 1.00 under the wrong technician.
    await second;
    slow.release();
    await first;
    expect(page.data.mobile).toBe('13800000001');
    expect(page.data.ledger?.balance).toBe('3.00');
    page.onHide();
  });

  // The reason is added to the text of a failed payment, state 2.
  it.each([
    [{ state: 0, reason: '' }, '待打款'],
    [{ state: 1, reason: '' }, '已打款'],
    [{ state: 2, reason: '卡号有误' }, '打款失败：卡号有误'],
  ])('%o reads "%s"', (w, text) => {
    expect(withdrawalStateText(w)).toBe(text);
  });
});
