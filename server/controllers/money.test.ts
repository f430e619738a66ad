// The money ledger through its operations: income, bill and daily sums, bank cards,
// withdrawals with their payout, and invitations.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { addTestUser, startTestServer, type FormFields, type TestServer } from '../testing';
import { issueToken } from '../auth';
import { admitTechnician } from '../db/core';
import { placeOrder, OrderStatus } from '../db/orders';
import { timeOf } from '../time';

/**
 * Shared by the whole file and unset until beforeAll has run, so the helpers below work only
 * inside a test or a hook.
 */
let ts: TestServer;
/**
 * Grows with each technician and is not reset between tests. A test may also read it right after
 * newTechnician() to know the name just given, as the QR code test does.
 */
let seq = 0;

/** A fresh admitted technician with a login; `call` posts an operation as them. */
function newTechnician() {
  // Seven fixed digits plus the counter padded to four give an 11-digit number: the first
  // technician gets 13600000001. Past 9999 technicians the number would grow to 12 digits.
  const mobile = `1360000${String(++seq).padStart(4, '0')}`;
  const user = addTestUser(ts.server.db, mobile);
  const tech = admitTechnician(ts.server.db, user.id, `技师${seq}`);
  // The token is issued straight in the database, so these tests do not depend on the login
  // operations. The user id and the technician id are separate values, and the operations check
  // one against the other.
  const auth = { id: user.id, token: issueToken(ts.server.db, user.id), technician_id: tech.id };
  return {
    mobile,
    ...auth,
    // The given fields are spread last and so override the login fields; the access tests rely on
    // this to send another technician's id with a valid token.
    call: (path: string, fields: FormFields = {}) => ts.post(path, { ...auth, ...fields }),
  };
}
type Technician = ReturnType<typeof newTechnician>;

/**
 * Books income through the staff side, at the server's current time unless `extra` carries `at`.
 * Without a `kind` it counts as order income. The amount goes out as given, so a test can send
 * either 0.2 or '0.10'.
 */
const income = (t: Technician, money: number | string, extra: Record<string, unknown> = {}) => ts.dev('/dev/income', { mobile: t.mobile, money, ...extra });
/**
 * Passes the Luhn check: its digits, with every second one from the right doubled, sum to 60.
 * Changing the last digit to 0 gives 56, which is the failing number used in the refusal cases.
 */
const CARD = '6222021234567894';

/**
 * Binds a card and checks the reply at once, so that a refused card shows up here and not as a
 * puzzling withdrawal failure later. The returned `bank_num` is the masked form, while `id` is
 * what a withdrawal must name.
 */
async function withCard(t: Technician, number = CARD, bankcode = 'ICBC') {
  const reply = await t.call('/api/Artificer/bind_bank_card', { holder_name: '张三', bank_num: number, bankcode, mobile: '13900001111' });
  expect(reply.status).toBe(1);
  return reply.result as { id: number; bank_num: string };
}

let keySeq = 0;
/**
 * The default key is evaluated on each call, so two plain calls are two separate withdrawals even
 * with equal amounts. A test that wants a repeated submission has to pass the same key itself.
 */
const withdraw = (t: Technician, money: string, bankId: number | string, key = `k-${++keySeq}`) =>
  t.call('/api/Userinfo/add_withdrawal', { money, bank_id: bankId, idempotency_key: key });

/**
 * Without `kind` the operation reports the income balance, not the distribution amount. The result
 * is text with two decimals, so tests compare it with strings such as '50.00'.
 */
const balance = async (t: Technician) => (await t.call('/api/Userinfo/choice_bank')).result.qian as string;

// One server and one database serve all tests here, and rows stay from test to test. That is why
// each test creates its own technicians and does not count rows across the platform.
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(async () => {
  await ts.close();
});
// A clock set by one test would otherwise carry over to the next, because the server is shared.
afterEach(() => ts.setNow(undefined));

/** Noon in the platform's zone, for tests whose entries must all fall on one day. */
const NOON = Date.UTC(2026, 5, 15, 4, 0);

describe('income and bill', () => {
  it('answers a technician without income with the no-income record and zero figures', async () => {
    const t = newTechnician();
    // A technician with no income gets a success holding a marker record, not an empty list. An
    // empty list is what a page past the end gives once there is income, as the next test shows.
    expect(await t.call('/api/Artificer/get_totalmoney_list', { type: 2, page: 1 })).toEqual({ status: 1, result: { status2: 0 } });
    expect((await t.call('/api/Artificer/total_revenue', { type: 2 })).result).toEqual({ zsy: '0.00', order_profit: '0.00', liwu_profit: '0.00' });
  });

  it('sums to the cent, splits today by kind, and pages the bill newest first', async () => {
    const t = newTechnician();
    // The eleven order entries go back a minute each: at noon they all fall on today.
    ts.setNow(NOON);
    // 26 hours before noon is 10:00 on the previous day in the platform's zone, well clear of
    // midnight.
    const yesterday = NOON - 26 * 60 * 60 * 1000;
    await income(t, '0.10', { memo: '旧收入', at: yesterday });
    await income(t, 0.2, { kind: 'gift', memo: '旧打赏', at: yesterday });
    await income(t, '12.00', { count: 11 });
    await income(t, '3.00', { kind: 'gift', memo: '今日打赏', at: NOON + 1000 });
    await income(t, '5.00', { kind: 'distribution' });

    // The total is 0.10 + 0.20 + 11 × 12.00 + 3.00 = 135.30, while the two profit figures cover
    // today alone: yesterday's 0.20 gift is missing from the 3.00. The 5.00 of distribution income
    // appears in none of them.
    expect((await t.call('/api/Artificer/total_revenue', { type: 2 })).result).toEqual({ zsy: '135.30', order_profit: '132.00', liwu_profit: '3.00' });
    const first = (await t.call('/api/Artificer/get_totalmoney_list', { type: 2, page: 1 })).result;
    const second = (await t.call('/api/Artificer/get_totalmoney_list', { type: 2, page: 2 })).result;
    const third = (await t.call('/api/Artificer/get_totalmoney_list', { type: 2, page: 3 })).result;
    // There are 14 bill entries, 2 from yesterday and 12 from today, so the pages hold 10, 4 and
    // 0.
    expect(first).toHaveLength(10);
    // The gift was booked one second after the newest order entry, which fixes its place at the
    // top.
    expect(first[0]).toMatchObject({ memo: '今日打赏', money: '3.00' });
    expect(second.map((e: { memo: string }) => e.memo).slice(-2)).toEqual(['旧打赏', '旧收入']);
    expect(third).toEqual([]);
    // The bill holds exactly the total, and distribution income is not in it.
    const cents = [...first, ...second].reduce((sum: number, e: { money: string }) => sum + Math.round(Number(e.money) * 100), 0);
    // In cents: 10 + 20 + 13200 + 300. Rounding each entry to whole cents first keeps
    // floating-point error out of the sum.
    expect(cents).toBe(13530);
  });

  it('books a completed order as income once, in the same step as the completion', async () => {
    const t = newTechnician();
    // The order is written directly as already in service, so the test needs none of the earlier
    // steps. Its income is the project price plus travel: 198.50 + 20 = 218.50.
    const orderId = placeOrder(ts.server.db, { technicianId: t.technician_id, status: OrderStatus.inService, projects: [{ name: '推拿', number: 1, time: 60, money: 198.5 }], travel: 20 }, Date.now());
    // This operation takes the technician's id as `ji_id`, so it is posted directly and not
    // through `t.call`, which sends `technician_id`.
    const finish = () => ts.post('/api/Placeorder/get_ji_order_finish', { id: t.id, token: t.token, ji_id: t.technician_id, order_id: orderId });
    expect((await finish()).status).toBe(1);
    // The second completion must be refused; were it accepted, the bill below could hold 218.50
    // twice.
    expect((await finish()).status).toBe(0);
    const bill = (await t.call('/api/Artificer/get_totalmoney_list', { type: 2, page: 1 })).result;
    expect(bill).toEqual([expect.objectContaining({ money: '218.50' })]);
    expect(await balance(t)).toBe('218.50');
  });

  it('counts days and "today" in the platform’s zone, whatever the machine’s', async () => {
    const t = newTechnician();
    // 01:30 on 2 March in Shanghai; still 1 March in UTC and west of it.
    const at = Date.UTC(2026, 2, 1, 17, 30);
    ts.setNow(at);
    await income(t, '8.00');
    expect((await t.call('/api/Artificer/get_totalmoney_list', { type: 2, page: 1 })).result[0].createtime).toBe('2026-03-02 01:30:00');
    expect((await t.call('/api/Artificer/daily_income', { days: 2 })).result).toEqual([
      { date: '2026-03-01', money: '0.00' },
      { date: '2026-03-02', money: '8.00' },
    ]);
    expect((await t.call('/api/Artificer/total_revenue', { type: 2 })).result.order_profit).toBe('8.00');
    // Now 00:30 on 3 March in Shanghai but still 2 March in UTC. The 8.00 stays in the total and
    // drops out of today's figure, which a day counted in UTC would get wrong.
    ts.setNow(Date.UTC(2026, 2, 2, 16, 30));
    expect((await t.call('/api/Artificer/total_revenue', { type: 2 })).result).toMatchObject({ zsy: '8.00', order_profit: '0.00' });
  });

  it('gives every one of the last days, today last, with 0 for days without income', async () => {
    const t = newTechnician();
    const day = 24 * 60 * 60 * 1000;
    ts.setNow(NOON);
    await income(t, '10.00', { at: NOON - 2 * day });
    await income(t, '2.50', { at: NOON - 2 * day, kind: 'gift' });
    // Forty days back lies outside both the 7-day and the 30-day range, so it must show up in
    // neither.
    await income(t, '1.00', { at: NOON - 40 * day });
    const week = (await t.call('/api/Artificer/daily_income', { days: 7 })).result as { date: string; money: string }[];
    expect(week).toHaveLength(7);
    expect(week[6].date).toBe(timeOf(ts.server.db).text(NOON, 'YYYY-MM-DD'));
    // With today at index 6, two days ago is index 4, where the order and the gift of that day add
    // up to 12.50.
    expect(week.map((d) => d.money)).toEqual(['0.00', '0.00', '0.00', '0.00', '12.50', '0.00', '0.00']);
    const month = (await t.call('/api/Artificer/daily_income', { days: 30 })).result as { date: string }[];
    // Thirty distinct dates prove that no day is repeated.
    expect(new Set(month.map((d) => d.date)).size).toBe(30);
    expect((await t.call('/api/Artificer/daily_income', { days: 0 })).status).toBe(0);
  });
});

describe('bank cards', () => {
  it('keeps only the last four digits and lists one card, the technician’s own', async () => {
    const t = newTechnician();
    const other = newTechnician();
    expect((await t.call('/api/Artificer/bank_card_list')).result).toEqual([]);
    // The number is sent with blanks, as a person might type it, and must be accepted like the
    // plain digits.
    const card = await withCard(t, '6222 0212 3456 7894');
    expect(card).toMatchObject({ bank_name: '中国工商银行', bankcode: 'ICBC', bank_num: '**** **** **** 7894' });
    expect((await t.call('/api/Artificer/bank_card_list')).result).toEqual([card]);
    expect((await other.call('/api/Artificer/bank_card_list')).result).toEqual([]);
    // Every column of every stored card is turned into one string, so the leading twelve digits
    // would be found wherever they had been kept.
    const stored = JSON.stringify(ts.server.db.prepare('SELECT * FROM bank_cards').all());
    expect(stored).not.toContain('622202123456');
  });

  it.each<[string, FormFields, string]>([
    ['a number failing its check digit', { bank_num: '6222021234567890' }, '请输入正确的银行卡号'],
    ['letters in the number', { bank_num: '6222a21234567899' }, '请输入正确的银行卡号'],
    ['a bank not in the table', { bankcode: 'XYZ' }, '请选择开户银行'],
    ['a one-letter name', { holder_name: '张' }, '请输入正确的持卡人姓名'],
    ['a bad phone number', { mobile: '1234' }, '请输入正确的手机号码'],
  ])('refuses %s', async (_case, fields, message) => {
    const t = newTechnician();
    // Each case overrides one field of an otherwise valid card, so the message can only come from
    // that field.
    const reply = await t.call('/api/Artificer/bind_bank_card', { holder_name: '张三', bank_num: CARD, bankcode: 'ICBC', mobile: '13900001111', ...fields });
    expect(reply).toEqual({ status: 0, result: { data: message } });
  });

  it('refuses a second card unless it replaces the first', async () => {
    const t = newTechnician();
    await withCard(t);
    const second = { holder_name: '张三', bank_num: '6217001234567893', bankcode: 'CCB', mobile: '13900001111' };
    expect((await t.call('/api/Artificer/bind_bank_card', second)).status).toBe(0);
    const replaced = await t.call('/api/Artificer/bind_bank_card', { ...second, replace: 1 });
    expect(replaced.result).toMatchObject({ bankcode: 'CCB', bank_num: '**** **** **** 7893' });
    // The list must hold the new card alone: replacing does not leave the first one beside it.
    expect((await t.call('/api/Artificer/bank_card_list')).result).toEqual([replaced.result]);
  });
});

describe('withdrawals', () => {
  it('books 50 of 100: balance, record and bill agree; staff pays it, fails another and the balance comes back', async () => {
    const t = newTechnician();
    await income(t, 100);
    const card = await withCard(t);
    const payout = (await t.call('/api/Userinfo/choice_bank')).result;
    expect(payout).toEqual({ qian: '100.00', ka: [card] });

    const booked = await withdraw(t, '50', card.id);
    expect(booked.result).toMatchObject({ money: '50.00', bank_name: '中国工商银行', bank_num: '**** **** **** 7894', state: 0, reason: '' });
    // The amount leaves the balance when the withdrawal is booked, before staff settle it. Earned
    // income is untouched, so the total revenue below still reads 100.00.
    expect(await balance(t)).toBe('50.00');
    expect((await t.call('/api/Artificer/total_revenue', { type: 2 })).result.zsy).toBe('100.00');
    expect((await t.call('/api/Userinfo/withdrawal_list', { page: 1 })).result).toEqual([booked.result]);

    expect(await ts.dev(`/dev/withdrawals/${booked.result.id}`, { state: 'paid' })).toMatchObject({ state: 1 });
    const second = await withdraw(t, '20.5', card.id);
    expect(await balance(t)).toBe('29.50');
    expect(await ts.dev(`/dev/withdrawals/${second.result.id}`, { state: 'failed', reason: '户名不符' })).toMatchObject({ state: 2, reason: '户名不符' });
    // The failed 20.50 is credited back: 29.50 + 20.50 = 50.00. The paid 50.00 stays debited.
    expect(await balance(t)).toBe('50.00');
    // A settled withdrawal keeps its state. If this one could still turn to paid, the technician
    // would have both the refund and the payout.
    expect(await ts.dev(`/dev/withdrawals/${second.result.id}`, { state: 'paid' })).toEqual({ error: 'withdrawal already settled' });
    const records = (await t.call('/api/Userinfo/withdrawal_list', { page: 1 })).result;
    // Newest first, and the failed withdrawal remains in the records with state 2.
    expect(records.map((r: { money: string; state: number }) => [r.money, r.state])).toEqual([['20.50', 2], ['50.00', 1]]);
    expect((await t.call('/api/Artificer/my')).result.balance).toBe('50.00');
  });

  // The first case is one cent over the balance. The rest are refused for their form or for being
  // zero or negative; '1e1' matters because JavaScript's Number would read it as 10.
  it.each<[string, string]>([
    ['100.01', '提现金额不能大于当前额度'],
    ['0', '请输入正确的提现金额'],
    ['0.00', '请输入正确的提现金额'],
    ['10.001', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['1e1', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
  ])('refuses %s out of 100.00 and debits nothing', async (money, message) => {
    const t = newTechnician();
    await income(t, 100);
    const card = await withCard(t);
    expect(await withdraw(t, money, card.id)).toEqual({ status: 0, result: { data: message } });
    expect(await balance(t)).toBe('100.00');
    expect((await t.call('/api/Userinfo/withdrawal_list', { page: 1 })).result).toEqual([]);
  });

  it('answers a repeated submission with its first withdrawal and books it once, however fast it comes', async () => {
    const t = newTechnician();
    await income(t, 100);
    const card = await withCard(t);
    // All five carry the same key and are sent without waiting for each other. Identical reply
    // texts, ids included, show that each one got the same withdrawal: 100.00 − 30.00 = 70.00.
    const replies = await Promise.all(Array.from({ length: 5 }, () => withdraw(t, '30', card.id, 'same-tap')));
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0].status).toBe(1);
    expect(await balance(t)).toBe('70.00');
    // The same key for another amount is not a repeat: refused, nothing booked.
    expect(await withdraw(t, '40', card.id, 'same-tap')).toEqual({ status: 0, result: { data: '该提现请求已提交，请刷新后查看提现记录' } });
    expect(await balance(t)).toBe('70.00');
  });

  it('never pays out more than the balance when submissions race', async () => {
    const t = newTechnician();
    await income(t, 100);
    const card = await withCard(t);
    // No key is passed, so these are six distinct requests for 180.00 in total. Only three fit
    // into 100.00, leaving 10.00.
    const replies = await Promise.all(Array.from({ length: 6 }, () => withdraw(t, '30', card.id)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3);
    expect(await balance(t)).toBe('10.00');
  });

  it('pays only to the technician’s bound card, and a card change leaves a withdrawal under way', async () => {
    const t = newTechnician();
    const other = newTechnician();
    await income(t, 100);
    // This technician has no card yet, so the id is refused with the request to bind one first.
    expect(await withdraw(t, '10', 1)).toEqual({ status: 0, result: { data: '请先绑定银行卡' } });
    const card = await withCard(t);
    const theirs = await withCard(other, '6217001234567893', 'CCB');
    // The card exists but belongs to someone else, so knowing its id is not enough.
    expect((await withdraw(t, '10', theirs.id)).status).toBe(0);
    const pending = await withdraw(t, '10', card.id);

    await t.call('/api/Artificer/bind_bank_card', { holder_name: '张三', bank_num: '6217001234567893', bankcode: 'CCB', mobile: '13900001111', replace: 1 });
    expect(await withdraw(t, '10', card.id)).toEqual({ status: 0, result: { data: '银行卡已更换，请重新进入提现页面' } });
    const records = (await t.call('/api/Userinfo/withdrawal_list', { page: 1 })).result;
    // The record equals the reply given at booking, old bank and digits included, although the
    // card has been replaced since.
    expect(records).toEqual([pending.result]);
    expect(records[0]).toMatchObject({ bank_name: '中国工商银行', bank_num: '**** **** **** 7894' });
  });

  it('pays the distribution amount from its own balance, with its own record', async () => {
    const t = newTechnician();
    await income(t, 100);
    const card = await withCard(t);
    // Same fields as an income withdrawal but its own operation; it adds a fresh key on each call
    // unless `fields` brings one.
    const extension = (fields: FormFields) => t.call('/api/Userinfo/add_withdrawal_extension', { bank_id: card.id, idempotency_key: `d-${++keySeq}`, ...fields });
    expect(await t.call('/api/Userinfo/withdrawal_list_extension')).toEqual({ status: 1, result: { data: '你还没有提现记录' } });
    // Refused although the income balance holds 100.00, because the distribution amount is still
    // zero.
    expect((await extension({ money: '1' })).result.data).toBe('提现金额不能大于当前额度');

    await ts.dev('/dev/invitees', { mobile: t.mobile, name: '小王', stage: 2, earnings: '25.00' });
    expect((await t.call('/api/Userinfo/choice_bank', { kind: 2 })).result.qian).toBe('25.00');
    expect((await extension({ money: '25' })).status).toBe(1);
    expect((await t.call('/api/Artificer/extension', { type: 3 })).result.distribution_money).toBe('0.00');
    // The 25.00 came out of the distribution amount alone, so the income balance has not moved.
    expect(await balance(t)).toBe('100.00');
    const records = (await t.call('/api/Userinfo/withdrawal_list_extension')).result;
    expect(records).toEqual([expect.objectContaining({ money: '25.00', state: 0 })]);
    expect((await t.call('/api/Userinfo/withdrawal_list', { page: 1 })).result).toEqual([]);
  });

  it.each([
    ['/api/Userinfo/choice_bank', {}],
    ['/api/Userinfo/withdrawal_list', { page: 1 }],
    ['/api/Artificer/total_revenue', { type: 2 }],
    ['/api/Artificer/bank_card_list', {}],
  ])('%s answers only the logged-in technician', async (path, fields) => {
    const t = newTechnician();
    const other = newTechnician();
    // The ids are right and only the token is wrong, so the login check has to refuse it. The next
    // call has a valid token with another technician's id, which is refused with a different
    // message.
    expect(await ts.post(path, { id: t.id, token: 'wrong', technician_id: t.technician_id, ...fields })).toEqual({ status: 0, result: { data: 'token信息验证失败' } });
    expect(await t.call(path, { ...fields, technician_id: other.technician_id })).toEqual({ status: 0, result: { data: '技师信息不匹配' } });
  });
});

describe('invitations', () => {
  it('lists invitees by stage, the earnings stage with what each brought', async () => {
    const t = newTechnician();
    await ts.dev('/dev/invitees', { mobile: t.mobile, name: '扫码甲', stage: 1 });
    await ts.dev('/dev/invitees', { mobile: t.mobile, name: '注册乙', stage: 2 });
    await ts.dev('/dev/invitees', { mobile: t.mobile, name: '收益丙', stage: 2, earnings: 12.5 });
    const stage = async (type: number) => (await t.call('/api/Artificer/extension', { type })).result;
    expect((await stage(1)).data.map((r: { avater_name: string }) => r.avater_name)).toEqual(['扫码甲']);
    // Stage 2 also lists an invitee who has brought earnings, newest first; stage 3 narrows the
    // list to those with earnings.
    expect((await stage(2)).data.map((r: { avater_name: string }) => r.avater_name)).toEqual(['收益丙', '注册乙']);
    expect(await stage(3)).toEqual({ distribution_money: '12.50', data: [expect.objectContaining({ avater_name: '收益丙', menoy: '12.50元' })] });
    expect((await newTechnician().call('/api/Artificer/extension', { type: 1 })).result).toEqual({ distribution_money: '0.00', data: [] });
  });

  it('gives the invitation QR code, a picture of the invitation address', async () => {
    const t = newTechnician();
    const record = (await t.call('/api/Artificer/invite_qrcode')).result;
    // `seq` still belongs to `t` here because no other technician has been created since.
    expect(record).toMatchObject({ avater_name: `技师${seq}`, head_image: '' });
    expect(record.invite_url).toMatch(new RegExp(`^${ts.url}/#/pages/public/reg_send\\?event=register&invite_code=[\\w-]+$`));
    // Asking again must give the same picture address, so a QR code already shared stays the
    // current one.
    expect((await t.call('/api/Artificer/invite_qrcode')).result.qr_code).toBe(record.qr_code);

    const picture = await fetch(record.qr_code);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // The comparison is byte for byte, so these options must match the ones the server draws with;
    // a change of margin, width or correction level there has to be repeated here.
    const expected = await QRCode.toBuffer(record.invite_url, { type: 'png', margin: 2, width: 480, errorCorrectionLevel: 'M' });
    expect(Buffer.from(await picture.arrayBuffer()).equals(expected)).toBe(true);
    expect((await fetch(`${ts.url}/invite/qr/unknown.png`)).status).toBe(404);
    // The encoded slashes keep the URL parser from folding the dots away, so the server receives
    // the whole text as a picture name and must answer 404.
    expect((await fetch(`${ts.url}/invite/qr/..%2f..%2fetc.png`)).status).toBe(404);
  });
});
