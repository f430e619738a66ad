/*
 * Reads the staff's technician list and project catalogue over HTTP, after changes made through
 * the technicians' own operations and through other /dev/ routes. The cases share one server and
 * its starting data, so their order counts: the first needs 13800000002 without a position, which
 * the second then reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts.close());

/**
 * Only the fields these cases look at; the rows of the reply carry more.
 */
interface Listed {
  mobile: string;
  name: string;
  is_online: boolean;
  position: { lat: number; lng: number; updated_at: string } | null;
  items: { pname: string }[];
  balance: string;
  vip: { plan_type: number; end_at: string; active: boolean } | null;
}

/**
 * Fetches the list again at each call, so calls before and after a change can be compared. An
 * unlisted mobile yields undefined despite the declared type, and the test then fails on the first
 * property it reads.
 */
const technician = async (mobile: string): Promise<Listed> => (await ts.dev('/dev/technicians')).list.find((t: Listed) => t.mobile === mobile);

describe('GET /dev/technicians', () => {
  it('lists the admitted technicians only, with duty, position and service items', async () => {
    const { list } = await ts.dev('/dev/technicians');
    expect(list.map((t: Listed) => t.mobile)).toEqual(['13800000001', '13800000002']);
    expect(list[0]).toMatchObject({ name: '林晓', is_online: true, position: { lat: 31.2304, lng: 121.4737 }, balance: expect.stringMatching(/^\d+\.\d\d$/) });
    expect(list[0].items.map((i: Listed['items'][number]) => i.pname)).toEqual(['全身精油推拿', '肩颈舒缓按摩']);
    // The other technician has never reported a position.
    expect(list[1].position).toBeNull();
  });

  // The changes are made with the technician's own login and read back through the staff's list,
  // which ties the two sides to the same stored data.
  it('follows the technician’s own duty switch and position report', async () => {
    const me = await ts.login('13800000002');
    const fields = { id: me.id, token: me.token };
    await ts.post('/api/Artificer/is_online', { ...fields, technician_id: me.technician_id! });
    expect((await ts.post('/api/index/get_jishi_location', { ...fields, ji_id: me.technician_id!, lat: 31.1, lng: 121.5 })).status).toBe(1);
    const after = await technician('13800000002');
    expect(after.is_online).toBe(false);
    expect(after.position).toMatchObject({ lat: 31.1, lng: 121.5 });
    expect(after.position!.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('shows the balance that income adds to', async () => {
    // Compares with the balance found beforehand instead of a fixed sum. Adding 12.34 in floating
    // point may miss the exact value slightly, so toBeCloseTo allows less than half a cent.
    const before = Number((await technician('13800000002')).balance);
    await ts.dev('/dev/income', { mobile: '13800000002', money: '12.34' });
    expect(Number((await technician('13800000002')).balance)).toBeCloseTo(before + 12.34, 2);
  });

  it('shows the VIP membership, a running one and one that has ended', async () => {
    expect((await technician('13800000002')).vip).toBeNull();
    await ts.dev('/dev/membership', { mobile: '13800000002', type: 2, end: '2099-01-31 12:00:00' });
    expect((await technician('13800000002')).vip).toEqual({ plan_type: 2, end_at: '2099-01-31 12:00:00', active: true });
    // An ended membership is still listed with active false; null is kept for one never held, as
    // checked at the start of this case.
    await ts.dev('/dev/membership', { mobile: '13800000002', type: 2, end: '2020-01-31 12:00:00' });
    expect((await technician('13800000002')).vip).toEqual({ plan_type: 2, end_at: '2020-01-31 12:00:00', active: false });
  });

  it('shows a technician without items once staff take them away', async () => {
    await ts.dev('/dev/projects', { mobile: '13800000002', has: false });
    expect((await technician('13800000002')).items).toEqual([]);
  });
});

describe('GET /dev/catalog', () => {
  it('lists the platform’s projects with prices as two-decimal texts', async () => {
    const { projects } = await ts.dev('/dev/catalog');
    expect(projects.length).toBeGreaterThanOrEqual(3);
    // The price is a text because a number would lose the final zero of 198.50. For choices only
    // the type is fixed.
    expect(projects[1]).toEqual({
      id: 2,
      pname: '肩颈舒缓按摩',
      p_image: '/static/banner2.png',
      money: '198.50',
      worktime: 60,
      choices: expect.any(Number),
      body_part: ['肩颈', '头部'],
    });
  });
});
