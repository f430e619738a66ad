/*
 * Drives the membership page against a scripted backend and a fake platform, then checks which
 * requests went out, what reached the payment channel and what the page's data shows. setup()
 * answers the four endpoints and builds the page; opened() also runs onLoad and lets its
 * membership request settle. From there the path is openPlan, which creates an order, then pay,
 * which prepares that order with the backend and hands the answer to the channel. Order numbers
 * come from a counter in setup(), so VIP1 or VIP3 tells which tap's order was paid. Tests change
 * an outcome by registering an endpoint again, or by holding its reply to fix the order of steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { createVipPage, PLANS, VipTexts } from './vip-msg';

const OPEN = '/api/Senior/open_technician';
const WECHAT = '/api/Payment/wechat_pay';
const ALIPAY = '/api/Payment/alipay_pay';
const MY = '/api/Artificer/my';

/**
 * Used both for the backend's reply and for the expected orderInfo, so a match shows that the page
 * hands the package to the channel unchanged.
 */
const cashier = (sn: string) => ({ cashier: `/sandbox/cashier?order_sn=${sn}`, order_sn: sn });

function setup(opts: { platform?: 'android' | 'ios' } = {}) {
  const t = createTestContext({ login: technicianLogin(), system: { platform: opts.platform ?? 'android' } });
  let seq = 0;
  // The order reply depends on the type sent: type 2 reads PLANS[1] and gives "899.00". This needs
  // the plan types to stay 1, 2, 3 in the order of PLANS. The WeChat package sits one level
  // deeper, under info, than the Alipay one.
  t.backend
    .on(OPEN, (fields: Record<string, unknown>) => ({ status: 1, result: { order_sn: `VIP${++seq}`, amount: `${PLANS[Number(fields.type) - 1].amount}.00`, content: `会员${String(fields.type)}` } }))
    .on(WECHAT, (fields: Record<string, unknown>) => ({ status: 1, result: { pay_package: { info: cashier(String(fields.order_sn)) } } }))
    .on(ALIPAY, (fields: Record<string, unknown>) => ({ status: 1, result: { pay_package: cashier(String(fields.order_sn)) } }))
    .on(MY, { status: 1, result: { is_level: 0, level_end_time: '' } });
  const page = createVipPage(t.ctx);
  return { ...t, page, data: page.data };
}

async function opened(opts?: Parameters<typeof setup>[0]) {
  const t = setup(opts);
  t.page.onLoad();
  // onLoad does not return its membership request, so the test has to let it finish here.
  await flush(10);
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('plans and orders', () => {
  it('a plan tap shows its amount, opens the sheet and creates an order with the payment type chosen then', async () => {
    const t = await opened();
    // Before a tap the page shows the first plan and the first payment type.
    expect([t.data.lastGoldNum, t.data.currentPayType]).toEqual([199, '支付宝']);
    await t.page.openPlan(PLANS[1]);
    expect([t.data.lastGoldNum, t.data.modalName, t.data.type]).toEqual([899, 'pay', 2]);
    // The two values of 2 are unrelated: type is the plan tapped, pay_type the id of the default
    // "支付宝".
    expect(t.backend.last(OPEN)?.fields).toEqual({ id: 7, technician_id: 70, token: 'tok-7', type: 2, level_id: 1, pay_type: 2 });
    expect(t.data.vip).toEqual({ order_sn: 'VIP1', amount: '899.00', content: '会员2' });
  });

  it('opening the sheet three times creates three orders; only the last is paid', async () => {
    const t = await opened();
    // Each creation is awaited before the next tap, so each reply is stored and then replaced by
    // the following one.
    for (const plan of PLANS) await t.page.openPlan(plan);
    expect(t.backend.sent(OPEN)).toHaveLength(3);
    await t.page.pay();
    expect(t.backend.sent(ALIPAY).map((r) => r.fields)).toEqual([{ order_sn: 'VIP3', order_amount: '1899.00', body: '会员3' }]);
    expect(t.fake.payments).toEqual([{ channel: 'alipay', orderInfo: cashier('VIP3') }]);
  });

  it('switching to "微信" after opening pays the existing order (made with pay_type 2) through WeChat Pay', async () => {
    const t = await opened();
    await t.page.openPlan(PLANS[0]);
    // Only the chosen channel changes; no new order is requested, so pay_type stays as it was sent
    // at creation.
    t.page.choosePayType(3);
    expect(t.data.currentPayType).toBe('微信');
    await t.page.pay();
    expect(t.backend.sent(OPEN)[0].fields.pay_type).toBe(2);
    expect(t.backend.last(WECHAT)?.fields).toEqual({ order_sn: 'VIP1', order_amount: '199.00', body: '会员1' });
    expect(t.fake.payments).toEqual([{ channel: 'wxpay', orderInfo: cashier('VIP1') }]);
  });

  it('a failed creation leaves no order: the earlier one is not paid for the new plan', async () => {
    const t = await opened();
    await t.page.openPlan(PLANS[0]);
    t.backend.on(OPEN, { status: 0, result: { data: '服务器繁忙' } });
    await t.page.openPlan(PLANS[2]);
    // createOrder clears vip before it asks and stores only a reply with an order_sn, so VIP1 is
    // gone although the new creation failed. The amount is 1899 because openPlan sets it before
    // the request.
    expect([t.data.vip, t.data.lastGoldNum]).toEqual([null, 1899]);
    await t.page.pay();
    expect(t.backend.sent(ALIPAY)).toHaveLength(0);
    expect(t.ui.lastToast()?.title).toBe(VipTexts.noOrder);
  });

  it('"立即支付" tapped while the order is being made waits for it and pays it once', async () => {
    const t = await opened();
    const held = t.backend.hold(OPEN);
    // Not awaited: the reply is held, so waiting here would never end.
    void t.page.openPlan(PLANS[0]);
    // Both taps come before the order exists. Without the wait inside pay, vip would still be null
    // and the user would be told that there is no order.
    const taps = [t.page.pay(), t.page.pay()];
    held.resolve({ status: 1, result: { order_sn: 'VIP9', amount: '199.00', content: '会员1' } });
    await Promise.all(taps);
    expect(t.backend.sent(ALIPAY).map((r) => r.fields.order_sn)).toEqual(['VIP9']);
    expect(t.fake.payments).toHaveLength(1);
  });

  it('a reply of an order overtaken by a later tap is dropped', async () => {
    const t = await opened();
    // The hold catches the first request only; the second tap below is answered while this one is
    // still pending.
    const first = t.backend.hold(OPEN);
    void t.page.openPlan(PLANS[0]);
    await t.page.openPlan(PLANS[1]);
    first.resolve({ status: 1, result: { order_sn: 'OLD', amount: '199.00', content: '会员1' } });
    // The late reply carries creation number 1 while the counter stands at 2, so it must not be
    // stored. The flush gives it the chance to arrive before the check.
    await flush(10);
    expect(t.data.vip?.order_sn).not.toBe('OLD');
  });
});

describe('paying', () => {
  it('a success says so, closes the sheet, drops the order and asks for the membership again', async () => {
    const t = await opened();
    await t.page.openPlan(PLANS[0]);
    // Changed only after onLoad has read level 0, so isMember() can turn true only through the
    // second request made after the payment.
    t.backend.on(MY, { status: 1, result: { is_level: 1, level_end_time: '2026-05-20' } });
    await t.page.pay();
    // The membership request after a success is not awaited by pay, hence the extra flush.
    await flush(10);
    expect(t.ui.lastToast()).toMatchObject({ title: '支付成功', duration: 3000 });
    expect([t.data.modalName, t.data.vip, t.page.isMember()]).toEqual([null, null, true]);
    // The paid order cannot be paid again.
    await t.page.pay();
    expect(t.backend.sent(ALIPAY)).toHaveLength(1);
  });

  // Type 2 is Alipay and 3 is WeChat. Each channel has its own fixed text; the errMsg of the
  // failure is only logged.
  it.each([
    [2, '你已取消支付'],
    [3, '支付失败'],
  ] as const)('a failed payment (type %i) says "%s" and keeps the sheet and the order for another try', async (type, text) => {
    const t = await opened();
    await t.page.openPlan(PLANS[0]);
    t.page.choosePayType(type);
    t.fake.state.paymentFailure = { errMsg: 'requestPayment:fail' };
    await t.page.pay();
    expect(t.ui.lastToast()).toMatchObject({ title: text, duration: 3000 });
    expect([t.data.modalName, t.data.vip?.order_sn]).toEqual(['pay', 'VIP1']);
    t.fake.state.paymentFailure = null;
    await t.page.pay();
    // The fake counts the failed attempt too: one failure and one success make two.
    expect(t.fake.payments).toHaveLength(2);
    expect(t.data.modalName).toBeNull();
  });

  it('a refused preparation starts no channel', async () => {
    const t = await opened();
    await t.page.openPlan(PLANS[0]);
    t.backend.on(ALIPAY, { status: 0, result: { data: '该订单已支付' } });
    await t.page.pay();
    expect(t.fake.payments).toEqual([]);
    // The page returns silently on a refused preparation, so this toast with the backend's reason
    // is raised by the api call itself.
    expect(t.ui.lastToast()?.title).toBe('该订单已支付');
  });

  it('one payment however often "立即支付" is tapped', async () => {
    const t = await opened();
    await t.page.openPlan(PLANS[0]);
    // The three calls start before the first has settled, so they share one run.
    await Promise.all([t.page.pay(), t.page.pay(), t.page.pay()]);
    expect(t.backend.sent(ALIPAY)).toHaveLength(1);
  });
});

describe('iOS', () => {
  it('without the in-app purchase channel says "暂不支持苹果 iap 支付" at once; the plans stay available', async () => {
    const t = await opened({ platform: 'ios' });
    expect(t.ui.modals).toEqual([expect.objectContaining({ content: '暂不支持苹果 iap 支付', showCancel: false })]);
    await t.page.openPlan(PLANS[0]);
    // The sheet follows the platform, not whether the purchase channel was found.
    expect(t.data.modalName).toBe('iap');
  });

  it('with it: checks the products behind "检测支付环境...", and plan 2 buys "huiyuantaocan2"', async () => {
    // setup() rather than opened(), because the channels must be in place before onLoad checks
    // them.
    const t = setup({ platform: 'ios' });
    t.fake.state.paymentChannels = ['appleiap'];
    t.page.onLoad();
    // Checked without a flush: the loading is shown before the check first waits for anything.
    expect(t.ui.loading).toBe('检测支付环境...');
    await flush(10);
    expect(t.ui.loading).toBeNull();
    expect(t.fake.productRequests).toEqual([['chanpintaocan1', 'huiyuantaocan2', 'huiyuantaocan3']]);
    expect(t.ui.modals).toEqual([]);
    await t.page.openPlan(PLANS[1]);
    await t.page.pay();
    expect(t.fake.payments).toEqual([{ channel: 'appleiap', orderInfo: { productid: 'huiyuantaocan2' } }]);
    // An order is created on iOS as well, but the in-app purchase is given only the product id.
    expect(t.backend.sent(OPEN)).toHaveLength(1);
  });

  it.each([
    ['the products cannot be had', () => ({ paymentChannels: ['appleiap'], productsFailure: { errMsg: 'no products' } })],
    ['the channels cannot be read', () => ({ paymentChannels: null })],
  ])('when %s the dialog says so', async (_case, state) => {
    const t = setup({ platform: 'ios' });
    // The first case passes the channel check and fails while asking for products, so the loading
    // has to be closed again. In the second, reading the channels throws and the list stays empty,
    // so no loading is shown.
    Object.assign(t.fake.state, state());
    t.page.onLoad();
    await flush(10);
    expect(t.ui.modals.map((m) => m.content)).toEqual(['暂不支持苹果 iap 支付']);
    expect(t.ui.loading).toBeNull();
  });

  it('a failed in-app purchase shows the reason in a dialog without cancel', async () => {
    const t = setup({ platform: 'ios' });
    t.fake.state.paymentChannels = ['appleiap'];
    t.page.onLoad();
    await flush(10);
    await t.page.openPlan(PLANS[0]);
    t.fake.state.paymentFailure = { errMsg: '用户取消' };
    await t.page.pay();
    expect(t.ui.modals.at(-1)).toMatchObject({ content: '支付失败,原因为: 用户取消', showCancel: false });
  });
});
