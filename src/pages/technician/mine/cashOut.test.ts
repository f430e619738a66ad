/*
 * Runs the withdrawal page for both of its kinds, income and distribution, against a test context
 * that records requests, toasts, loading indicators and navigation. open() stubs the payout reply
 * and the booking, then loads and shows the page, which fetches the balance and the cards. From
 * there a case types an amount and withdraws: the amount is checked against that balance, sent
 * with the first card, and a booked withdrawal leads back after a delay. Cases that need another
 * answer replace the stub or hold the reply before they withdraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../../testing/context';
import type { BankCard } from '../../../api/operations';
import { createCashOutPage, createWithdrawPage, DISTRIBUTION_WITHDRAWAL, INCOME_WITHDRAWAL } from './cashOut';

const PAYOUT = '/api/Userinfo/choice_bank';
const SUBMIT = '/api/Userinfo/add_withdrawal';

/**
 * Overrides are spread last, so a case names only the fields it cares about.
 */
const card = (overrides: Partial<BankCard> = {}): BankCard => ({ id: 31, bank_name: '中国工商银行', bankcode: 'ICBC', bank_num: '**** **** **** 7894', ...overrides });

async function open(payout: unknown = { status: 1, result: { qian: '100.00', ka: [card()] } }, kind = INCOME_WITHDRAWAL) {
  const t = createTestContext({ login: technicianLogin() });
  // The stubs must be in place before onLoad and onShow, which start the payout request.
  t.backend.on(PAYOUT, payout);
  t.backend.on(kind.submitPath, { status: 1, result: { id: 1 } });
  const page = createWithdrawPage(t.ctx, kind);
  page.onLoad();
  page.onShow();
  await flush();
  return { ...t, page, data: page.data };
}

// The delayed step back and the wait for a lost reply run on timers, so the cases advance the
// clock instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('payout card', () => {
  it('shows the first card with the logo of its bank, and the balance', async () => {
    // With two cards in the reply, the first one, id 31, is shown.
    const { data, backend, pages } = await open({ status: 1, result: { qian: '100.00', ka: [card(), card({ id: 32, bankcode: 'CCB' })] } });
    expect(backend.last(PAYOUT)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70 });
    expect(data).toMatchObject({ noBank: false, totalMoney: '100.00', loadError: '' });
    expect(data.bankInfo).toMatchObject({ id: 31, bank_img: '/static/bank/ICBC.png' });
    expect(pages.calls).toEqual([]);
  });

  it('gives a card of a bank outside the table no logo', async () => {
    const { data } = await open({ status: 1, result: { qian: '1.00', ka: [card({ bankcode: 'NOPE' })] } });
    expect(data.bankInfo.bank_img).toBe('');
  });

  it('opens the bank-card screen only when the reply names no card, and asks again on the way back', async () => {
    const { data, pages, page, backend } = await open({ status: 1, result: { qian: '0.00', ka: [] } });
    expect(data.noBank).toBe(true);
    // An empty card list in a successful reply is what sends the technician to the bank-card
    // screen.
    expect(pages.calls).toEqual([{ mode: 'navigateTo', url: '/pages/technician/mine/myBankCard' }]);

    backend.on(PAYOUT, { status: 1, result: { qian: '20.00', ka: [card()] } });
    page.onShow();
    await flush();
    expect(data).toMatchObject({ noBank: false, totalMoney: '20.00' });
    expect(pages.calls).toHaveLength(1);
  });

  it('comes back without a card and is not sent off again', async () => {
    const { pages, page, backend } = await open({ status: 1, result: { qian: '0.00', ka: [] } });
    page.onShow();
    await flush();
    // Opening the page makes one request although it calls both onLoad and onShow, and the second
    // onShow makes the other.
    expect(backend.sent(PAYOUT)).toHaveLength(2);
    // The screen is opened once per page. Without that rule, a technician who returns without a
    // card would be sent straight back and could never leave.
    expect(pages.calls).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['a refusal', { status: 0, result: { data: '服务器繁忙，请稍后再试' } }],
    ['a time-out', { transportFailure: 'request:fail timeout' }],
    ['a reply that is no envelope', '<html>502</html>'],
    ['another status', { status: 2, result: {} }],
  ])('on %s shows the failure with a retry and never sends a technician to bind another card', async (_case, answer) => {
    const { data, pages, page, backend } = await open(answer);
    expect(data.loadError).toBe('银行卡信息加载失败');
    // A failed load is kept apart from an empty card list: loaded stays false and no navigation
    // happens, because nothing is known about the cards.
    expect(data.loaded).toBe(false);
    expect(pages.calls).toEqual([]);

    backend.on(PAYOUT, { status: 1, result: { qian: '100.00', ka: [card()] } });
    await page.retry();
    expect(data).toMatchObject({ loadError: '', loaded: true, noBank: false });
  });

  it('"去绑定" replaces the screen with the bank-card screen', async () => {
    const { page, pages } = await open({ status: 1, result: { qian: '0.00', ka: [] } });
    page.goBind();
    // Opening without a card has already recorded a navigateTo, so the last call is the one to
    // look at. redirectTo replaces this screen instead of stacking another on it.
    expect(pages.last()).toEqual({ mode: 'redirectTo', url: '/pages/technician/mine/myBankCard' });
  });

  it('the title-bar button opens the withdrawal record', async () => {
    const { page, pages } = await open();
    page.onNavigationBarButtonTap();
    expect(pages.last()).toEqual({ mode: 'navigateTo', url: '/pages/technician/mine/cashRecord' });
  });
});

describe('withdraw checks', () => {
  // null is the untouched field and '' one that was typed in and emptied, and both get the same
  // toast. In cents, 100.01 against 100.00 is 10001 against 10000, so a single cent is enough to
  // refuse.
  it.each<[string, string | null, string, number]>([
    ['balance 0.00', '5', '当前没有额度，不能提现', 1500],
    ['emptied amount', '', '请输入正确的提现金额', 1500],
    ['no amount typed', null, '请输入正确的提现金额', 1500],
    ['more than the balance', '150', '提现金额不能大于当前额度', 2000],
    ['one cent more than the balance', '100.01', '提现金额不能大于当前额度', 2000],
    ['zero', '0', '请输入正确的提现金额', 1500],
    ['three decimals', '10.005', '请输入正确的提现金额', 1500],
    ['letters', 'abc', '请输入正确的提现金额', 1500],
    ['a negative amount', '-5', '请输入正确的提现金额', 1500],
  ])('%s: shows its toast and sends nothing', async (label, amount, text, ms) => {
    const { page, data, backend, ui } = await open({ status: 1, result: { qian: label === 'balance 0.00' ? '0.00' : '100.00', ka: [card()] } });
    data.cashMoney = amount;
    await page.withdraw();
    expect(ui.lastToast()).toMatchObject({ title: text, duration: ms });
    expect(backend.sent(SUBMIT)).toEqual([]);
    // The checks come before the loading indicator, so a refused amount never starts one.
    expect(ui.loadings).toEqual([]);
  });

  it('compares in cents: 0.30 of a 0.30 balance goes, where floats would refuse it', async () => {
    const { page, data, backend } = await open({ status: 1, result: { qian: 0.1 + 0.2, ka: [card()] } });
    data.cashMoney = '0.30';
    await page.withdraw();
    expect(backend.sent(SUBMIT)).toHaveLength(1);
  });

  it('"全部提现" puts the balance in the field as the backend gave it; with nothing to withdraw it does nothing', async () => {
    const { page, data, backend } = await open({ status: 1, result: { qian: '88.8', ka: [card()] } });
    page.allCash();
    expect(data.cashMoney).toBe('88.8');
    await page.withdraw();
    // The balance goes out as the string '88.8', without being padded to two decimals, and the
    // card id 31 is sent as a string too.
    expect(backend.last(SUBMIT)?.fields).toMatchObject({ money: '88.8', bank_id: '31' });

    const empty = await open({ status: 1, result: { qian: '0.00', ka: [card()] } });
    empty.page.allCash();
    // The field keeps its initial null rather than taking '0.00'.
    expect(empty.data.cashMoney).toBe(null);
    expect(empty.page.hasBalance()).toBe(false);
  });
});

describe('withdraw', () => {
  it('books 50 of 100 behind the blocking indicator, says so and goes back 1500 ms later', async () => {
    const { page, data, backend, ui, pages } = await open();
    data.cashMoney = '50';
    // Holding the reply keeps the request open, so the indicator can be seen while it is pending.
    const held = backend.hold(SUBMIT);
    const submitting = page.withdraw();
    expect(ui.loading).toBe('正在提现');
    held.resolve({ status: 1, result: { id: 9 } });
    await submitting;
    expect(ui.loading).toBe(null);
    expect(backend.last(SUBMIT)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70, money: '50', bank_id: '31', idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(ui.lastToast()).toMatchObject({ title: '提现成功', icon: 'success', duration: 1500 });
    // One millisecond short of 1500 nothing has moved yet, and the next one triggers the step
    // back. This gives the success toast its full duration on screen.
    await vi.advanceTimersByTimeAsync(1499);
    expect(pages.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages.last()).toMatchObject({ mode: 'navigateBack' });
  });

  it('sends one withdrawal for five quick taps, and none after it was booked', async () => {
    const { page, data, backend } = await open();
    data.cashMoney = '50';
    const held = backend.hold(SUBMIT);
    const taps = Array.from({ length: 5 }, () => page.withdraw());
    // The page is busy as soon as the first tap has run, before any reply, which is why the other
    // four send nothing.
    expect(page.busy()).toBe(true);
    held.resolve({ status: 1, result: {} });
    await Promise.all(taps);
    await page.withdraw();
    expect(backend.sent(SUBMIT)).toHaveLength(1);
    // The page stays busy after a booking, so a tap during the 1500 ms before it leaves can't book
    // a second time.
    expect(page.busy()).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['a refusal', { status: 0, result: { data: '提现金额不能大于当前额度' } }, '提现金额不能大于当前额度'],
    ['another status', { status: 3, result: { data: '提现通道维护中' } }, '提现通道维护中'],
    ['a reply that is no envelope', '<html>bad gateway</html>', '提现结果未知，请稍后在提现记录中查看'],
  ])('ends the indicator on %s, says what happened and keeps the amount', async (_case, answer, text) => {
    const { page, data, backend, ui, pages } = await open();
    backend.on(SUBMIT, answer);
    data.cashMoney = '50';
    await page.withdraw();
    expect(ui.loading).toBe(null);
    expect(ui.lastToast()?.title).toBe(text);
    expect(data.cashMoney).toBe('50');
    // 3000 ms is well past the 1500 ms of the success path, so a step back that was wrongly
    // scheduled would show here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(pages.calls).toEqual([]);
    expect(page.busy()).toBe(false);
  });

  it('ends the indicator when the reply never comes, and a retry of the same amount is the same submission', async () => {
    const { page, data, backend, ui } = await open();
    // This promise never settles, so only the page's own time limit, reached within 5000 ms, can
    // end the withdrawal.
    backend.on(SUBMIT, () => new Promise(() => {}));
    data.cashMoney = '50';
    const first = page.withdraw();
    expect(ui.loading).toBe('正在提现');
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(ui.loading).toBe(null);
    expect(ui.lastToast()?.title).toBe('网络连接失败，提现结果请以提现记录为准');

    backend.on(SUBMIT, { status: 1, result: {} });
    await page.withdraw();
    const [lost, retried] = backend.sent(SUBMIT);
    // The lost request may have been booked all the same. Repeating its key lets the backend
    // recognise the retry as the same withdrawal rather than a second one.
    expect(retried.fields.idempotency_key).toBe(lost.fields.idempotency_key);

    // Another amount is another intent.
    const next = await open();
    // A refusal leaves the page open for another try, whereas a booked withdrawal would block the
    // second request.
    next.backend.on(SUBMIT, { status: 0, result: { data: '请稍后再试' } });
    next.data.cashMoney = '50';
    await next.page.withdraw();
    next.data.cashMoney = '40';
    await next.page.withdraw();
    const keys = next.backend.sent(SUBMIT).map((r) => r.fields.idempotency_key);
    expect(new Set(keys).size).toBe(2);
  });

  it('pays the distribution amount through its own operations', async () => {
    const { page, backend, pages } = await open({ status: 1, result: { qian: '25.00', ka: [card()] } }, DISTRIBUTION_WITHDRAWAL);
    // Both kinds ask the same payout address, and the distribution one is told apart by kind 2.
    expect(backend.last(PAYOUT)?.fields).toMatchObject({ kind: 2 });
    page.allCash();
    await page.withdraw();
    expect(backend.last('/api/Userinfo/add_withdrawal_extension')?.fields).toMatchObject({ money: '25.00', bank_id: '31' });
    // The income address must stay unused, or the amount would be taken from the other balance.
    expect(backend.sent(SUBMIT)).toEqual([]);
    page.openRecords();
    expect(pages.last()).toEqual({ mode: 'navigateTo', url: '/pages/technician/mine/getMoneyRecord' });
  });

  it('the cash-out factory is the income withdrawal', async () => {
    const t = createTestContext({ login: technicianLogin() });
    const page = createCashOutPage(t.ctx);
    page.onLoad();
    await flush();
    // Income is the kind that is asked for without a kind field.
    expect(t.backend.last(PAYOUT)?.fields).not.toHaveProperty('kind');
  });
});
