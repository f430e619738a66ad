/*
 * Checks the duty switch and the service-item check through the API of a shared test server. Most
 * cases admit a new technician directly in the database and then act with that technician's token,
 * while the seeded users stand in for an applicant and a technician who already has items. The
 * /dev/ paths set a state from outside, and the normal calls must then report it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestUser, startTestServer, type TestServer } from '../testing';
import { issueToken } from '../auth';
import { admitTechnician, userByMobile } from '../db/core';

let ts: TestServer;
let seq = 0;

/**
 * Creates the user, admits them, then issues a token. The result carries two different ids: id is
 * the user's and goes with the token, technician_id comes from the admission.
 */
function newTechnician() {
  // The counter rises here and is read again for the name below, so the first call pairs
  // 13500000001 with 技师1.
  const mobile = `1350000${String(++seq).padStart(4, '0')}`;
  const user = addTestUser(ts.server.db, mobile);
  const tech = admitTechnician(ts.server.db, user.id, `技师${seq}`);
  return { mobile, id: user.id, token: issueToken(ts.server.db, user.id), technician_id: tech.id };
}

beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(async () => {
  await ts.close();
});

describe('duty status', () => {
  it('toggles between on and off duty, each answer with its message', async () => {
    const t = newTechnician();
    const query = () => ts.post('/api/Artificer/query_online', { id: t.id, token: t.token });
    const toggle = () => ts.post('/api/Artificer/is_online', { id: t.id, token: t.token });

    // A newly admitted technician starts on duty, which is why the first toggle switches off.
    expect(await query()).toEqual({ status: 1, result: { is_online: '在线' } });
    expect(await toggle()).toEqual({ status: 1, result: { msg: '已切换为离线（休息状态）' } });
    expect((await query()).result.is_online).toBe('离线');
    expect(await toggle()).toEqual({ status: 1, result: { msg: '已切换为在线（工作接单）' } });
    expect((await query()).result.is_online).toBe('在线');
  });

  it('follows the /dev/ switch', async () => {
    const t = newTechnician();
    expect(await ts.dev('/dev/online', { mobile: t.mobile, is_online: false })).toEqual({ is_online: false });
    expect((await ts.post('/api/Artificer/query_online', { id: t.id, token: t.token })).result.is_online).toBe('离线');
  });

  it('takes technician_id only when it names the logged-in technician', async () => {
    const t = newTechnician();
    const other = newTechnician();
    expect(await ts.post('/api/Artificer/is_online', { id: t.id, token: t.token, technician_id: other.technician_id })).toEqual({
      status: 0,
      result: { data: '技师信息不匹配' },
    });
    // The refusal must also leave the named technician's state alone, so it is read with that
    // technician's own login.
    expect((await ts.post('/api/Artificer/query_online', { id: other.id, token: other.token })).result.is_online).toBe('在线');
    expect((await ts.post('/api/Artificer/is_online', { id: t.id, token: t.token, technician_id: t.technician_id })).status).toBe(1);
  });

  it('shows an applicant as off duty and does not let them switch', async () => {
    // An applicant has no technician id: reading the status still succeeds as off duty, but
    // switching it is refused.
    const applicant = userByMobile(ts.server.db, '13800000013')!;
    const token = issueToken(ts.server.db, applicant.id);
    expect(await ts.post('/api/Artificer/query_online', { id: applicant.id, token })).toEqual({ status: 1, result: { is_online: '离线' } });
    expect(await ts.post('/api/Artificer/is_online', { id: applicant.id, token })).toEqual({ status: 0, result: { data: '您还未入驻成为技师' } });
  });

  it('asks for a valid login', async () => {
    const t = newTechnician();
    expect((await ts.post('/api/Artificer/query_online', { id: t.id, token: 'nope' })).result).toEqual({ data: 'token信息验证失败' });
  });
});

describe('service-item check', () => {
  // The second argument lets a case send another technician's id with t's own login.
  const check = (t: ReturnType<typeof newTechnician>, technician_id: number = t.technician_id) =>
    ts.post('/api/Technician/is_has_pro', { id: t.id, token: t.token, technician_id });

  it('answers 2 without service items and 1 with them', async () => {
    const t = newTechnician();
    // Missing items have a status of their own, 2, apart from the 0 of a refusal.
    expect(await check(t)).toEqual({ status: 2, result: { data: '您还没有添加项目哦' } });
    expect(await ts.dev('/dev/projects', { mobile: t.mobile, has: true })).toEqual({ has: true });
    expect((await check(t)).status).toBe(1);
    // Taking the items away again must bring back 2, so the answer follows the current state and
    // not an earlier one.
    await ts.dev('/dev/projects', { mobile: t.mobile, has: false });
    expect((await check(t)).status).toBe(2);
  });

  it('answers 1 for the seeded demo technician', async () => {
    const demo = userByMobile(ts.server.db, '13800000001')!;
    const reply = await ts.post('/api/Technician/is_has_pro', { id: demo.id, token: issueToken(ts.server.db, demo.id), technician_id: demo.technician_id! });
    expect(reply.status).toBe(1);
  });

  it("refuses another technician's id", async () => {
    const t = newTechnician();
    const other = newTechnician();
    expect(await check(t, other.technician_id)).toEqual({ status: 0, result: { data: '技师信息不匹配' } });
  });
});
