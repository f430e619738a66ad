/*
 * Runs the add-card page against a test context whose backend, dialogs and page stack record what
 * reaches them. open() stubs a successful bind and loads the page, fill() enters a valid form, and
 * each case then changes one thing and submits. A submit goes through the field checks, the
 * confirmation dialog, the request, the event and the step back, so the cases assert how far along
 * that path it came. The page must be loaded before a number is typed, because the guess reads the
 * bank list that onLoad sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../../testing/context';
import { createAddMyBankPage } from './addMyBank';

const BIND = '/api/Artificer/bind_bank_card';
const GOOD = '6217001234567893';

function open(msg?: string) {
  const t = createTestContext({ login: technicianLogin() });
  t.pages.place('pages/technician/mine/myBankCard');
  t.pages.place('pages/technician/mine/addMyBank');
  // The masked number comes from the reply and ends in the same 7893 as GOOD, so a payload showing
  // it is known to be built from the reply.
  t.backend.on(BIND, { status: 1, result: { id: 5, bank_name: '中国建设银行', bankcode: 'CCB', bank_num: '**** **** **** 7893' } });
  const page = createAddMyBankPage(t.ctx);
  page.onLoad(msg === undefined ? {} : { msg });
  // data is the page's own reactive object, which onLoad fills in place, so a case can write
  // fields through it and later read what the page changed.
  return { ...t, page, data: page.data };
}

function fill(data: ReturnType<typeof open>['data'], page: ReturnType<typeof open>['page']) {
  data.holderName = '张三';
  page.inputCardNumber(GOOD);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('card number', () => {
  it('groups the digits in fours as typed and guesses the bank until one is chosen by hand', async () => {
    const { page, data, ui } = open();
    page.inputCardNumber('6217');
    expect(data).toMatchObject({ cardNumber: '6217', bankCode: '' });
    page.inputCardNumber('621700 12-34a5');
    // Everything but digits is dropped before grouping: "621700 12-34a5" leaves 6217 0012 345.
    expect(data).toMatchObject({ cardNumber: '6217 0012 345', bankCode: 'CCB', bankName: '中国建设银行' });
    page.inputCardNumber('6222021234');
    // A guess doesn't count as a choice, so bankChosen is still false and the new first digits
    // replace CCB.
    expect(data.bankCode).toBe('ICBC');

    const choosing = page.chooseBank();
    // The sheet is already open here without a flush, since chooseBank runs synchronously up to
    // its await.
    ui.sheets[0].answer.resolve(data.bankList.findIndex((b) => b.banCode === 'CMB'));
    await choosing;
    page.inputCardNumber('6217001234');
    expect(data).toMatchObject({ bankCode: 'CMB', bankName: '招商银行', bankChosen: true });
  });

  it('keeps the bank when the bank sheet is dismissed', async () => {
    const { page, data, ui } = open();
    page.inputCardNumber(GOOD);
    const choosing = page.chooseBank();
    // A dismissed sheet answers -1, which returns before setBank and leaves bankChosen false, so
    // typing still guesses.
    ui.sheets[0].answer.resolve(-1);
    await choosing;
    expect(data).toMatchObject({ bankCode: 'CCB', bankChosen: false });
  });
});

describe('binding', () => {
  // Each row spoils one field of a valid form. The number in "no bank" has a correct check digit,
  // so it gets past the number check and stops at the bank, which is checked after it.
  it.each<[string, (d: ReturnType<typeof open>['data'], p: ReturnType<typeof open>['page']) => void, string]>([
    ['no name', (d) => (d.holderName = ' '), '请输入持卡人姓名'],
    ['a name with digits', (d) => (d.holderName = '张3'), '请输入正确的持卡人姓名'],
    ['no number', (_d, p) => p.inputCardNumber(''), '请输入银行卡号'],
    ['a wrong check digit', (_d, p) => p.inputCardNumber('6217001234567890'), '请输入正确的银行卡号'],
    ['a number too short', (_d, p) => p.inputCardNumber('6217001'), '请输入正确的银行卡号'],
    ['no bank', (_d, p) => p.inputCardNumber('4000001234567899'), '请选择开户银行'],
    ['a bad phone number', (d) => (d.mobile = '2380000'), '请输入正确的手机号码'],
  ])('%s: says so and sends nothing', async (_case, spoil, text) => {
    const { page, data, backend, ui } = open();
    fill(data, page);
    spoil(data, page);
    await page.submit();
    expect(ui.lastToast()).toMatchObject({ title: text, duration: 1500 });
    expect(ui.modals).toEqual([]);
    expect(backend.sent(BIND)).toEqual([]);
  });

  it('binds after the confirmation, posts bankInfoFun with the card and goes back', async () => {
    const { page, data, backend, ui, fake, pages } = open();
    expect(data.mobile).toBe('13800000007');
    fill(data, page);
    const submitting = page.submit();
    await flush();
    // The dialog shows only the last four digits, while the request below carries the full number
    // without its spaces.
    expect(ui.modals[0].content).toContain('中国建设银行（尾号7893）');
    ui.answerModal(true);
    await submitting;
    // toEqual also proves that a first card is sent without the replace field.
    expect(backend.last(BIND)?.fields).toEqual({
      id: 7,
      token: 'tok-7',
      technician_id: 70,
      holder_name: '张三',
      bank_num: GOOD,
      bankcode: 'CCB',
      mobile: '13800000007',
    });
    expect(fake.emitted).toEqual([
      {
        name: 'bankInfoFun',
        payload: { noBank: false, bankName: '中国建设银行', bankCode: 'CCB', bankNum: '**** **** **** 7893', bankLogo: '/static/bankCardLogo/CCB.png', bankBgColor: '#003b90' },
      },
    ]);
    expect(ui.lastToast()).toMatchObject({ title: '绑定成功', icon: 'success' });
    expect(pages.last()).toMatchObject({ mode: 'navigateBack' });
  });

  it('"更换" replaces the card; a cancelled confirmation sends nothing', async () => {
    const { page, data, backend, ui, pages } = open('更换');
    expect(pages.titles).toEqual(['更换银行卡']);
    fill(data, page);
    const cancelled = page.submit();
    await flush();
    ui.answerModal(false);
    await cancelled;
    // A cancelled dialog returns before the request and leaves submitted false, so the same form
    // can be submitted again below.
    expect(backend.sent(BIND)).toEqual([]);

    const confirmed = page.submit();
    await flush();
    ui.answerModal(true);
    await confirmed;
    expect(backend.last(BIND)?.fields).toMatchObject({ replace: 1 });
    expect(ui.lastToast()?.title).toBe('更换成功');
  });

  it('sends one bind for quick taps and none once bound; a refusal keeps the form', async () => {
    const { page, data, backend, ui } = open();
    ui.autoAnswer = true;
    fill(data, page);
    backend.on(BIND, { status: 0, result: { data: '您已绑定银行卡，如需更换请使用“更换银行卡”' } });
    await Promise.all([page.submit(), page.submit(), page.submit()]);
    // The three taps overlap, and singleFlight lets one run stand for them.
    expect(backend.sent(BIND)).toHaveLength(1);
    expect(data).toMatchObject({ holderName: '张三', cardNumber: '6217 0012 3456 7893', submitted: false });

    backend.on(BIND, { status: 1, result: { id: 6, bank_name: '中国建设银行', bankcode: 'CCB', bank_num: '**** 7893' } });
    await page.submit();
    await page.submit();
    // Two in total: the refused one and the one that bound. The last submit stops at
    // data.submitted.
    expect(backend.sent(BIND)).toHaveLength(2);
    expect(page.busy()).toBe(true);
  });
});
