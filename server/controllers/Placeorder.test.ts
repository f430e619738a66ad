/*
 * Tests the technician's order operations end to end: orders are placed through the staff side at
 * /dev/, acted on through /api/Placeorder, and checked in the lists, the details or the stored
 * order. One server serves the whole run, so tests keep apart by creating a fresh technician,
 * whose lists start empty, instead of clearing the database. The server's clock is set to NOW
 * before each test, and orders are aged by giving them earlier start times; a few tests move the
 * clock instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addTestUser, startTestServer, type TestServer } from '../testing';
import { issueToken } from '../auth';
import { admitTechnician, userByMobile } from '../db/core';
import { districtOf, OrderStatus } from '../db/orders';

/**
 * In milliseconds, as Date and the server's clock count.
 */
const MIN = 60_000;
// 2 a.m. in the platform's zone, still the day before in UTC and west of it.
const NOW = Date.parse('2026-03-05T02:00:00+08:00');

let ts: TestServer;
/**
 * Counts on through the whole run and is never reset, which keeps the mobiles of the technicians
 * distinct.
 */
let seq = 0;

/**
 * `mobile` tells the staff side whom an order is for; `fields` is the login that act() and list()
 * spread into their requests.
 */
interface Tech {
  mobile: string;
  fields: { id: number; token: string; ji_id: number };
}

/** A fresh admitted technician with a login, so each test starts from empty lists. */
function newTechnician(): Tech {
  // Padded to four digits to give a full 11-digit number: the seventh technician gets 13700000007.
  const mobile = `1370000${String(++seq).padStart(4, '0')}`;
  const user = addTestUser(ts.server.db, mobile);
  const tech = admitTechnician(ts.server.db, user.id, `技师${seq}`);
  return { mobile, fields: { id: user.id, token: issueToken(ts.server.db, user.id), ji_id: tech.id } };
}

/**
 * The body is spread last, so a test can override the start time, which is otherwise NOW. Checking
 * for order_id here makes a rejected order fail at once, not later as an undefined id.
 */
async function placeOrder(tech: Tech, body: Record<string, unknown> = {}): Promise<number> {
  const reply = await ts.dev('/dev/orders', { mobile: tech.mobile, start_time: NOW, ...body });
  expect(reply).toHaveProperty('order_id');
  return reply.order_id as number;
}

const list = (tech: Tech, order_status: number, page = 1) =>
  ts.post('/api/Placeorder/get_ji_order_index', { ...tech.fields, order_status, page });

/**
 * Fields are spread after the login, so a test could also replace part of the login.
 */
const act = (path: string, tech: Tech, fields: Record<string, string | number>) => ts.post(`/api/Placeorder/${path}`, { ...tech.fields, ...fields });

/**
 * Reads through the staff side, which takes no technician login, so a test can look at an order
 * whoever it belongs to.
 */
const storedOrder = (orderId: number) => ts.dev(`/dev/orders/${orderId}`);

beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(async () => {
  await ts.close();
});
// Undoes the clock changes of a previous test, so a test may move the time without restoring it.
beforeEach(() => {
  ts.server.ctx.now = () => NOW;
});

describe('order lists', () => {
  it('pages 10 at a time, newest first, and answers an empty list past the end', async () => {
    const tech = newTechnician();
    const ids: number[] = [];
    // Start times run from 23 seconds to 1 second before NOW, in the order of creation. The last
    // order placed is therefore the newest, and reversing the ids gives the expected listing.
    for (let i = 0; i < 23; i++) ids.push(await placeOrder(tech, { start_time: NOW - (23 - i) * 1000 }));
    const newestFirst = [...ids].reverse();

    // 23 orders fill two pages of ten and leave three for the third. The fourth must still answer
    // status 1 with an empty list, so that scrolling past the end is no error.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(tech, 0, page)));
    expect(pages.map((p) => p.status)).toEqual([1, 1, 1, 1]);
    expect(pages.map((p) => p.result.map((o: { order_id: number }) => o.order_id))).toEqual([
      newestFirst.slice(0, 10),
      newestFirst.slice(10, 20),
      newestFirst.slice(20),
      [],
    ]);
  });

  it('lists only the orders in the asked status, with the fields the cards read', async () => {
    const tech = newTechnician();
    // The amount expected below is 2 × 99.50 + 100.00 = 299.00 for the projects plus 20.00 for
    // travel, which gives 319.00.
    const fresh = await placeOrder(tech, {
      customer: { name: '测试顾客', sex: 1, mobile: '13911112222', avatar: '/static/head-img.png', level_img: '/static/vip.png' },
      lat: 31.2,
      lng: 121.5,
      projects: [
        { name: '肩颈', number: 2, time: 30, money: 99.5 },
        { name: '足疗', number: 1, time: 45, money: 100 },
      ],
    });
    const started = await placeOrder(tech);
    expect((await act('get_ji_order_start', tech, { order_id: started })).status).toBe(1);

    const [newList, inService, completed] = await Promise.all([list(tech, 0), list(tech, 2), list(tech, 3)]);
    // Comparing the whole list also proves that the started order has left it. The distance is
    // "--" because this technician has not reported a position yet.
    expect(newList.result).toEqual([
      {
        order_id: fresh,
        order_status: 0,
        start_time: '2026-03-05 02:00:00',
        user_name: '测试顾客',
        user_img: '/static/head-img.png',
        sex: 1,
        level_img: '/static/vip.png',
        user_mobile: '13911112222',
        lat: 31.2,
        lng: 121.5,
        distance: '--',
        service_time: '2026-03-05 03:00',
        order_amount: '319.00',
        addtime_status: 0,
        addtime_num: 0,
      },
    ]);
    expect(inService.result.map((o: { order_id: number }) => o.order_id)).toEqual([started]);
    expect(completed.result).toEqual([]);
  });

  it('reports a new order whose refusal window is over as status 1', async () => {
    const tech = newTechnician();
    // The two orders lie on either side of the limit: exactly 10 minutes old already counts as
    // over, one second less does not. Both are asked for with status 0, so status 1 appears in the
    // reply without being a separate list.
    const old = await placeOrder(tech, { start_time: NOW - 10 * MIN });
    const recent = await placeOrder(tech, { start_time: NOW - 10 * MIN + 1000 });
    const reply = await list(tech, 0);
    const statusOf = (id: number) => reply.result.find((o: { order_id: number }) => o.order_id === id).order_status;
    expect([statusOf(old), statusOf(recent)]).toEqual([1, 0]);
  });

  it('measures the distance from the last reported position', async () => {
    const tech = newTechnician();
    await placeOrder(tech, { lat: 31.2, lng: 121.5 });
    // At latitude 31.2, 0.01° of longitude is about 951 m. The second report below lies 0.1° of
    // latitude away, about 11.1 km, and shows the change from whole metres to kilometres with one
    // decimal. It also replaces the first position.
    await ts.post('/api/index/get_jishi_location', { ...tech.fields, lat: 31.2, lng: 121.49 });
    expect((await list(tech, 0)).result[0].distance).toBe('951m');
    await ts.post('/api/index/get_jishi_location', { ...tech.fields, lat: 31.1, lng: 121.5 });
    expect((await list(tech, 0)).result[0].distance).toBe('11.1km');
  });
});

describe('the order bill', () => {
  it('lists the orders of every state, newest first, paged, only the own ones', async () => {
    const tech = newTechnician();
    const other = newTechnician();
    // An order of someone else, which must not turn up in the bill below.
    await placeOrder(other);
    // The four orders start one second apart, so their expected places follow from the start times
    // alone, whatever state each is moved to.
    const fresh = await placeOrder(tech, { start_time: NOW - 4 * 1000 });
    const started = await placeOrder(tech, { start_time: NOW - 3 * 1000 });
    const finished = await placeOrder(tech, { start_time: NOW - 2 * 1000 });
    const refused = await placeOrder(tech, { start_time: NOW - 1000 });
    await act('get_ji_order_start', tech, { order_id: started });
    await act('get_ji_order_start', tech, { order_id: finished });
    await act('get_ji_order_finish', tech, { order_id: finished });
    await act('get_ji_order_refuse', tech, { order_id: refused });
    const all = (page: number) => ts.post('/api/Placeorder/get_ji_order_all', { ...tech.fields, page });
    const first = await all(1);
    // Refused orders stay in the bill, although they vanish from the list of new ones.
    expect(first.result.map((o: { order_id: number; order_status: number }) => [o.order_id, o.order_status])).toEqual([
      [refused, 4],
      [finished, 3],
      [started, 2],
      [fresh, 0],
    ]);
    expect((await all(2)).result).toEqual([]);
    // Naming another technician is refused outright; it neither shows that bill nor falls back to
    // the caller's own.
    expect((await ts.post('/api/Placeorder/get_ji_order_all', { ...tech.fields, ji_id: other.fields.ji_id, page: 1 })).result.data).toBe('技师信息不匹配');
  });
});

describe('ownership', () => {
  let me: Tech;
  let other: Tech;
  let othersNew: number;
  let othersInService: number;

  // The other technician gets one new order and one in service with 20 minutes of added time
  // waiting for an answer. Each action tried below thus meets an order in the right state for it,
  // and ownership is the one reason left to refuse.
  beforeAll(async () => {
    me = newTechnician();
    other = newTechnician();
    othersNew = await placeOrder(other);
    othersInService = await placeOrder(other);
    await act('get_ji_order_start', other, { order_id: othersInService });
    await ts.dev(`/dev/orders/${othersInService}/addtime`, { minutes: 20 });
  });

  it("never lists another technician's orders", async () => {
    // Gives the caller an order too, so that the new list is not empty for want of data.
    await placeOrder(me);
    for (const status of [0, 2]) {
      const ids = (await list(me, status)).result.map((o: { order_id: number }) => o.order_id);
      expect(ids).not.toContain(othersNew);
      expect(ids).not.toContain(othersInService);
    }
  });

  // The orders are named by functions because their ids are not known until beforeAll has placed
  // them.
  it.each([
    ['get_ji_order_detail', () => othersNew, {}],
    ['get_ji_order_start', () => othersNew, {}],
    ['get_ji_order_refuse', () => othersNew, {}],
    ['get_ji_order_finish', () => othersInService, {}],
    ['deal_time_order', () => othersInService, { deal_type: 2 }],
  ])("refuses %s on another technician's order and leaves it as it was", async (path, orderOf, extra) => {
    const orderId = orderOf();
    const before = await storedOrder(orderId);
    const reply = await act(path, me, { order_id: orderId, ...extra });
    // The answer is the same as for an order number that does not exist, so it does not reveal
    // that the order is there.
    expect(reply).toEqual({ status: 0, result: { data: '订单不存在' } });
    expect(await storedOrder(orderId)).toEqual(before);
  });

  it("cannot confirm another technician's notice", async () => {
    expect((await act('do_order_new', me, { order_id: othersNew })).status).toBe(0);
    // order_show 0 means the notice is still unconfirmed, so the owner will go on being told of
    // the order.
    expect((await storedOrder(othersNew)).order_show).toBe(0);
  });

  // Covers a list, a single order and the notices. The mismatch must be reported whatever the
  // other fields say, so the order id 1 has no bearing on the result.
  it.each([
    ['get_ji_order_index', { order_status: 0, page: 1 }],
    ['get_ji_order_detail', { order_id: 1 }],
    ['get_ji_order_new', {}],
  ])('refuses %s when ji_id names another technician', async (path, extra) => {
    const reply = await ts.post(`/api/Placeorder/${path}`, { ...me.fields, ji_id: other.fields.ji_id, ...extra });
    expect(reply).toEqual({ status: 0, result: { data: '技师信息不匹配' } });
  });

  it('refuses a token that is not the sent id, and a user who is not a technician', async () => {
    // The token is genuine but belongs to another user than the id sent with it.
    const tokenOfOther = await ts.post('/api/Placeorder/get_ji_order_index', { ...me.fields, token: other.fields.token, order_status: 0, page: 1 });
    expect(tokenOfOther).toEqual({ status: 0, result: { data: 'token信息验证失败' } });

    // This login is valid, so the request gets past the token. The message shows that having no
    // technician record is noticed before ji_id is compared.
    const applicant = addTestUser(ts.server.db, '13600000001', 3);
    const reply = await ts.post('/api/Placeorder/get_ji_order_index', {
      id: applicant.id,
      token: issueToken(ts.server.db, applicant.id),
      ji_id: me.fields.ji_id,
      order_status: 0,
      page: 1,
    });
    expect(reply).toEqual({ status: 0, result: { data: '您还未入驻成为技师' } });
  });
});

describe('refusing a new order', () => {
  // The middle columns are the expected reply status and the order's age. The limit itself falls
  // outside the window: 9:59 can still be refused, 10:00 cannot.
  it.each([
    ['just placed', 1, 0],
    ['9 minutes 59 seconds ago', 1, 10 * MIN - 1000],
    ['exactly 10 minutes ago', 0, 10 * MIN],
    ['an hour ago', 0, 60 * MIN],
  ])('started %s → status %i', async (_label, status, ago) => {
    const tech = newTechnician();
    const orderId = await placeOrder(tech, { start_time: NOW - ago });
    const reply = await act('get_ji_order_refuse', tech, { order_id: orderId });
    expect(reply.status).toBe(status);
    if (status === 1) {
      expect(reply.result).toEqual({ data: '已拒绝该订单' });
      // A refusal takes effect in two places: the order leaves the list of new orders, and its
      // notice is no longer announced.
      expect((await list(tech, 0)).result).toEqual([]);
      expect((await act('get_ji_order_new', tech, {})).result).toEqual([]);
    } else {
      expect(reply.result).toEqual({ data: '接单已超过10分钟，不能拒绝' });
      // A refusal that comes too late must leave the order new, so it can still be started.
      expect((await storedOrder(orderId)).order_status).toBe(0);
    }
  });

  it('follows the clock: the same order can be refused at 9 minutes but not at 11', async () => {
    const tech = newTechnician();
    const orderId = await placeOrder(tech);
    // The late attempt has to come first: once a refusal succeeds the order is no longer new, and
    // a second attempt would fail for that reason and prove nothing about the clock. It also shows
    // that a failed attempt does not spoil a later one.
    ts.server.ctx.now = () => NOW + 11 * MIN;
    expect((await act('get_ji_order_refuse', tech, { order_id: orderId })).status).toBe(0);
    ts.server.ctx.now = () => NOW + 9 * MIN;
    expect((await act('get_ji_order_refuse', tech, { order_id: orderId })).status).toBe(1);
  });

  it('refuses to refuse an order that is no longer new, or that does not exist', async () => {
    const tech = newTechnician();
    const orderId = await placeOrder(tech);
    await act('get_ji_order_start', tech, { order_id: orderId });
    // The order is well within ten minutes here, so it is its state that prevents the refusal.
    expect(await act('get_ji_order_refuse', tech, { order_id: orderId })).toEqual({ status: 0, result: { data: '只能拒绝新订单' } });
    expect((await storedOrder(orderId)).order_status).toBe(2);
    expect((await act('get_ji_order_refuse', tech, { order_id: 99999999 })).result).toEqual({ data: '订单不存在' });
  });
});

describe('starting and finishing', () => {
  it('moves a new order into service, then to completed, each step once', async () => {
    const tech = newTechnician();
    const orderId = await placeOrder(tech);

    // Finishing must not skip the service step: a new order has to be started first.
    expect(await act('get_ji_order_finish', tech, { order_id: orderId })).toEqual({ status: 0, result: { data: '该订单不在服务中，无法完成' } });
    expect((await act('get_ji_order_start', tech, { order_id: orderId })).status).toBe(1);
    // Starting an order also confirms its notice, without a call to do_order_new.
    expect((await storedOrder(orderId)).order_show).toBe(1);
    expect((await list(tech, 0)).result).toEqual([]);
    expect((await list(tech, 2)).result.map((o: { order_id: number }) => o.order_id)).toEqual([orderId]);
    // A second start fails, so a double tap cannot run the step twice; the same is checked for
    // finishing at the end.
    expect((await act('get_ji_order_start', tech, { order_id: orderId })).status).toBe(0);

    expect((await act('get_ji_order_finish', tech, { order_id: orderId })).status).toBe(1);
    expect((await list(tech, 2)).result).toEqual([]);
    expect((await list(tech, 3)).result.map((o: { order_id: number }) => o.order_id)).toEqual([orderId]);
    expect((await act('get_ji_order_finish', tech, { order_id: orderId })).status).toBe(0);
  });

  it('gives the assigned technician the details of an order', async () => {
    const tech = newTechnician();
    // A customer given as plain text is just the name; other tests pass an object with more
    // fields.
    const orderId = await placeOrder(tech, {
      customer: '李女士',
      address: '上海市黄浦区',
      street: '南京东路 1 号',
      lat: 31.1,
      lng: 121.4,
      projects: [{ name: '全身推拿', number: 2, time: 60, money: 150.5, image: '/static/banner2.png' }],
    });
    const reply = await act('get_ji_order_detail', tech, { order_id: orderId });
    expect(reply.status).toBe(1);
    // Goods are 2 × 150.50 = 301.00, and 20.00 for travel brings the sum paid to 321.00. Money
    // comes back as text with two decimals, even where the order was placed with the number 150.5.
    // Times are in the platform's zone, not in UTC.
    expect(reply.result).toMatchObject({
      order_id: orderId,
      consignee: '李女士',
      address: '上海市黄浦区',
      street: '南京东路 1 号',
      lat: 31.1,
      lng: 121.4,
      project: [{ project_image: '/static/banner2.png', project_name: '全身推拿', project_number: 2, project_time: 60, project_money: '150.50' }],
      addtime2: '2026-03-05 01:55:00',
      goods_amount: '301.00',
      travel: '20.00',
      discount: null,
      money_paid: '321.00',
    });
    // The order number is the time written as 14 digits followed by the id padded to six: id 42
    // would end in 000042.
    expect(reply.result.order_sn).toBe(`20260305020000${String(orderId).padStart(6, '0')}`);
  });
});

describe('added time', () => {
  // Type 2 accepts and type 3 declines. The last two columns are the addtime_status shown
  // afterwards and the minutes stored: 30 when accepted, 0 when declined.
  it.each([
    [2, '已成功加时', 2, 30],
    [3, '已拒绝加时', 3, 0],
  ])('deal_type %i answers "%s"', async (dealType, message, addtimeStatus, addedMinutes) => {
    const tech = newTechnician();
    const orderId = await placeOrder(tech);
    await act('get_ji_order_start', tech, { order_id: orderId });
    // The order is in service but nobody has asked for more time, so there is nothing to answer
    // yet.
    expect((await act('deal_time_order', tech, { order_id: orderId, deal_type: dealType })).status).toBe(0);

    await ts.dev(`/dev/orders/${orderId}/addtime`, { minutes: 30 });
    // While the request is open the list shows status 1 with the minutes asked for, which lets the
    // technician see what is being decided.
    expect((await list(tech, 2)).result[0]).toMatchObject({ addtime_status: 1, addtime_num: 30 });

    expect(await act('deal_time_order', tech, { order_id: orderId, deal_type: dealType })).toEqual({ status: 1, result: message });
    expect((await list(tech, 2)).result[0]).toMatchObject({ addtime_status: addtimeStatus });
    expect((await storedOrder(orderId)).added_minutes).toBe(addedMinutes);
    // Answered once only.
    expect((await act('deal_time_order', tech, { order_id: orderId, deal_type: dealType })).status).toBe(0);
  });

  it('adds up the minutes of every accepted request', async () => {
    const tech = newTechnician();
    const orderId = await placeOrder(tech);
    await act('get_ji_order_start', tech, { order_id: orderId });
    // Each request is answered before the next is made. The accepted minutes add up, 30 + 15 = 45;
    // the second does not overwrite the first.
    for (const minutes of [30, 15]) {
      await ts.dev(`/dev/orders/${orderId}/addtime`, { minutes });
      await act('deal_time_order', tech, { order_id: orderId, deal_type: 2 });
    }
    expect((await storedOrder(orderId)).added_minutes).toBe(45);
  });

  // This technician has no orders at all, yet the reply complains of deal_type: the format is
  // checked before the order is looked up.
  it.each([1, 4, 'x'])('rejects deal_type %s', async (dealType) => {
    const tech = newTechnician();
    expect((await act('deal_time_order', tech, { order_id: 1, deal_type: dealType })).result).toEqual({ data: '参数格式错误：deal_type' });
  });
});

describe('new-order notices', () => {
  it('announces the oldest unconfirmed notice until it is confirmed, then the next', async () => {
    const tech = newTechnician();
    expect(await act('get_ji_order_new', tech, {})).toEqual({ status: 1, result: [] });
    // The younger order is placed first, so ids and start times run in opposite directions. That
    // proves the notices go by start time and not by id.
    const later = await placeOrder(tech, { start_time: NOW - 1 * MIN });
    const older = await placeOrder(tech, { start_time: NOW - 2 * MIN });

    expect((await act('get_ji_order_new', tech, {})).result).toEqual({ order_show: 0, order_id: older });
    // Asking again gives the same order: reading a notice does not confirm it, so a reply lost on
    // the way costs nothing.
    expect((await act('get_ji_order_new', tech, {})).result).toEqual({ order_show: 0, order_id: older });
    expect((await act('do_order_new', tech, { order_id: older })).status).toBe(1);
    expect((await act('get_ji_order_new', tech, {})).result).toEqual({ order_show: 0, order_id: later });
    expect((await act('do_order_new', tech, { order_id: later })).status).toBe(1);
    expect((await act('get_ji_order_new', tech, {})).result).toEqual([]);
    // Confirming again still succeeds, so the alert can always be closed.
    expect((await act('do_order_new', tech, { order_id: later })).status).toBe(1);
  });

  it('stops announcing an order once it has been started', async () => {
    const tech = newTechnician();
    const orderId = await placeOrder(tech);
    await act('get_ji_order_start', tech, { order_id: orderId });
    // No confirmation was sent; the empty result comes from the start alone.
    expect((await act('get_ji_order_new', tech, {})).result).toEqual([]);
  });

  it('refuses to confirm a notice that does not exist', async () => {
    const tech = newTechnician();
    expect(await act('do_order_new', tech, { order_id: 99999999 })).toEqual({ status: 0, result: { data: '订单不存在' } });
  });
});

describe('seed', () => {
  it('gives the demo technician new orders inside and past the refusal window, two in service and completed ones', async () => {
    // The server was started before any test fixed its clock, so real time is restored here to
    // judge the age of the seeded orders against the refusal window.
    ts.server.ctx.now = () => Date.now();
    const user = userByMobile(ts.server.db, '13800000001')!;
    const demo: Tech = { mobile: user.mobile, fields: { id: user.id, token: issueToken(ts.server.db, user.id), ji_id: user.technician_id! } };
    const statuses = (await list(demo, 0)).result.map((o: { order_status: number }) => o.order_status);
    // Both values come from the one list of new orders: 0 can still be refused, 1 is past the
    // window.
    expect(statuses).toContain(0);
    expect(statuses).toContain(1);
    expect((await list(demo, 2)).result).toHaveLength(2);
    expect((await list(demo, 3)).result.length).toBeGreaterThan(0);
    // The seeded new orders must not bring up an alert, so none may have an unconfirmed notice.
    expect((await act('get_ji_order_new', demo, {})).result).toEqual([]);
  });
});

describe("customers' data on orders no longer served", () => {
  const CUSTOMER = { name: '王女士', mobile: '13912345678' };
  // The coordinates have five decimals so that rounding to two is visible: 31.23351 becomes 31.23
  // and 121.50579 becomes 121.51.
  const PLACE = { address: '上海市浦东新区', street: '世纪大道 100 号 A 座 2306', lat: 31.23351, lng: 121.50579 };

  /** Moves an order to a stored status the way the platform would. */
  const setStatus = (orderId: number, status: number) => ts.server.db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(status, orderId);

  // The last column says whether the customer's data is masked. It stays readable while the order
  // is new or in service, when the technician needs it to get there, and is hidden in the three
  // other states.
  it.each([
    ['new', OrderStatus.new, false],
    ['in service', OrderStatus.inService, false],
    ['completed', OrderStatus.completed, true],
    ['refused', OrderStatus.refused, true],
    ['cancelled (and maybe refunded)', OrderStatus.cancelled, true],
  ])('a %s order shows the phone and the place %s', async (_name, status, masked) => {
    const tech = newTechnician();
    const orderId = await placeOrder(tech, { customer: CUSTOMER, ...PLACE });
    // Written straight to the table, past the rules of the operations, so that each state can be
    // reached in the same way.
    setStatus(orderId, status);
    const listed = (await list(tech, status)).result.find((o: { order_id: number }) => o.order_id === orderId);
    const details = (await act('get_ji_order_detail', tech, { order_id: orderId })).result;
    if (masked) {
      // The phone keeps its first three and last four digits. The list and the details must both
      // be masked, as either one would otherwise give the data away.
      expect(listed).toMatchObject({ user_mobile: '139****5678', lat: 31.23, lng: 121.51 });
      expect(details).toMatchObject({ mobile: '139****5678', address: '上海市浦东新区', street: '', lat: 31.23, lng: 121.51 });
    } else {
      expect(listed).toMatchObject({ user_mobile: CUSTOMER.mobile, lat: PLACE.lat, lng: PLACE.lng });
      // In the details the address is cut to the district and the street emptied when masked; here
      // the whole place must come back unchanged.
      expect(details).toMatchObject({ mobile: CUSTOMER.mobile, ...PLACE });
    }
  });

  it('masks an order as soon as the technician refuses it', async () => {
    const tech = newTechnician();
    const orderId = await placeOrder(tech, { customer: CUSTOMER, ...PLACE });
    expect((await act('get_ji_order_refuse', tech, { order_id: orderId })).status).toBe(1);
    const details = (await act('get_ji_order_detail', tech, { order_id: orderId })).result;
    // Searching the whole reply as text catches the phone or the street in any field, including
    // ones added later.
    expect(JSON.stringify(details)).not.toContain(CUSTOMER.mobile);
    expect(JSON.stringify(details)).not.toContain('世纪大道');
  });

  // The address is kept up to the district, county or banner, and what follows is dropped, even a
  // town. Without such a part it ends at the city, as in 苏州市; if no division is recognised the
  // result is empty, so a bare street is never shown.
  it.each([
    ['上海市浦东新区世纪大道100号', '上海市浦东新区'],
    ['广东省深圳市南山区科技园', '广东省深圳市南山区'],
    ['广西壮族自治区南宁市青秀区民族大道', '广西壮族自治区南宁市青秀区'],
    ['浙江省杭州市淳安县千岛湖镇', '浙江省杭州市淳安县'],
    ['内蒙古自治区呼伦贝尔市陈巴尔虎旗', '内蒙古自治区呼伦贝尔市陈巴尔虎旗'],
    ['苏州市观前街1号', '苏州市'],
    ['某路1号', ''],
  ])('cuts %s to %j', (address, district) => {
    expect(districtOf(address)).toBe(district);
  });
});
