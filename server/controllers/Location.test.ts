import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { admitTechnician, createUser, userByMobile } from '../db/core';
import { locationOf } from '../db/orders';

let ts: TestServer;
let me: { id: number; technicianId: number };
let other: { id: number; technicianId: number };

const report = (fields: Record<string, string | number>) => ts.post('/api/index/get_jishi_location', fields);

beforeAll(async () => {
  ts = await startTestServer();
  for (const [i, mobile] of ['13400000001', '13400000002'].entries()) {
    const user = createUser(ts.server.db, mobile, 'movra123');
    const tech = admitTechnician(ts.server.db, user.id, `技师${i}`);
    if (i === 0) me = { id: user.id, technicianId: tech.id };
    else other = { id: user.id, technicianId: tech.id };
  }
});
afterAll(async () => {
  await ts.close();
});

describe('position reports', () => {
  it('keeps the last position of a technician, without a token', async () => {
    expect(await report({ id: me.id, ji_id: me.technicianId, lat: 31.23, lng: 121.47 })).toEqual({ status: 1, result: '位置已更新' });
    expect(await report({ id: me.id, ji_id: me.technicianId, lat: 30.5, lng: 120.1 })).toMatchObject({ status: 1 });
    expect(locationOf(ts.server.db, me.technicianId)).toMatchObject({ lat: 30.5, lng: 120.1 });
  });

  it.each([
    ['ji_id of another technician', () => ({ id: me.id, ji_id: other.technicianId })],
    ['id of another user', () => ({ id: other.id, ji_id: me.technicianId })],
    ['an unknown user', () => ({ id: 99999999, ji_id: me.technicianId })],
    ['a user who is not a technician', () => ({ id: userByMobile(ts.server.db, '13800000011')!.id, ji_id: me.technicianId })],
    ['an id that is not a number', () => ({ id: 'abc', ji_id: me.technicianId })],
  ])('refuses %s and keeps nothing', async (_label, ids) => {
    const before = [locationOf(ts.server.db, me.technicianId), locationOf(ts.server.db, other.technicianId)];
    expect(await report({ ...ids(), lat: 1, lng: 2 })).toEqual({ status: 0, result: { data: '技师信息不匹配' } });
    expect([locationOf(ts.server.db, me.technicianId), locationOf(ts.server.db, other.technicianId)]).toEqual(before);
  });

  it.each([
    [{ lat: 91, lng: 0 }, 'lat'],
    [{ lat: 0, lng: -181 }, 'lng'],
    [{ lat: 'north', lng: 0 }, 'lat'],
  ])('rejects coordinates %o', async (coords, name) => {
    expect((await report({ id: me.id, ji_id: me.technicianId, ...coords })).result).toEqual({ data: `参数格式错误：${name}` });
  });
});
