// Service items over real HTTP: the platform's projects and categories, adding,
// editing and deleting one's own items; prices always the project's.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startTestServer, type TestAccount, type TestServer } from '../testing';
import { CATEGORY_NOT_FOUND, ITEM_NOT_FOUND, PROJECT_NOT_FOUND, PROJECT_TAKEN } from './ServiceItems';
import { SEED_CATEGORIES, SEED_PROJECTS } from '../db/serviceItems';

/**
 * Shared by all tests in this file. Each test creates its own technicians, so items added by one
 * do not show up in the lists of another.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The item operations take the technician as ji_id, while is_has_pro, used by hasItems, takes the
 * same id as technician_id.
 */
const as = (me: TestAccount) => ({ id: me.id, token: me.token, ji_id: me.technician_id });
const items = async (me: TestAccount) => (await t.post('/api/Artificer/get_pro_list', as(me))).result;
/**
 * pro_id is the platform project's id here, not an item's. The default category is a valid one,
 * for tests that do not care about it.
 */
const add = (me: TestAccount, pro_id: number | string, service_id: number | string = 8676) => t.post('/api/Artificer/add_pro', { ...as(me), pro_id, service_id });
/**
 * The answer lies in the status itself: 1 means the technician has items and 2 that there are
 * none, so 2 is not a failure.
 */
const hasItems = async (me: TestAccount) => (await t.post('/api/Technician/is_has_pro', { id: me.id, token: me.token, technician_id: me.technician_id })).status;

describe('the platform’s offer', () => {
  it('lists the categories and the projects with their prices, durations, sales and body parts', async () => {
    const me = newAccount(t);
    expect((await t.post('/api/Artificer/get_pro_cate', { id: me.id, token: me.token })).result).toEqual({ data: SEED_CATEGORIES });
    const projects = (await t.post('/api/project/get_pro_list', as(me))).result;
    // The count follows the seed list and may grow, but the first project is compared field by
    // field, so changing its seed data breaks this test.
    expect(projects).toHaveLength(SEED_PROJECTS.length);
    expect(projects[0]).toEqual({
      id: 1,
      p_image: '/static/banner1.png',
      pname: '全身精油推拿',
      money: '298.00',
      worktime: 90,
      choices: 326,
      body_part: ['肩颈', '背部', '腰部', '腿部', '手臂'],
    });
  });
});

describe('service items', () => {
  it('adds, edits and deletes an item, and the order hall’s check follows', async () => {
    const me = newAccount(t);
    expect(await items(me)).toEqual([]);
    expect(await hasItems(me)).toBe(2);

    expect(await add(me, 2, 8677)).toEqual({ status: 1, result: { data: '添加成功' } });
    const [item] = await items(me);
    // myproid is the item's own id, given when it is added. Everything else comes from project 2.
    expect(item).toEqual({ myproid: expect.any(Number), p_image: '/static/banner2.png', pname: '肩颈舒缓按摩', money: '198.50', worktime: 60, choices: 512, body_part: ['肩颈', '头部'] });
    expect(await hasItems(me)).toBe(1);

    // Here pro_id means the item's id, unlike in add_pro. In the reply, id is the project and
    // catid the category.
    const detail = await t.post('/api/Artificer/get_pro_detail', { id: me.id, token: me.token, pro_id: item.myproid });
    expect(detail.result).toMatchObject({ catid: 8677, id: 2, pname: '肩颈舒缓按摩', money: '198.50' });

    // pro_id names the item to change and proid2 the project it should become.
    const saved = await t.post('/api/Artificer/save_pro', { ...as(me), pro_id: item.myproid, proid2: 3, service_id: 8678 });
    expect(saved).toEqual({ status: 1, result: { data: '编辑成功' } });
    // The id stays while the name changes: an edit alters the item in place and does not replace
    // it with a new one.
    expect((await items(me)).map((i: { myproid: number; pname: string }) => [i.myproid, i.pname])).toEqual([[item.myproid, '足底反射疗法']]);
    // The list does not carry the category, so the detail is the only place to see that it
    // changed.
    expect((await t.post('/api/Artificer/get_pro_detail', { id: me.id, token: me.token, pro_id: item.myproid })).result.catid).toBe(8678);

    expect(await t.post('/api/Artificer/delete_pro', { ...as(me), pro_id: item.myproid })).toEqual({ status: 1, result: { data: '删除成功' } });
    expect(await items(me)).toEqual([]);
    expect(await hasItems(me)).toBe(2);
  });

  it('offers each project once: a second add and an edit onto a taken project are refused', async () => {
    const me = newAccount(t);
    await add(me, 1);
    await add(me, 2);
    // The category differs from the first add and the refusal still comes, so a project counts as
    // taken whatever category it is under.
    expect(await add(me, 1, 8677)).toEqual({ status: 0, result: { data: PROJECT_TAKEN } });
    const [first] = await items(me);
    expect((await t.post('/api/Artificer/save_pro', { ...as(me), pro_id: first.myproid, proid2: 2, service_id: 8676 })).result.data).toBe(PROJECT_TAKEN);
    // Saving an item onto its own project (a category change) is fine.
    expect((await t.post('/api/Artificer/save_pro', { ...as(me), pro_id: first.myproid, proid2: 1, service_id: 8677 })).status).toBe(1);
    expect(await items(me)).toHaveLength(2);
  });

  // Each case replaces one field of a valid add. '1 OR 1=1' begins with a valid project id, so a
  // lenient number parse would accept it as project 1; the whole value has to be a number.
  it.each([
    ['an unknown project', { pro_id: 999 }, PROJECT_NOT_FOUND],
    ['a project id that is no number', { pro_id: '1 OR 1=1' }, PROJECT_NOT_FOUND],
    ['an unknown category', { service_id: 1 }, CATEGORY_NOT_FOUND],
  ])('refuses an add with %s', async (_case, over, message) => {
    const me = newAccount(t);
    expect(await t.post('/api/Artificer/add_pro', { ...as(me), pro_id: 1, service_id: 8676, ...over })).toEqual({ status: 0, result: { data: message } });
    expect(await items(me)).toEqual([]);
  });

  it("never reads, changes or deletes another technician's item", async () => {
    const me = newAccount(t);
    const other = newAccount(t);
    await add(other, 1);
    const [theirs] = await items(other);
    // No technician id is sent here, so the item's owner has to be checked against the token.
    expect((await t.post('/api/Artificer/get_pro_detail', { id: me.id, token: me.token, pro_id: theirs.myproid })).result.data).toBe(ITEM_NOT_FOUND);
    expect((await t.post('/api/Artificer/save_pro', { ...as(me), pro_id: theirs.myproid, proid2: 2, service_id: 8676 })).result.data).toBe(ITEM_NOT_FOUND);
    expect((await t.post('/api/Artificer/delete_pro', { ...as(me), pro_id: theirs.myproid })).result.data).toBe(ITEM_NOT_FOUND);
    // Naming the other technician directly fails earlier, on the mismatch with the token, and not
    // as an item that was not found.
    expect((await t.post('/api/Artificer/get_pro_list', { ...as(me), ji_id: other.technician_id })).result.data).toBe('技师信息不匹配');
    // Compared with the item as it was read before the attempts, so a partial change would show as
    // well as a deletion.
    expect(await items(other)).toEqual([theirs]);
  });

  it('takes the price from the project: a money field in the form changes nothing', async () => {
    const me = newAccount(t);
    // Both extra fields differ from project 5, which costs 99.00 and takes 30 minutes, so either
    // one getting through would be seen below.
    await t.post('/api/Artificer/add_pro', { ...as(me), pro_id: 5, service_id: 8676, money: '0.01', worktime: 300 });
    expect(await items(me)).toMatchObject([{ money: '99.00', worktime: 30 }]);
  });
});
