/*
 * Checks staff actions on orders from both sides: a /dev/ route places, cancels or refunds an
 * order, then the technician's own /api/Placeorder calls show what changed for them. One server
 * and one signed-in technician serve the whole run, so orders pile up from test to test. Tests
 * that change an order therefore place a fresh one and follow it by its id, not by how many orders
 * there are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { ORDER_CANCELLED } from '../controllers/Placeorder';

let ts: TestServer;
let me: { id: string; token: string; technician_id?: string };

beforeAll(async () => {
  ts = await startTestServer();
  me = await ts.login('13800000001');
});
afterAll(() => ts.close());

/**
 * The cancel tests look for these orders in the hall of `me`, so they rely on an order placed
 * without a `mobile` going to that technician.
 */
const place = async (body: Record<string, unknown> = {}) => (await ts.devRequest('/dev/orders', body)).body.order_id as number;
/**
 * Reads `me` at call time, so call it only once beforeAll has signed in. `fields` is spread last
 * and can override the identity.
 */
const asMe = (fields: Record<string, string | number> = {}) => ({ id: me.id, token: me.token, ji_id: me.technician_id!, ...fields });
/**
 * Reads page 1 only: an order missing here could also be on a later page, so check that it was
 * listed beforehand.
 */
const hallList = async (status: number) =>
  ((await ts.post('/api/Placeorder/get_ji_order_index', asMe({ order_status: status, page: 1 }))).result as { order_id: number }[]).map((o) => o.order_id);
/**
 * Writes the status straight to the table, skipping the route that would normally lead there; no
 * other column changes.
 */
const setStatus = (orderId: number, status: number) => ts.server.db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(status, orderId);

describe('GET /dev/orders', () => {
  it('lists the newest orders first with what the staff need to follow them', async () => {
    const orderId = await place({
      mobile: '13800000002',
      customer: { name: '测试顾客', mobile: '13900000999' },
      address: '上海市静安区',
      street: '南京西路 1 号',
      lat: 31.23,
      lng: 121.45,
      projects: [{ name: '肩颈舒缓按摩', number: 2, time: 60, money: 198.5 }],
      pay_type: 1,
      travel: 15,
      discount: 10,
    });
    const { list } = await ts.dev('/dev/orders?limit=3');
    // A full page of three needs at least two orders besides the one just placed.
    expect(list).toHaveLength(3);
    expect(list[0]).toMatchObject({
      order_id: orderId,
      technician_mobile: '13800000002',
      technician_name: '周岚',
      order_status: 0,
      notice_seen: false,
      consignee: '测试顾客',
      mobile: '13900000999',
      street: '南京西路 1 号',
      lat: 31.23,
      pay_type: 1,
      // 2 × 198.50 + 15 − 10
      money_paid: '402.00',
      projects: [{ name: '肩颈舒缓按摩', number: 2, time: 60, money: '198.50' }],
      refund: null,
    });
    expect(list[1].order_id).toBeLessThan(orderId);
  });

  it('keeps to one technician when asked', async () => {
    const { list } = await ts.dev('/dev/orders?mobile=13800000001&limit=200');
    // Without a minimum length, a filter that dropped most of the technician's orders could still
    // pass the next check.
    expect(list.length).toBeGreaterThan(5);
    expect(new Set(list.map((o: { technician_mobile: string }) => o.technician_mobile))).toEqual(new Set(['13800000001']));
  });

  // 0 and 201 lie just outside the limits accepted; 200 is used above. The unmatched mobile must
  // give an error, not an empty list.
  it.each(['/dev/orders?limit=0', '/dev/orders?limit=201', '/dev/orders?limit=ten', '/dev/orders?mobile=13800000011'])('answers 400 to %s', async (path) => {
    expect((await ts.devRequest(path)).status).toBe(400);
  });
});

describe('cancel and refund', () => {
  it('a cancelled new order leaves the hall, alerts no more and can no longer be started', async () => {
    const orderId = await place();
    expect(await hallList(0)).toContain(orderId);
    expect(await ts.devRequest(`/dev/orders/${orderId}/cancel`, {})).toEqual({ status: 200, body: { order_id: orderId, order_status: 5 } });

    expect(await hallList(0)).not.toContain(orderId);
    // Another new order may still be announced, so only this id is ruled out.
    expect((await ts.post('/api/Placeorder/get_ji_order_new', asMe())).result).not.toMatchObject({ order_id: orderId });
    expect(await ts.post('/api/Placeorder/get_ji_order_start', asMe({ order_id: orderId }))).toEqual({ status: 0, result: { data: ORDER_CANCELLED } });
    expect(await ts.post('/api/Placeorder/get_ji_order_refuse', asMe({ order_id: orderId }))).toEqual({ status: 0, result: { data: ORDER_CANCELLED } });
    // The technician may still open it.
    expect((await ts.post('/api/Placeorder/get_ji_order_detail', asMe({ order_id: orderId }))).status).toBe(1);
  });

  it('a cancelled order in service leaves the in-service list; neither added time nor completion goes through', async () => {
    const orderId = await place();
    setStatus(orderId, 2);
    // Time is added while the order is still in service, so that the deal_time_order call below
    // has a request to answer and is refused for the cancellation.
    await ts.dev(`/dev/orders/${orderId}/addtime`, { minutes: 30 });
    await ts.dev(`/dev/orders/${orderId}/cancel`, {});
    expect(await hallList(2)).not.toContain(orderId);
    for (const [path, fields] of [
      ['/api/Placeorder/get_ji_order_finish', { order_id: orderId }],
      ['/api/Placeorder/deal_time_order', { order_id: orderId, deal_type: 2 }],
    ] as const) {
      expect(await ts.post(path, asMe(fields))).toEqual({ status: 0, result: { data: ORDER_CANCELLED } });
    }
  });

  it('refunds a cancelled order’s whole payment once', async () => {
    const orderId = await place({ projects: [{ name: '足底反射疗法', number: 1, time: 45, money: 128 }], travel: null });
    // A refund needs a cancelled order: the same call gives 409 here and 200 after the cancel.
    expect((await ts.devRequest(`/dev/orders/${orderId}/refund`, {})).status).toBe(409);
    await ts.dev(`/dev/orders/${orderId}/cancel`, {});
    const { status, body } = await ts.devRequest(`/dev/orders/${orderId}/refund`, { reason: ' 顾客临时有事 ' });
    expect(status).toBe(200);
    expect(body.refund).toMatchObject({ money: '128.00', reason: '顾客临时有事' });
    expect(body.refund.refunded_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await ts.devRequest(`/dev/orders/${orderId}/refund`, {})).toEqual({ status: 409, body: { error: 'order is already refunded' } });
    // The second attempt carried no reason; the stored refund must still hold the first one's
    // amount, reason and time.
    expect((await ts.dev(`/dev/orders/${orderId}`)).refund).toEqual(body.refund);
  });

  it.each([
    ['completed', 3, 409],
    ['refused', 4, 409],
    ['already cancelled', 5, 409],
  ])('refuses to cancel an order that is %s', async (_name, status, code) => {
    const orderId = await place();
    setStatus(orderId, status);
    expect((await ts.devRequest(`/dev/orders/${orderId}/cancel`, {})).status).toBe(code);
  });

  // An id that is not a number answers 404, just like an unknown one. The last reason is 101
  // characters long.
  it.each([
    ['/dev/orders/99999999/cancel', {}, 404],
    ['/dev/orders/abc/cancel', {}, 404],
    ['/dev/orders/99999999/refund', {}, 404],
    ['/dev/orders/1/refund', { reason: 5 }, 400],
    ['/dev/orders/1/refund', { reason: '长'.repeat(101) }, 400],
  ])('%s with %o answers %i', async (path, body, code) => {
    expect((await ts.devRequest(path, body)).status).toBe(code);
  });
});

describe('POST /dev/orders payment fields', () => {
  // The discount '5' fails for its type, not its size: text is not converted to a number.
  it.each([
    [{ pay_type: 4 }, 'pay_type must be 1 (Alipay), 2 (WeChat Pay) or 3 (balance)'],
    [{ travel: -1 }, 'travel must be 0 to 100000 or null'],
    [{ discount: '5' }, 'discount must be 0 to 100000 or null'],
  ])('answers 400 to %o', async (body, error) => {
    expect(await ts.devRequest('/dev/orders', body)).toEqual({ status: 400, body: { error } });
  });

  // With `number` left out the project counts once: 158 − 8 = 150, stored as 15000 cents. A null
  // travel fee stays null and does not become 0.
  it('keeps a payment type, no travel fee and a discount as given', async () => {
    const orderId = await place({ pay_type: 3, travel: null, discount: 8, projects: [{ name: '头部舒压护理', money: 158 }] });
    expect(await ts.dev(`/dev/orders/${orderId}`)).toMatchObject({ pay_type: 3, travel_cents: null, discount_cents: 800, paid_cents: 15000 });
  });
});
