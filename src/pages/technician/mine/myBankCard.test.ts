/*
 * Drives the bank-card page against a scripted backend and a fake clock, from loading to leaving.
 * The `open` helper creates the page for a logged-in technician and runs onLoad and onShow, which
 * set two timers and one event listener. Tests then step the clock past 180 ms, when the list is
 * asked for, and 800 ms, when a state is shown, and read the live page data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../../testing/context';
import type { BankCard } from '../../../api/operations';
import { createMyBankCardPage } from './myBankCard';

const LIST = '/api/Artificer/bank_card_list';
const card = (overrides: Partial<BankCard> = {}): BankCard => ({ id: 1, bank_name: '中国建设银行', bankcode: 'CCB', bank_num: '**** **** **** 7893', ...overrides });

/**
 * Returns before the request has gone out, so a test can still hold the answer. `data` is the
 * page's own reactive object, so later changes show through it.
 */
function open(answer: unknown = { status: 1, result: [card()] }) {
  const t = createTestContext({ login: technicianLogin() });
  t.backend.on(LIST, answer);
  const page = createMyBankCardPage(t.ctx);
  page.onLoad();
  page.onShow();
  return { ...t, page, data: page.data };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('bank card', () => {
  it('asks 180 ms after load behind "加载中..", and shows a state at 800 ms', async () => {
    const { backend, data, ui } = open();
    await vi.advanceTimersByTimeAsync(179);
    expect(backend.sent(LIST)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.loading).toBe('加载中..');
    expect(backend.last(LIST)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70 });
    await flush();
    expect(data.ishad).toBe(false);
    // 180 + 620 = 800 ms: `ishad` is set by this second timer, not by the reply.
    await vi.advanceTimersByTimeAsync(620);
    expect(data.ishad).toBe(true);
    expect(ui.loading).toBe(null);
    expect(data.myBankInfoNow).toEqual({
      noBank: false,
      bankName: '中国建设银行',
      bankCode: 'CCB',
      bankNum: '**** **** **** 7893',
      bankLogo: '/static/bankCardLogo/CCB.png',
      bankBgColor: '#003b90',
    });
  });

  // An empty result is still a successful reply, so `loadFailed` stays false and the starting
  // no-card record remains.
  it.each<[string, BankCard[], Partial<Record<string, unknown>>]>([
    ['a code outside the table: no logo, no colour', [card({ bankcode: 'CMB', bank_name: '招商银行' })], { noBank: false, bankName: '招商银行', bankLogo: '', bankBgColor: '' }],
    ['two cards: the first', [card({ bankcode: 'ICBC', bank_name: '中国工商银行' }), card()], { bankCode: 'ICBC', bankBgColor: '#e60012' }],
    ['no card', [], { noBank: true, bankName: '' }],
  ])('%s', async (_case, cards, shown) => {
    const { data } = open({ status: 1, result: cards });
    await vi.advanceTimersByTimeAsync(800);
    expect(data.myBankInfoNow).toMatchObject(shown);
    expect(data.loadFailed).toBe(false);
  });

  it('shows the card of a reply that comes after 800 ms', async () => {
    const { backend, data } = open();
    // Held before 180 ms, so the request is caught. At 800 ms the screen shows the starting
    // no-card record, which the late reply then replaces.
    const held = backend.hold(LIST);
    await vi.advanceTimersByTimeAsync(800);
    expect(data).toMatchObject({ ishad: true, myBankInfoNow: { noBank: true } });
    held.resolve({ status: 1, result: [card()] });
    await flush();
    expect(data.myBankInfoNow.noBank).toBe(false);
  });

  it('on a failed list offers a retry instead of a second card', async () => {
    const { backend, data, page, ui } = open({ status: 0, result: { data: '服务器繁忙，请稍后再试' } });
    await vi.advanceTimersByTimeAsync(800);
    expect(ui.toastTexts()).toContain('服务器繁忙，请稍后再试');
    expect(data).toMatchObject({ loadFailed: true, myBankInfoNow: { noBank: true } });
    backend.on(LIST, { status: 1, result: [card()] });
    // `retry` is the list request itself, without the 180 ms delay, so no clock step is needed.
    await page.retry();
    expect(data).toMatchObject({ loadFailed: false, myBankInfoNow: { noBank: false } });
  });

  it('takes each bankInfoFun as the whole record, with one listener however often it shows, until unload', async () => {
    const { data, page, fake } = open({ status: 1, result: [] });
    await vi.advanceTimersByTimeAsync(800);
    // With the one in `open` this makes three shows; a listener left after onUnload would let the
    // second event change the bank name.
    page.onShow();
    page.onShow();
    const bound = { noBank: false, bankName: '中国工商银行', bankCode: 'ICBC', bankNum: '**** 1', bankLogo: '/x.png', bankBgColor: '#e60012' };
    fake.platform.events.emit('bankInfoFun', bound);
    expect(data.myBankInfoNow).toEqual(bound);
    page.onUnload();
    fake.platform.events.emit('bankInfoFun', { ...bound, bankName: '别的' });
    expect(data.myBankInfoNow.bankName).toBe('中国工商银行');
  });

  it('opens the add-card page to add or to change, and dials customer service', () => {
    const { page, pages, fake, ctx } = open();
    page.addCard();
    page.changeCard();
    expect(pages.calls.map((c) => c.url)).toEqual(['/pages/technician/mine/addMyBank?msg=', `/pages/technician/mine/addMyBank?msg=${encodeURIComponent('更换')}`]);
    page.callService();
    expect(fake.dialled).toEqual([ctx.config.servicePhone]);
  });

  it('leaves no indicator and asks nothing when closed early', async () => {
    const { backend, page, ui } = open();
    // At 200 ms the request is out and the indicator is up. onUnload must hide it itself, because
    // it also clears the 800 ms timer that would have done so.
    await vi.advanceTimersByTimeAsync(200);
    page.onUnload();
    expect(ui.loading).toBe(null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.sent(LIST)).toHaveLength(1);
  });
});
