/*
 * Checks that what the staff routes set on a technician's profile comes back in the profile view,
 * and that bad input is refused with its exact message. The tests share one server; the one that
 * changes a profile does so on a new account, leaving the default technician as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startTestServer, type TestServer } from '../testing';

let ts: TestServer;

const postJson = (path: string, body: unknown) => ts.devRequest(path, body);

beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts.close());

describe('/dev/ profile', () => {
  it('sets the rating and a membership, records a negative record, and shows them', async () => {
    const me = newAccount(ts);
    // The score is kept in tenths: 4.7 is stored as 47 and comes back as the text '4.7'.
    expect(await ts.dev('/dev/rating', { mobile: me.mobile, score: 4.7, attention: 12 })).toEqual({ score: '4.7', attention: 12 });
    expect(await ts.dev('/dev/membership', { mobile: me.mobile, type: 2, end: '2026-09-01 00:00:00' })).toEqual({
      membership: { plan_type: 2, end_at: '2026-09-01 00:00:00' },
    });
    expect(await ts.dev('/dev/negative-records', { mobile: me.mobile, text: '顾客投诉' })).toEqual({ id: expect.any(Number) });
    expect(await ts.dev(`/dev/profile?mobile=${me.mobile}`)).toMatchObject({ score: '4.7', attention: 12, membership: { plan_type: 2 }, items: [], appearance: [] });
    expect(await ts.dev('/dev/membership', { mobile: me.mobile, end: null })).toEqual({ membership: null });
  });

  // The technician is looked up before the other fields, so rows without a mobile reach their own
  // message only because a default technician is found. Type is checked before end, hence type 9
  // is what the third row reports.
  it.each([
    ['/dev/rating', { score: 6 }, 'score must be 0 to 5'],
    ['/dev/rating', { attention: 1.5 }, 'attention must be a whole number'],
    ['/dev/membership', { type: 9, end: 0 }, 'type must be 1, 2 or 3'],
    ['/dev/membership', {}, 'end must be given (null ends the membership)'],
    ['/dev/negative-records', { text: '' }, 'text must be 1 to 100 characters'],
    ['/dev/negative-records', { mobile: '13800000011', text: '投诉' }, 'no admitted technician with that mobile'],
  ])('%s answers 400 to %o', async (path, body, error) => {
    expect(await postJson(path, body)).toEqual({ status: 400, body: { error } });
  });
});
