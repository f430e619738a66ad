/*
 * Drives the order form against a fake console whose backend routes give canned replies. Each test
 * opens a form with two technicians and two projects, changes its fields, and then looks at the
 * computed total, the toasts or the request bodies sent. The submit tests rely on the form's own
 * defaults for name, phone, address, travel fee and discount, and add the rest through a helper. A
 * reply that can be held back shows what happens to a second tap while the first request is still
 * out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOrderForm } from './orderForm';
import { fakeConsole, heldReply, ok } from '../testing';
import { project, technician } from '../fixtures';

/**
 * The tests mostly order project 2: two of it at 198.50 make 39700 cents.
 */
const CATALOG = [project({ id: 1, money: '298.00' }), project({ id: 2, pname: '肩颈舒缓按摩', money: '198.50', worktime: 60, p_image: '/static/banner2.png' })];

/**
 * The off-duty technician stands first in the list, so a form that simply took the first entry
 * would fail the test of the default choice.
 */
async function openForm(placed = vi.fn()) {
  const fake = fakeConsole({
    'GET /dev/technicians': ok({ list: [technician({ mobile: '13800000002', name: '周岚', is_online: false }), technician()] }),
    'GET /dev/catalog': ok({ projects: CATALOG }),
    'POST /dev/orders': ok({ order_id: 42 }),
  });
  const form = createOrderForm(fake.ctx, { onPlaced: placed });
  await form.onShow();
  return { fake, form, placed };
}

/** A form that passes every check. */
function fillIn(form: Awaited<ReturnType<typeof openForm>>['form']) {
  // Street, map point and a project are what a fresh form lacks. With them the sum is 397.00 + 20
  // travel − 0 discount = 417.00.
  form.data.street = '南京东路 300 号';
  form.pick({ lat: 31.2369, lng: 121.4812 });
  form.setCount(2, 2);
}

describe('placing an order as the customer', () => {
  it('offers the first technician on duty and every project of the catalogue', async () => {
    const { form } = await openForm();
    expect(form.data.technician).toBe('13800000001');
    expect(form.data.catalog.map((p) => p.id)).toEqual([1, 2]);
  });

  it('adds the total in cents: projects × numbers + travel − discount, never below 0', async () => {
    const { form } = await openForm();
    form.setCount(2, 2);
    form.data.travel = '19.9';
    form.data.discount = '0.3';
    // 2 × 19850 + 1990 − 30 = 41660 cents.
    expect(form.totalText.value).toBe('¥416.60');
    // A fee that is not an amount turns the whole total into a dash instead of counting as 0.
    form.data.discount = 'abc';
    expect(form.totalText.value).toBe('—');
  });

  // Each row spoils one thing in a form that would otherwise pass, so the toast can only come from
  // that check. The last row is one cent too much: 41701 against 39700 + 2000 = 41700.
  it.each([
    ['no technician', (f) => (f.data.technician = ''), '请选择接单技师'],
    ['no customer name', (f) => (f.data.name = '  '), '请填写顾客姓名'],
    ['a short phone', (f) => (f.data.phone = '1390000010'), '请填写 11 位顾客手机号'],
    ['no address', (f) => (f.data.address = ''), '请填写服务地址'],
    ['no street', (f) => (f.data.street = ''), '请填写详细地址（门牌号）'],
    ['no point on the map', (f) => (f.data.point = null), '请在地图上点选上门地点'],
    ['no project', (f) => f.setCount(2, 0), '请至少选择一个服务项目'],
    ['a travel fee of three decimals', (f) => (f.data.travel = '1.234'), '车费请填写金额，最多两位小数'],
    ['a negative discount', (f) => (f.data.discount = '-5'), '优惠请填写金额，最多两位小数'],
    ['a discount over the sum', (f) => (f.data.discount = '417.01'), '优惠不能超过项目与车费之和'],
  ] as [string, (f: Awaited<ReturnType<typeof openForm>>['form']) => void, string][])('with %s says so and sends nothing', async (_name, spoil, text) => {
    const { fake, form } = await openForm();
    fillIn(form);
    spoil(form);
    await form.submit();
    expect(fake.callsTo('POST /dev/orders')).toEqual([]);
    expect(fake.toasts).toEqual([{ kind: 'fail', text }]);
  });

  it('names the first problem in the order of the form', async () => {
    const { fake, form } = await openForm();
    // Street, point and project are missing as well, yet just the name is reported, because its
    // check comes earlier.
    form.data.name = '';
    await form.submit();
    expect(fake.toasts.map((t) => t.text)).toEqual(['请填写顾客姓名']);
  });

  it('sends the order as the customer gave it, once however often it is tapped, and tells the list', async () => {
    const { fake, form, placed } = await openForm();
    // The reply is held so that the second tap falls while the first request is unanswered.
    const held = heldReply(ok({ order_id: 42 }));
    fake.answer('POST /dev/orders', held.answer);
    fillIn(form);
    form.data.payType = 1;
    const taps = [form.submit(), form.submit()];
    held.release();
    await Promise.all(taps);
    // One body for two taps. Project 1 has no count and is left out, and amounts travel as numbers
    // in yuan, 198.5 and 20, not in cents.
    expect(fake.callsTo('POST /dev/orders').map((c) => c.body)).toEqual([
      {
        mobile: '13800000001',
        customer: { name: '王女士', mobile: '13900000101' },
        address: '上海市黄浦区',
        street: '南京东路 300 号',
        lat: 31.2369,
        lng: 121.4812,
        projects: [{ name: '肩颈舒缓按摩', number: 2, time: 60, money: 198.5, image: '/static/banner2.png' }],
        pay_type: 1,
        travel: 20,
        discount: 0,
      },
    ]);
    expect(placed).toHaveBeenCalledWith(42);
    expect(fake.toasts).toEqual([{ kind: 'success', text: '已下单，订单 42' }]);
  });

  it('keeps the form as it was when the backend refuses', async () => {
    const { fake, form, placed } = await openForm();
    // The form's submit shows no toast of its own for a refused request; it just stops, which
    // leaves the counts as they were.
    fake.answer('POST /dev/orders', { status: 400, body: { error: 'no admitted technician with that mobile' } });
    fillIn(form);
    await form.submit();
    expect(placed).not.toHaveBeenCalled();
    expect(form.data.counts[2]).toBe(2);
    expect(fake.toasts).toEqual([{ kind: 'fail', text: '技师不存在或未入驻，或填写有误' }]);
  });

  // Negative numbers rise to 0, large ones drop to 99, fractions are rounded, and NaN, as from a
  // cleared number field, becomes 0.
  it.each([
    [-3, 0],
    [150, 99],
    [2.6, 3],
    [Number.NaN, 0],
  ])('keeps a number of %d within 0 to 99 (%d)', async (typed, kept) => {
    const { form } = await openForm();
    form.setCount(1, typed);
    expect(form.data.counts[1]).toBe(kept);
  });
});
