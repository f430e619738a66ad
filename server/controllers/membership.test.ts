// Membership over real HTTP: an order per plan, the payment preparation of both
// channels, the sandbox cashier and its signed reports, and what the Mine tab's
// summary then says.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startTestServer, type TestAccount, type TestServer } from '../testing';
import { AMOUNT_MISMATCH, CASHIER_SCRIPT_PATH, ORDER_NOT_FOUND, ORDER_PAID } from './Payment';

/**
 * One server, with its clock, serves every test here. It exists only once beforeAll has run, so
 * the helpers below work inside tests and hooks, not at load time. Tests stay apart by creating
 * their own accounts, not by resetting data.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const auth = (me: TestAccount) => ({ id: me.id, token: me.token, technician_id: me.technician_id });
/**
 * Returns the result without checking the status, and the cast checks nothing at run time. A
 * refused call would give an object without order_sn, so use this helper only where the order must
 * succeed.
 */
const open = async (me: TestAccount, type: number, pay_type = 2) =>
  (await t.post('/api/Senior/open_technician', { ...auth(me), type, level_id: 1, pay_type })).result as { order_sn: string; amount: string; content: string };
const summary = async (me: TestAccount) => (await t.post('/api/Artificer/my', auth(me))).result;

/** The cashier address of an order prepared for a channel. */
async function cashierOf(order: { order_sn: string; amount: string; content: string }, channel: 'alipay' | 'wxpay'): Promise<URL> {
  const path = channel === 'alipay' ? '/api/Payment/alipay_pay' : '/api/Payment/wechat_pay';
  const reply = await t.post(path, { order_sn: order.order_sn, order_amount: order.amount, body: order.content });
  // Checked here so that a refused preparation fails at this point and not later, as a missing
  // cashier address.
  expect(reply.status).toBe(1);
  // The two channels answer in different shapes: alipay puts the order fields directly in
  // pay_package, wxpay one level deeper under info.
  const pkg = channel === 'alipay' ? reply.result.pay_package : reply.result.pay_package.info;
  expect(pkg.order_sn).toBe(order.order_sn);
  // The server's address is the base, so a relative cashier path also becomes a URL that can be
  // fetched.
  return new URL(pkg.cashier, t.url);
}

/** Reports the outcome as the cashier page does. */
async function report(cashier: URL, outcome: 'success' | 'fail', over: Record<string, string> = {}) {
  // The body is rebuilt from the cashier address, so a report carries the ticket issued for that
  // order and channel. `over` is spread last and can replace any one of these fields.
  const q = cashier.searchParams;
  const res = await fetch(`${t.url}/sandbox/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order_sn: q.get('order_sn'), channel: q.get('channel'), ticket: q.get('ticket'), outcome, ...over }),
  });
  return res.json();
}

describe('membership orders', () => {
  // The posted form has no price field, and only type differs between the rows, so the amount must
  // follow from type on the server.
  it.each([
    [1, '199.00'],
    [2, '899.00'],
    [3, '1899.00'],
  ])('plan %i costs %s, whatever the form says', async (type, amount) => {
    const me = newAccount(t);
    const order = await open(me, type);
    expect(order).toEqual({ order_sn: expect.stringMatching(/^VIP\d{14}[0-9a-f]{10}$/), amount, content: expect.stringContaining('会员') });
  });

  it('each tap makes a new order', async () => {
    const me = newAccount(t);
    const orders = [await open(me, 1), await open(me, 1), await open(me, 2)];
    // Two of the three orders are for the same plan, so the account and plan alone cannot
    // determine the order number.
    expect(new Set(orders.map((o) => o.order_sn)).size).toBe(3);
  });

  it('refuses an applicant and an unknown plan', async () => {
    const applicant = newAccount(t, { applicant: true });
    expect((await t.post('/api/Senior/open_technician', { id: applicant.id, token: applicant.token, technician_id: 1, type: 1, level_id: 1, pay_type: 2 })).result.data).toBe(
      '您还未入驻成为技师',
    );
    const me = newAccount(t);
    // Plans 1 to 3 are accepted above; 4 is the first number past them.
    expect((await t.post('/api/Senior/open_technician', { ...auth(me), type: 4, level_id: 1, pay_type: 2 })).status).toBe(0);
  });
});

describe('payment', () => {
  it('a success reported by the cashier grants a month; the summary shows it; a second report grants nothing more', async () => {
    const me = newAccount(t);
    t.setNow(Date.parse('2026-01-31T04:00:00Z')); // 12:00 in Shanghai
    try {
      // An account that never had a membership has an empty end date. An expired one keeps its
      // date, as the renewal test shows.
      expect(await summary(me)).toMatchObject({ is_level: 0, level_end_time: '' });
      const cashier = await cashierOf(await open(me, 1), 'alipay');
      expect(await report(cashier, 'success')).toEqual({ status: 1, result: { paid: true } });
      // One calendar month later; January's 31st ends on the last day of February.
      expect(await summary(me)).toMatchObject({ is_level: 1, level_end_time: '2026-02-28' });
      // The repeat gets the same reply as the first report, so a resend looks like success to the
      // sender, while the end date below must not move again.
      expect(await report(cashier, 'success')).toEqual({ status: 1, result: { paid: true } });
      expect(await summary(me)).toMatchObject({ level_end_time: '2026-02-28' });
      expect((await t.dev(`/dev/profile?mobile=${me.mobile}`)).orders).toEqual([expect.objectContaining({ state: 'paid', channel: 'alipay' })]);
    } finally {
      // The clock is shared, so it is released in finally; otherwise a failed expectation would
      // leave the later tests in January 2026.
      t.setNow(undefined);
    }
  });

  it('a renewal extends from the current end, not from today; an ended membership starts again from today', async () => {
    const me = newAccount(t);
    t.setNow(Date.parse('2026-03-10T04:00:00Z'));
    try {
      // The end lies ahead of the set date of 10 March, so the month is added to 20 April and
      // gives 20 May. Counting from today would give 10 April.
      await t.dev('/dev/membership', { mobile: me.mobile, type: 1, end: '2026-04-20 12:00:00' });
      await report(await cashierOf(await open(me, 2), 'wxpay'), 'success');
      expect((await summary(me)).level_end_time).toBe('2026-05-20');
      // Moves the end into the past: the next purchase counts from 10 March and gives 10 April,
      // where counting from the old end would give 1 April.
      await t.dev('/dev/membership', { mobile: me.mobile, type: 1, end: '2026-03-01 12:00:00' });
      expect(await summary(me)).toMatchObject({ is_level: 0, level_end_time: '2026-03-01' });
      await report(await cashierOf(await open(me, 1), 'alipay'), 'success');
      expect(await summary(me)).toMatchObject({ is_level: 1, level_end_time: '2026-04-10' });
    } finally {
      t.setNow(undefined);
    }
  });

  it('a failed payment grants nothing and leaves the order payable', async () => {
    const me = newAccount(t);
    const order = await open(me, 3);
    const cashier = await cashierOf(order, 'wxpay');
    // Status 1 means that the report was accepted; the outcome of the payment is in paid.
    expect(await report(cashier, 'fail')).toEqual({ status: 1, result: { paid: false } });
    expect(await summary(me)).toMatchObject({ is_level: 0 });
    // The same order is prepared again through the other channel, so neither the failure nor the
    // first channel binds it.
    await report(await cashierOf(order, 'alipay'), 'success');
    expect((await summary(me)).is_level).toBe(1);
    // Paid: it cannot be prepared for payment again.
    expect((await t.post('/api/Payment/alipay_pay', { order_sn: order.order_sn, order_amount: order.amount, body: order.content })).result.data).toBe(ORDER_PAID);
  });

  it('a report without the cashier’s signature, or with another channel’s, is refused', async () => {
    const me = newAccount(t);
    const cashier = await cashierOf(await open(me, 1), 'alipay');
    expect(await report(cashier, 'success', { ticket: '0'.repeat(64) })).toEqual({ status: 0, result: { data: ORDER_NOT_FOUND } });
    // The ticket is the genuine one issued for alipay, so the refusal shows that a ticket holds
    // for its own channel only.
    expect(await report(cashier, 'success', { channel: 'wxpay' })).toEqual({ status: 0, result: { data: ORDER_NOT_FOUND } });
    expect(await report(cashier, 'success', { ticket: 'nope' })).toMatchObject({ status: 0 });
    // Checked after all three refusals, since a refusing reply alone would not prove that nothing
    // was granted.
    expect((await summary(me)).is_level).toBe(0);
  });

  it.each([
    ['an unknown order', { order_sn: 'VIP0' }, ORDER_NOT_FOUND],
    ['another amount', { order_amount: '0.01' }, AMOUNT_MISMATCH],
  ])('the preparation refuses %s', async (_case, over, message) => {
    const me = newAccount(t);
    const order = await open(me, 1);
    // Each row replaces one field of an otherwise valid form, so the message can only come from
    // that field.
    const reply = await t.post('/api/Payment/wechat_pay', { order_sn: order.order_sn, order_amount: order.amount, body: order.content, ...over });
    expect(reply).toEqual({ status: 0, result: { data: message } });
  });
});

describe('sandbox cashier page', () => {
  it('shows the order number and the amount with both outcomes, and refuses an unsigned address', async () => {
    const me = newAccount(t);
    const order = await open(me, 2);
    const cashier = await cashierOf(order, 'wxpay');
    const res = await fetch(cashier);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(order.order_sn);
    expect(html).toContain('899.00元');
    expect(html).toContain('支付成功');
    expect(html).toContain('支付失败');
    expect(html).toContain(CASHIER_SCRIPT_PATH);
    // The page only names the script's path; this checks that the path is really served, and as
    // JavaScript.
    expect((await fetch(`${t.url}${CASHIER_SCRIPT_PATH}`)).headers.get('content-type')).toMatch(/javascript/);

    // A copy, so that changing the ticket leaves the genuine address as it was.
    const forged = new URL(cashier);
    forged.searchParams.set('ticket', 'f'.repeat(64));
    // The page answers a bad ticket with HTTP 404, unlike the notify operation, which replies with
    // status 0 in JSON.
    expect((await fetch(forged)).status).toBe(404);
  });
});
