/*
 * Exercises the position-report endpoint through a running test server and checks the outcome in
 * its database with locationOf. Two technicians with logins are created once, before the tests;
 * requests go through the report helper, and mine() supplies a valid login that a case can spoil
 * one field at a time. The server, the accounts and the stored positions are shared, so a refusal
 * is judged by comparing positions before and after the request, not by expecting none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestUser, startTestServer, type TestServer } from '../testing';
import { issueToken } from '../auth';
import { admitTechnician, userByMobile } from '../db/core';
import { locationOf } from '../db/orders';
import { TOKEN_REJECTED } from '../operation';

let ts: TestServer;
interface Tech {
  id: number;
  token: string;
  technicianId: number;
}
let me: Tech;
let other: Tech;

const report = (fields: Record<string, string | number>) => ts.post('/api/index/get_jishi_location', fields);
/**
 * A function, not a constant: `me` has no value until beforeAll has run.
 */
const mine = () => ({ id: me.id, token: me.token, ji_id: me.technicianId });

beforeAll(async () => {
  ts = await startTestServer();
  const techs = ['13400000001', '13400000002'].map((mobile, i) => {
    const user = addTestUser(ts.server.db, mobile);
    const tech = admitTechnician(ts.server.db, user.id, `技师${i}`);
    return { id: user.id, token: issueToken(ts.server.db, user.id), technicianId: tech.id };
  });
  [me, other] = techs;
});
afterAll(async () => {
  await ts.close();
});

describe('position reports', () => {
  it('keeps the last position of the logged-in technician', async () => {
    expect(await report({ ...mine(), lat: 31.23, lng: 121.47 })).toEqual({ status: 1, result: '位置已更新' });
    // The second report replaces the first, so the lookup must give 30.5 and 120.1.
    expect(await report({ ...mine(), lat: 30.5, lng: 120.1 })).toMatchObject({ status: 1 });
    expect(locationOf(ts.server.db, me.technicianId)).toMatchObject({ lat: 30.5, lng: 120.1 });
  });

  // Fields are built by functions because this table is read while tests are collected, before
  // `me` and `other` exist.
  it.each([
    ['no token', () => ({ id: me.id, ji_id: me.technicianId }), TOKEN_REJECTED],
    ['a blank token', () => ({ ...mine(), token: '' }), TOKEN_REJECTED],
    ['an unknown token', () => ({ ...mine(), token: 'f'.repeat(64) }), TOKEN_REJECTED],
    ["another technician's token", () => ({ ...mine(), token: other.token }), TOKEN_REJECTED],
    ['the ids of another technician with my token', () => ({ id: other.id, ji_id: other.technicianId, token: me.token }), TOKEN_REJECTED],
    ['ji_id of another technician', () => ({ ...mine(), ji_id: other.technicianId }), '技师信息不匹配'],
    [
      'a user who is not a technician',
      () => {
        const applicant = userByMobile(ts.server.db, '13800000011')!;
        return { id: applicant.id, token: issueToken(ts.server.db, applicant.id), ji_id: me.technicianId };
      },
      '您还未入驻成为技师',
    ],
  ])('refuses %s and keeps nothing', async (_label, fields, message) => {
    // Both technicians are compared, since some cases name the other one's ids.
    const before = [locationOf(ts.server.db, me.technicianId), locationOf(ts.server.db, other.technicianId)];
    expect(await report({ ...fields(), lat: 1, lng: 2 })).toEqual({ status: 0, result: { data: message } });
    expect([locationOf(ts.server.db, me.technicianId), locationOf(ts.server.db, other.technicianId)]).toEqual(before);
  });

  // 91 and -181 lie one degree outside the valid ranges of ±90 and ±180.
  it.each([
    [{ lat: 91, lng: 0 }, 'lat'],
    [{ lat: 0, lng: -181 }, 'lng'],
    [{ lat: 'north', lng: 0 }, 'lat'],
  ])('rejects coordinates %o', async (coords, name) => {
    expect((await report({ ...mine(), ...coords })).result).toEqual({ data: `参数格式错误：${name}` });
  });
});
