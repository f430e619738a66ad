/*
 * Exercises the /dev/ account routes over a running test server: creating an account, moving its
 * admission status, and reading SMS codes. A case usually writes through a /dev/ route and then
 * checks the result through the app's own login or query, so both sides must agree on the stored
 * row. The first group shares one server and keeps its cases apart by using different mobiles; the
 * SMS log case starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('/dev/ accounts', () => {
  it('makes an applicant who can log in, and an admitted technician', async () => {
    expect(await t.dev('/dev/account', { mobile: '13500000001' })).toMatchObject({ apply_status: 1, technician_id: null });
    // The same missing technician shows up in two forms: null in the /dev/ reply, and no field at
    // all in the login result.
    expect((await t.login('13500000001')).technician_id).toBeUndefined();
    // Status 7 takes a longer path than 1 to 6: the user is created with min(7, 6) = 6, then
    // admitTechnician supplies the technician_id expected here.
    expect(await t.dev('/dev/account', { mobile: '13500000002', password: 'Pass_word1', apply_status: 7 })).toMatchObject({
      apply_status: 7,
      technician_id: expect.any(Number),
    });
    expect((await t.login('13500000002', 'Pass_word1')).technician_id).toBeTruthy();
  });

  it('rejects a step with a reason that the admission query then reports', async () => {
    await t.dev('/dev/account', { mobile: '13500000003' });
    expect(await t.dev('/dev/admission', { mobile: '13500000003', apply_status: 1, content: '身份证照片模糊' })).toMatchObject({
      apply_status: 1,
      content: '身份证照片模糊',
    });
    const me = await t.login('13500000003');
    expect((await t.post('/api/Business/check_examine', me)).result).toEqual({ apply_status: 1, content: '身份证照片模糊' });
  });

  // Each body breaks one rule, such as a mobile that is already registered, a five-character
  // password, status 8 or 0 outside 1 to 7, or '2' as text. Two rows can share 13500000009 because
  // validation fails before an account is created.
  it.each([
    ['/dev/account', { mobile: '135' }],
    ['/dev/account', { mobile: '13800000001' }],
    ['/dev/account', { mobile: '13500000009', password: 'short' }],
    ['/dev/account', { mobile: '13500000009', apply_status: 8 }],
    ['/dev/admission', { mobile: '13999999999', apply_status: 2 }],
    ['/dev/admission', { mobile: '13800000011', apply_status: '2' }],
    ['/dev/admission', { mobile: '13800000011', apply_status: 0 }],
    ['/dev/admission', { mobile: '13800000011', apply_status: 2, content: 5 }],
  ])('%s answers 400 to %j', async (path, body) => {
    expect((await t.devRequest(path, body)).status).toBe(400);
  });

  it('/dev/sms answers 404 when no code was sent', async () => {
    expect((await t.devRequest('/dev/sms?mobile=13800000011&event=login')).status).toBe(404);
  });
});

describe('/dev/sms/log', () => {
  it('lists every code sent, newest first, each as /dev/sms answers it', async () => {
    // The first expectation is an empty log, so this case needs a server on which nothing has been
    // sent.
    const s = await startTestServer();
    try {
      expect(await s.dev('/dev/sms/log')).toEqual({ list: [] });
      for (const [mobile, event] of [
        ['13800000011', 'login'],
        ['13800000012', 'forget'],
      ]) {
        expect((await s.post('/api/sms/send', { mobile, event })).status).toBe(1);
      }
      const { list } = await s.dev('/dev/sms/log');
      expect(list.map((e: { mobile: string; event: string }) => [e.mobile, e.event])).toEqual([
        ['13800000012', 'forget'],
        ['13800000011', 'login'],
      ]);
      // Newest first puts the earlier login code at index 1, where it must match what /dev/sms
      // returns for that mobile and event.
      expect(list[1]).toMatchObject({ code: (await s.dev('/dev/sms?mobile=13800000011&event=login')).code, again: false });
      expect(list[0].sent_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    } finally {
      await s.close();
    }
  });
});
