/*
 * Exercises placing orders, reading them back, asking for added time and the duty and service item
 * switches. One server, started before the first test, is shared by the tests of the first block,
 * so orders stay stored from test to test; a test that needs an order places its own and goes by
 * the returned id. The last block starts a second server with development mode off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { userByMobile } from '../db/core';

let ts: TestServer;

const postJson = (path: string, body: unknown) => ts.devRequest(path, body);

beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(async () => {
  await ts.close();
});

describe('/dev/ orders', () => {
  it('places a new order with an unconfirmed notice for the demo technician by default', async () => {
    const { status, body } = await postJson('/dev/orders', {});
    expect(status).toBe(200);
    const order = await ts.dev(`/dev/orders/${body.order_id}`);
    expect(order).toMatchObject({ order_status: 0, technician_id: userByMobile(ts.server.db, '13800000001')!.technician_id, order_show: 0 });
  });

  // Each body has one bad field and leaves the rest to defaults, so the error text names that
  // field's check. The fields are read before placeOrder runs, so a refused body stores no order.
  it.each([
    [{ mobile: '13800000011' }, 'no admitted technician with that mobile'],
    [{ projects: [] }, 'projects must be a list of 1 to 20 entries'],
    [{ projects: [{ name: '推拿', money: -1 }] }, 'project money must be 0 to 100000'],
    [{ projects: [{ name: '推拿', money: 10, number: 1.5 }] }, 'project number must be 1 to 99'],
    [{ lat: 100 }, 'lat must be -90 to 90'],
    [{ start_time: 'tomorrow' }, 'start_time must be ms or "YYYY-MM-DD HH:mm:ss"'],
    [{ customer: 5 }, 'customer must be a name or an object'],
  ])('answers 400 to %o', async (body, error) => {
    expect(await postJson('/dev/orders', body)).toEqual({ status: 400, body: { error } });
  });

  it('asks for added time only on an order in service', async () => {
    const { body } = await postJson('/dev/orders', {});
    expect((await postJson(`/dev/orders/${body.order_id}/addtime`, { minutes: 30 })).status).toBe(409);
    // Status 2 is written straight to the table to put the order in service; at the 0 it was
    // placed with, the same request just got 409.
    ts.server.db.prepare('UPDATE orders SET order_status = 2 WHERE id = ?').run(body.order_id);
    expect(await postJson(`/dev/orders/${body.order_id}/addtime`, { minutes: 30 })).toEqual({
      status: 200,
      body: { order_id: body.order_id, addtime_status: 1, addtime_num: 30 },
    });
    // The range of minutes is checked before the order is looked up: 0 fails even in service,
    // while 10 passes and reaches the 404 for the unknown id.
    expect((await postJson(`/dev/orders/${body.order_id}/addtime`, { minutes: 0 })).status).toBe(400);
    expect((await postJson('/dev/orders/99999999/addtime', { minutes: 10 })).status).toBe(404);
  });

  it.each([
    ['/dev/online', { mobile: '13800000001', is_online: 'yes' }],
    ['/dev/projects', { mobile: '13800000001' }],
    ['/dev/projects', { mobile: '10000000000', has: true }],
  ])('%s answers 400 to %o', async (path, body) => {
    expect((await postJson(path, body)).status).toBe(400);
  });
});

describe('without development mode', () => {
  it('has no /dev/ order routes', async () => {
    // Development mode is chosen at start, so this needs its own server, closed even when the
    // expectation fails.
    const prod = await startTestServer({ dev: false });
    try {
      const res = await fetch(`${prod.url}/dev/orders`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(res.status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
