// Customers, orders with their booked projects, new-order notices and the
// technicians' last reported positions.

import type { Db, DbModule } from './index';
import { userByMobile } from './core';
import type { NewOrderNotice, OrderDetails, OrderProject, OrderRecord } from '../../src/api/operations';
import { timeOf } from '../time';
import type { OrderRefund, StaffOrder } from '../dev/shapes';
import { phoneHandle } from '../../src/utils/text';

/** Stored order states. 1 is never stored: it is how a new order is reported once its refusal window is over. */
export const OrderStatus = {
  new: 0,
  refusalOver: 1,
  inService: 2,
  completed: 3,
  refused: 4,
  /** Called off by the customer (or the platform for them) before it was completed. */
  cancelled: 5,
} as const;

/** Orders the technician no longer serves (a refunded one is cancelled): their customer's phone and place are shown masked. */
const CLOSED_STATUSES: readonly number[] = [OrderStatus.completed, OrderStatus.refused, OrderStatus.cancelled];

/**
 * Expects the stored status. The reported status 1 belongs to an order that is still open and
 * gives false.
 */
export const isClosed = (status: number) => CLOSED_STATUSES.includes(status);

/** An address cut to its district (its first 区, 县 or 旗), or to its city when it names none. */
export function districtOf(address: string): string {
  // 自治区 names a province, not a district: its 区 does not end the cut.
  const district = /^(?:[^区县旗]|自治区)*?(?<!自治)(?:区|县|旗)/u.exec(address)?.[0];
  // "上海市黄浦区南京东路" gives "上海市黄浦区"; "东莞市南城街道" has no district and gives "东莞市". With neither, the
  // result is empty, so the full address is never the fallback.
  return district ?? /^.*?市/.exec(address)?.[0] ?? '';
}

/** Coordinates of a closed order, rounded to about a kilometre. */
const roughly = (degrees: number) => Math.round(degrees * 100) / 100;

/** A new order may be refused for this long after its start_time. */
export const REFUSAL_WINDOW_MS = 10 * 60 * 1000;

export const PAGE_SIZE = 10;

/** addtime_status: 0 never asked, 1 asked and waiting, 2 accepted, 3 refused. */
export const AddTime = { none: 0, asked: 1, accepted: 2, refused: 3 } as const;

/**
 * A row of the orders table as stored. Amounts are whole cents and times are text in the
 * platform's zone, so both are converted on the way in and out: cents and yuan for money, timeOf
 * for times.
 */
export interface OrderRow {
  id: number;
  order_sn: string;
  technician_id: number;
  customer_id: number;
  order_status: number;
  /** "YYYY-MM-DD HH:mm:ss" in the platform's zone: when the order reached the technician. */
  start_time: string;
  /**
   * Written to the minute only, "YYYY-MM-DD HH:mm", unlike start_time.
   */
  service_time: string;
  consignee: string;
  mobile: string;
  address: string;
  street: string;
  lat: number;
  lng: number;
  /** 1 Alipay, 2 WeChat Pay, 3 balance. */
  pay_type: number;
  /**
   * The sum of price times number over the order's projects, fixed when the order is placed.
   */
  goods_cents: number;
  /**
   * NULL is kept apart from zero: orderDetails passes it on as null rather than "0.00". The same
   * holds for discount_cents.
   */
  travel_cents: number | null;
  discount_cents: number | null;
  /**
   * Goods plus travel minus discount, never below zero. This is also the amount refundOrder pays
   * back.
   */
  paid_cents: number;
  addtime_status: number;
  /**
   * Minutes of the latest request. They count towards added_minutes only once answerAddTime
   * accepts them, and the number stays here after the answer.
   */
  addtime_num: number;
  /** Minutes of added time accepted so far. */
  added_minutes: number;
  created_at: string;
  started_at: string | null;
  /**
   * Set when the order is completed, refused or cancelled, so a value here does not by itself mean
   * the service was given.
   */
  finished_at: string | null;
}

/**
 * Amounts here are in yuan; placeOrder turns them into cents for storage.
 */
export interface ProjectInput {
  name: string;
  /** How many. */
  number: number;
  /** Minutes each. */
  time: number;
  /** Price each, in yuan. */
  money: number;
  image?: string;
}

/**
 * Only the technician is required. Address, street, lat and lng each fall back on their own to the
 * first demo place, so pass all four together or the text and the coordinates will describe
 * different places.
 */
export interface NewOrderInput {
  technicianId: number;
  customer?: { name?: string; avatar?: string; sex?: number; level_img?: string; mobile?: string };
  address?: string;
  street?: string;
  lat?: number;
  lng?: number;
  projects?: ProjectInput[];
  /** ms; defaults to now. */
  startTime?: number;
  /** ms; defaults to an hour after start_time. */
  serviceTime?: number;
  payType?: number;
  /**
   * In yuan. Left out it becomes 20 yuan, while an explicit null is stored as NULL.
   */
  travel?: number | null;
  /**
   * In yuan. Here, unlike travel, leaving it out and passing null mean the same: no discount.
   */
  discount?: number | null;
  /** Stored status; new unless a seed says otherwise. */
  status?: number;
  /**
   * Starts the order with a request in the given AddTime state. The minutes go to addtime_num
   * only; added_minutes stays 0 even for an accepted one.
   */
  addtime?: { status: number; minutes: number };
  /** Whether the technician has already seen the notice of this order. */
  noticeSeen?: boolean;
}

export const DEFAULT_PROJECTS: ProjectInput[] = [{ name: '全身精油推拿', number: 1, time: 90, money: 298, image: '/static/banner1.png' }];

/**
 * Gives text with two decimals for the API: 29800 becomes "298.00".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);
/**
 * Rounding is needed because the product may miss the whole number: 19.99 * 100 is slightly below
 * 1999 in floating point.
 */
const cents = (money: number) => Math.round(money * 100);

/**
 * Notices and refunds use the order's id as primary key, so an order has at most one of each;
 * refundOrder relies on this to pay only once. Locations are keyed by technician in the same way,
 * which saveLocation needs for its upsert.
 */
export const ordersModule: DbModule = {
  name: 'orders',
  schema: `
    CREATE TABLE IF NOT EXISTS customers (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      sex INTEGER NOT NULL DEFAULT 0,
      level_img TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS orders (
      id INTEGER PRIMARY KEY,
      order_sn TEXT NOT NULL UNIQUE,
      technician_id INTEGER NOT NULL REFERENCES technicians(id),
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      order_status INTEGER NOT NULL DEFAULT 0,
      start_time TEXT NOT NULL,
      service_time TEXT NOT NULL,
      consignee TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      street TEXT NOT NULL DEFAULT '',
      lat REAL NOT NULL,
      lng REAL NOT NULL,
      pay_type INTEGER NOT NULL DEFAULT 2,
      goods_cents INTEGER NOT NULL,
      travel_cents INTEGER,
      discount_cents INTEGER,
      paid_cents INTEGER NOT NULL,
      addtime_status INTEGER NOT NULL DEFAULT 0,
      addtime_num INTEGER NOT NULL DEFAULT 0,
      added_minutes INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      started_at TEXT,
      finished_at TEXT
    );
    CREATE INDEX IF NOT EXISTS orders_by_technician ON orders (technician_id, order_status, start_time);
    CREATE TABLE IF NOT EXISTS order_projects (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      image TEXT NOT NULL DEFAULT '',
      name TEXT NOT NULL,
      number INTEGER NOT NULL,
      minutes INTEGER NOT NULL,
      price_cents INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS order_notices (
      order_id INTEGER PRIMARY KEY REFERENCES orders(id),
      technician_id INTEGER NOT NULL REFERENCES technicians(id),
      order_show INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS order_refunds (
      order_id INTEGER PRIMARY KEY REFERENCES orders(id),
      cents INTEGER NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      refunded_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS technician_locations (
      technician_id INTEGER PRIMARY KEY REFERENCES technicians(id),
      lat REAL NOT NULL,
      lng REAL NOT NULL,
      updated_at TEXT NOT NULL
    );
  `,
  seed(db) {
    seedOrders(db, Date.now());
  },
};

/** The demo technician and the other technician whose orders the demo must never see. */
export const DEMO_TECHNICIAN_MOBILE = '13800000001';
export const OTHER_TECHNICIAN_MOBILE = '13800000002';

/**
 * Undefined both when no user has this number and when the user is not a technician.
 */
export function technicianIdByMobile(db: Db, mobile: string): number | undefined {
  return userByMobile(db, mobile)?.technician_id ?? undefined;
}

/** Customers the seed and the simulator book for. */
export const DEMO_CUSTOMERS = [
  { name: '王女士', avatar: '', sex: 0, level_img: '/static/vip.png', mobile: '13900000101' },
  { name: '陈先生', avatar: '/static/head-img.png', sex: 1, level_img: '/static/vip.png', mobile: '13900000102' },
  { name: '', avatar: '', sex: 0, level_img: '', mobile: '13900000103' },
  { name: '刘女士', avatar: '/static/default-avatar.png', sex: 0, level_img: '/static/vip.png', mobile: '13900000104' },
  { name: '赵先生', avatar: '', sex: 1, level_img: '', mobile: '13900000105' },
  { name: '孙女士', avatar: '/static/head-img.png', sex: 0, level_img: '/static/vip.png', mobile: '13900000106' },
];

export const DEMO_PROJECTS: ProjectInput[] = [
  { name: '全身精油推拿', number: 1, time: 90, money: 298, image: '/static/banner1.png' },
  { name: '肩颈舒缓按摩', number: 1, time: 60, money: 198.5, image: '/static/banner2.png' },
  { name: '足底反射疗法', number: 2, time: 45, money: 128, image: '/static/banner3.png' },
];

/** Places around the demo technician's seeded position. */
export const DEMO_PLACES = [
  { address: '上海市黄浦区', street: '南京东路 300 号 12 楼 1203 室', lat: 31.2369, lng: 121.4812 },
  { address: '上海市静安区', street: '延安中路 1000 号 5 号楼 801', lat: 31.2253, lng: 121.4536 },
  { address: '上海市徐汇区', street: '漕溪北路 88 号 2 单元 502', lat: 31.1952, lng: 121.4375 },
  { address: '上海市浦东新区', street: '世纪大道 100 号 A 座 2306', lat: 31.2335, lng: 121.5058 },
];

/**
 * Needs the technicians' accounts to exist already: a technician who is not found is skipped along
 * with their orders. Start times are set back from `now`, so the refusal windows are right only
 * relative to the moment of seeding.
 */
function seedOrders(db: Db, now: number) {
  const { text } = timeOf(db);
  const demo = technicianIdByMobile(db, DEMO_TECHNICIAN_MOBILE);
  const other = technicianIdByMobile(db, OTHER_TECHNICIAN_MOBILE);
  const min = 60 * 1000;
  const day = 24 * 60 * min;
  // Wraps around both lists separately: with six customers and four places, at(5) pairs the sixth
  // customer with the second place.
  const at = (i: number) => ({ customer: DEMO_CUSTOMERS[i % DEMO_CUSTOMERS.length], ...DEMO_PLACES[i % DEMO_PLACES.length] });
  // Even numbers book one project for 298.00 yuan. Odd ones book two, 198.50 plus 2 times 128,
  // which makes 454.50.
  const projects = (i: number) => (i % 2 === 0 ? [DEMO_PROJECTS[0]] : [DEMO_PROJECTS[1], DEMO_PROJECTS[2]]);
  if (demo !== undefined) {
    db.prepare("INSERT INTO technician_locations (technician_id, lat, lng, updated_at) VALUES (?, 31.2304, 121.4737, ?)").run(
      demo,
      text(now),
    );
    // New orders: two still inside their refusal window, two past it.
    for (const [i, ago] of [2 * min, 6 * min, 25 * min, 3 * 60 * min].entries()) {
      // The second order gets a null travel fee so the demo also shows an order without one. The
      // first comes to 298 + 20 = 318.00 yuan.
      placeOrder(db, { technicianId: demo, ...at(i), projects: projects(i), startTime: now - ago, noticeSeen: true, travel: i === 1 ? null : 20 }, now);
    }
    placeOrder(db, { technicianId: demo, ...at(4), projects: projects(0), startTime: now - 50 * min, status: OrderStatus.inService, noticeSeen: true }, now);
    placeOrder(
      db,
      {
        technicianId: demo,
        ...at(5),
        projects: projects(1),
        startTime: now - 80 * min,
        status: OrderStatus.inService,
        addtime: { status: AddTime.asked, minutes: 30 },
        noticeSeen: true,
        discount: null,
        travel: null,
      },
      now,
    );
    // With travel left at its default, the first comes to 298 + 20 - 10 = 308.00 yuan.
    for (const [i, ago] of [1 * day, 3 * day, 8 * day].entries()) {
      placeOrder(db, { technicianId: demo, ...at(i + 2), projects: projects(i), startTime: now - ago, status: OrderStatus.completed, noticeSeen: true, discount: 10 }, now);
    }
  }
  if (other !== undefined) {
    // noticeSeen is left out, so this order still has an alert waiting, but for the other
    // technician: it must not turn up for the demo one.
    placeOrder(db, { technicianId: other, ...at(1), projects: projects(1), startTime: now - 3 * min }, now);
    placeOrder(db, { technicianId: other, ...at(2), projects: projects(0), startTime: now - 40 * min, status: OrderStatus.inService, addtime: { status: AddTime.asked, minutes: 15 }, noticeSeen: true }, now);
    placeOrder(db, { technicianId: other, ...at(3), projects: projects(0), startTime: now - 2 * day, status: OrderStatus.completed, noticeSeen: true }, now);
  }
}

/** Creates an order for a technician with its projects and its notice; returns its id. */
export function placeOrder(db: Db, input: NewOrderInput, now: number): number {
  // The default customer replaces a missing customer as a whole. One given in part is not filled
  // up from it; its missing fields become empty.
  const c = input.customer ?? DEMO_CUSTOMERS[0];
  const place = DEMO_PLACES[0];
  // An empty list counts as missing, so an order always has at least one project.
  const projects = input.projects?.length ? input.projects : DEFAULT_PROJECTS;
  const start = input.startTime ?? now;
  // Each price is rounded to cents before it is multiplied, so the total matches the price_cents
  // and number stored for the projects. Two at 128 yuan add 25600.
  const goods = projects.reduce((sum, p) => sum + cents(p.money) * p.number, 0);
  // Three cases: left out gives 2000 cents, null stays null, and a number is converted. A plain
  // `??` would merge the first two.
  const travel = input.travel === undefined ? 2000 : input.travel === null ? null : cents(input.travel);
  const discount = input.discount === undefined || input.discount === null ? null : cents(input.discount);
  // A discount larger than the goods and travel together makes the order free instead of giving a
  // negative payment.
  const paid = Math.max(0, goods + (travel ?? 0) - (discount ?? 0));
  const status = input.status ?? OrderStatus.new;
  const mobile = c.mobile ?? '';
  const { text } = timeOf(db);
  // Customer, order, projects and notice are written together or not at all, so a failure cannot
  // leave an order without its projects or with its temporary number.
  return db.transaction(() => {
    // Adds a customer row for each order, even for the same person, so customer ids do not tell
    // returning customers apart.
    const customer = db
      .prepare('INSERT INTO customers (name, avatar, sex, level_img, mobile) VALUES (?, ?, ?, ?, ?)')
      .run(c.name ?? '', c.avatar ?? '', c.sex ?? 0, c.level_img ?? '', mobile).lastInsertRowid;
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (order_sn, technician_id, customer_id, order_status, start_time, service_time, consignee, mobile,
             address, street, lat, lng, pay_type, goods_cents, travel_cents, discount_cents, paid_cents,
             addtime_status, addtime_num, created_at, started_at, finished_at)
           VALUES (@sn, @technician, @customer, @status, @start, @service, @consignee, @mobile, @address, @street, @lat, @lng,
             @payType, @goods, @travel, @discount, @paid, @addStatus, @addNum, @created, @started, @finished)`,
        )
        .run({
          // Temporary and unique until the id is known.
          sn: `pending-${start}-${Math.random()}`,
          technician: input.technicianId,
          customer,
          status,
          start: text(start),
          service: text(input.serviceTime ?? start + 60 * 60 * 1000, 'YYYY-MM-DD HH:mm'),
          consignee: c.name || '顾客',
          mobile,
          address: input.address ?? place.address,
          street: input.street ?? place.street,
          lat: input.lat ?? place.lat,
          lng: input.lng ?? place.lng,
          payType: input.payType ?? 2,
          goods,
          travel,
          discount,
          paid,
          addStatus: input.addtime?.status ?? AddTime.none,
          addNum: input.addtime?.minutes ?? 0,
          created: text(start - 5 * 60 * 1000),
          started: status === OrderStatus.inService || status === OrderStatus.completed ? text(start) : null,
          finished: status === OrderStatus.completed ? text(start + 2 * 60 * 60 * 1000) : null,
        }).lastInsertRowid,
    );
    // The final number needs the id, which exists only after the insert. It is the start time as
    // 14 digits followed by the id padded to six, so id 42 ends in 000042. The id keeps two orders
    // with the same start second apart; past six digits the number just grows longer.
    db.prepare('UPDATE orders SET order_sn = ? WHERE id = ?').run(`${text(start, 'YYYYMMDDHHmmss')}${String(orderId).padStart(6, '0')}`, orderId);
    const addProject = db.prepare(
      'INSERT INTO order_projects (order_id, image, name, number, minutes, price_cents) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const p of projects) addProject.run(orderId, p.image ?? '/static/banner1.png', p.name, p.number, p.time, cents(p.money));
    // Written whatever the status. An unseen notice of an order that is not new does no harm, as
    // oldestUnseenNotice skips it.
    db.prepare('INSERT INTO order_notices (order_id, technician_id, order_show, created_at) VALUES (?, ?, ?, ?)').run(
      orderId,
      input.technicianId,
      input.noticeSeen ? 1 : 0,
      text(start),
    );
    return orderId;
  })();
}

/**
 * Looks at the id alone, whoever the order belongs to; orderOfTechnician is the one to use on
 * behalf of a technician.
 */
export function orderById(db: Db, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
}

/** The order when it is assigned to this technician. */
export function orderOfTechnician(db: Db, orderId: string | number, technicianId: number): OrderRow | undefined {
  const id = Number(orderId);
  // Text such as "abc" or "1.5" ends here as not found, before it reaches the query.
  if (!Number.isSafeInteger(id)) return undefined;
  // The technician is part of the condition, so another technician's order gives the same
  // undefined as a missing one.
  return db.prepare('SELECT * FROM orders WHERE id = ? AND technician_id = ?').get(id, technicianId) as OrderRow | undefined;
}

/** ms from start_time to now; the refusal window is open while this is below REFUSAL_WINDOW_MS. */
export function sinceStart(db: Db, order: OrderRow, now: number): number {
  // Negative while start_time is still ahead, which counts as inside the window.
  return now - timeOf(db).parse(order.start_time);
}

/**
 * Status 1 is worked out at the time of reading and the row keeps 0, so updates must go by
 * order_status and not by this result. A new order that started 6 minutes ago reports 0, one from
 * 25 minutes ago reports 1, and at exactly 10 minutes the window is already over.
 */
export function reportedStatus(db: Db, order: OrderRow, now: number): number {
  if (order.order_status === OrderStatus.new && sinceStart(db, order, now) >= REFUSAL_WINDOW_MS) return OrderStatus.refusalOver;
  return order.order_status;
}

/** Great-circle distance as a short text: "850m", "3.2km". */
export function distanceText(from: { lat: number; lng: number } | undefined, to: { lat: number; lng: number }): string {
  // No position has been reported yet, so there is nothing to measure from.
  if (!from) return '--';
  const rad = Math.PI / 180;
  const dLat = (to.lat - from.lat) * rad;
  const dLng = (to.lng - from.lng) * rad;
  // The haversine formula; the angles must be in radians, hence the factor above.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly over 1 for points on opposite sides of the globe, and asin
  // would then give NaN; the cap prevents that.
  const meters = 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)));
  return meters < 1000 ? `${Math.round(meters)}m` : `${(meters / 1000).toFixed(1)}km`;
}

/**
 * An order joined with its customer. The customer's phone is renamed to user_mobile because orders
 * has a mobile column of its own, which would otherwise clash with it.
 */
interface ListedRow extends OrderRow {
  user_name: string;
  user_img: string;
  sex: number;
  level_img: string;
  user_mobile: string;
}

/** One page of a technician's orders in one stored status (every status when null), newest first. */
export function listOrders(db: Db, technicianId: number, status: number | null, page: number, now: number): OrderRecord[] {
  // The filter compares stored states: asking for 0 also brings orders that are then reported as
  // 1, while asking for 1 finds nothing. Pages count from 1, and the id breaks ties between equal
  // start times so that the order of rows is the same on each page.
  const rows = db
    .prepare(
      `SELECT orders.*, customers.name AS user_name, customers.avatar AS user_img, customers.sex AS sex,
         customers.level_img AS level_img, customers.mobile AS user_mobile
       FROM orders JOIN customers ON customers.id = orders.customer_id
       WHERE orders.technician_id = @technician AND (@status IS NULL OR orders.order_status = @status)
       ORDER BY orders.start_time DESC, orders.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ technician: technicianId, status, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as ListedRow[];
  // Read once for the whole page, so the distances in it are all measured from the same position.
  const from = locationOf(db, technicianId);
  return rows.map((row) => ({
    order_id: row.id,
    order_status: reportedStatus(db, row, now),
    start_time: row.start_time,
    user_name: row.user_name,
    user_img: row.user_img,
    sex: row.sex,
    level_img: row.level_img,
    user_mobile: isClosed(row.order_status) ? phoneHandle(row.user_mobile) : row.user_mobile,
    lat: isClosed(row.order_status) ? roughly(row.lat) : row.lat,
    lng: isClosed(row.order_status) ? roughly(row.lng) : row.lng,
    distance: distanceText(from, row),
    service_time: row.service_time,
    order_amount: yuan(row.paid_cents),
    addtime_status: row.addtime_status,
    addtime_num: row.addtime_num,
  }));
}

/**
 * Works from a row that is already loaded and checks no technician, so the caller must settle
 * whose order it is first, as orderOfTechnician does.
 */
export function orderDetails(db: Db, order: OrderRow): OrderDetails {
  const projects = db
    .prepare('SELECT image, name, number, minutes, price_cents FROM order_projects WHERE order_id = ? ORDER BY id')
    .all(order.id) as { image: string; name: string; number: number; minutes: number; price_cents: number }[];
  // Taken from the stored status at the time the row was read. Once closed, the phone is masked,
  // the address is cut to its district, the street is emptied and the coordinates are rounded.
  const closed = isClosed(order.order_status);
  return {
    order_id: order.id,
    order_sn: order.order_sn,
    consignee: order.consignee,
    mobile: closed ? phoneHandle(order.mobile) : order.mobile,
    address: closed ? districtOf(order.address) : order.address,
    street: closed ? '' : order.street,
    service_time: order.service_time,
    lat: closed ? roughly(order.lat) : order.lat,
    lng: closed ? roughly(order.lng) : order.lng,
    project: projects.map(
      (p): OrderProject => ({
        project_image: p.image,
        project_name: p.name,
        project_number: p.number,
        project_time: p.minutes,
        project_money: yuan(p.price_cents),
      }),
    ),
    addtime2: order.created_at,
    pay_type: order.pay_type,
    goods_amount: yuan(order.goods_cents),
    travel: order.travel_cents === null ? null : yuan(order.travel_cents),
    discount: order.discount_cents === null ? null : yuan(order.discount_cents),
    money_paid: yuan(order.paid_cents),
  };
}

/** Moves an order from one status to another; false when it was no longer in `from`. */
export function moveOrder(db: Db, orderId: number, from: number, to: number, now: number): boolean {
  const stamp = timeOf(db).text(now);
  // The old status is checked inside the UPDATE itself, so of two calls that try to move the same
  // order only the first changes it. Whether a step from `from` to `to` makes sense is left to the
  // caller.
  const info = db
    .prepare(
      `UPDATE orders SET order_status = @to,
         started_at = CASE WHEN @to = ${OrderStatus.inService} THEN @stamp ELSE started_at END,
         finished_at = CASE WHEN @to IN (${OrderStatus.completed}, ${OrderStatus.refused}) THEN @stamp ELSE finished_at END
       WHERE id = @id AND order_status = @from`,
    )
    .run({ id: orderId, from, to, stamp });
  // Either the order does not exist or its status has changed in the meantime; nothing was
  // written.
  if (info.changes === 0) return false;
  // A new order that was started or refused needs no more alerts.
  if (from === OrderStatus.new) db.prepare('UPDATE order_notices SET order_show = 1 WHERE order_id = ?').run(orderId);
  return true;
}

/** Answers a pending request for added time; false when none was pending. */
export function answerAddTime(db: Db, orderId: number, accept: boolean): boolean {
  // Needs the request to be still pending, so answering twice cannot add the minutes twice. With
  // 30 minutes added before and 15 asked for, accepting gives 45 and refusing leaves 30. The flag
  // is passed as 1 or 0 because SQLite has no boolean type.
  const info = db
    .prepare(
      `UPDATE orders SET addtime_status = @status, added_minutes = added_minutes + CASE WHEN @accept THEN addtime_num ELSE 0 END
       WHERE id = @id AND order_status = ${OrderStatus.inService} AND addtime_status = ${AddTime.asked}`,
    )
    .run({ id: orderId, status: accept ? AddTime.accepted : AddTime.refused, accept: accept ? 1 : 0 });
  return info.changes > 0;
}

/** The customer asks for more time on an order in service; false when it is not in service. */
export function askAddTime(db: Db, orderId: number, minutes: number): boolean {
  // Replaces whatever was asked before. A request still waiting gets the new minutes, and one
  // already answered goes back to waiting; minutes accepted earlier stay in added_minutes.
  const info = db
    .prepare(`UPDATE orders SET addtime_status = ${AddTime.asked}, addtime_num = ? WHERE id = ? AND order_status = ${OrderStatus.inService}`)
    .run(minutes, orderId);
  return info.changes > 0;
}

/** The oldest notice the technician has not confirmed, of an order that is still new. */
export function oldestUnseenNotice(db: Db, technicianId: number): NewOrderNotice | undefined {
  // The same notice comes back on each call until confirmNotice marks it or the order leaves the
  // new state. The test is on the stored state, so an order past its refusal window still raises
  // its alert.
  return db
    .prepare(
      `SELECT order_notices.order_show AS order_show, order_notices.order_id AS order_id
       FROM order_notices JOIN orders ON orders.id = order_notices.order_id
       WHERE order_notices.technician_id = ? AND order_notices.order_show = 0 AND orders.order_status = ${OrderStatus.new}
       ORDER BY order_notices.created_at, order_notices.order_id LIMIT 1`,
    )
    .get(technicianId) as NewOrderNotice | undefined;
}

/** Marks the technician's notice of an order as seen; false when the technician has no notice of it. */
export function confirmNotice(db: Db, technicianId: number, orderId: string | number): boolean {
  const id = Number(orderId);
  if (!Number.isSafeInteger(id)) return false;
  // Looks for the notice first instead of counting changed rows, so the check for the technician
  // comes before the write and confirming a second time still gives true.
  const notice = db.prepare('SELECT order_id FROM order_notices WHERE order_id = ? AND technician_id = ?').get(id, technicianId);
  if (!notice) return false;
  db.prepare('UPDATE order_notices SET order_show = 1 WHERE order_id = ?').run(id);
  return true;
}

/**
 * Keeps one row per technician: a new report overwrites the last one, so there is no track of
 * earlier positions.
 */
export function saveLocation(db: Db, technicianId: number, lat: number, lng: number, now: number): void {
  db.prepare(
    `INSERT INTO technician_locations (technician_id, lat, lng, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (technician_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at`,
  ).run(technicianId, lat, lng, timeOf(db).text(now));
}

/**
 * Undefined until the first report; distanceText turns that into "--".
 */
export function locationOf(db: Db, technicianId: number): { lat: number; lng: number; updated_at: string } | undefined {
  return db.prepare('SELECT lat, lng, updated_at FROM technician_locations WHERE technician_id = ?').get(technicianId) as
    | { lat: number; lng: number; updated_at: string }
    | undefined;
}

export function isOnDuty(db: Db, technicianId: number): boolean {
  const row = db.prepare('SELECT is_online FROM technicians WHERE id = ?').get(technicianId) as { is_online: number } | undefined;
  // An unknown technician counts as off duty.
  return row?.is_online === 1;
}

export function setOnDuty(db: Db, technicianId: number, onDuty: boolean): void {
  // An unknown id changes nothing and raises no error.
  db.prepare('UPDATE technicians SET is_online = ? WHERE id = ?').run(onDuty ? 1 : 0, technicianId);
}

/**
 * 'finished' covers completed, refused and already cancelled orders alike.
 */
export type CancelOutcome = 'cancelled' | 'not found' | 'finished';

/** The customer calls off an order that is new or in service; its notice needs no more alerts. */
export function cancelOrder(db: Db, orderId: number, now: number): CancelOutcome {
  // One transaction, so a cancelled order cannot be left with its alert still pending.
  return db.transaction((): CancelOutcome => {
    const info = db
      .prepare(`UPDATE orders SET order_status = ${OrderStatus.cancelled}, finished_at = ? WHERE id = ? AND order_status IN (${OrderStatus.new}, ${OrderStatus.inService})`)
      .run(timeOf(db).text(now), orderId);
    // No row changed, which has two possible causes; the lookup tells an order that is already
    // closed from one that does not exist.
    if (info.changes === 0) return orderById(db, orderId) ? 'finished' : 'not found';
    db.prepare('UPDATE order_notices SET order_show = 1 WHERE order_id = ?').run(orderId);
    return 'cancelled';
  })();
}

/**
 * Undefined when the order has not been refunded. The stored cents come back as text in yuan, so
 * 31800 reads "318.00".
 */
export function refundOf(db: Db, orderId: number): OrderRefund | undefined {
  const row = db.prepare('SELECT cents, reason, refunded_at FROM order_refunds WHERE order_id = ?').get(orderId) as
    | { cents: number; reason: string; refunded_at: string }
    | undefined;
  return row && { money: yuan(row.cents), reason: row.reason, refunded_at: row.refunded_at };
}

export type RefundOutcome = { ok: true; refund: OrderRefund } | { ok: false; why: 'not found' | 'not cancelled' | 'already refunded' };

/** Pays a cancelled order's whole payment back to the customer, once. */
export function refundOrder(db: Db, orderId: number, reason: string, now: number): RefundOutcome {
  return db.transaction((): RefundOutcome => {
    const order = orderById(db, orderId);
    if (!order) return { ok: false, why: 'not found' };
    // Cancelling and refunding are two steps: cancelOrder must have succeeded before. Completed
    // and refused orders end here as well.
    if (order.order_status !== OrderStatus.cancelled) return { ok: false, why: 'not cancelled' };
    // The primary key on order_id decides whether a refund exists already. A second attempt
    // inserts nothing and leaves the first refund's amount, reason and time as they were.
    const done = db
      .prepare('INSERT INTO order_refunds (order_id, cents, reason, refunded_at) VALUES (?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING')
      .run(orderId, order.paid_cents, reason, timeOf(db).text(now));
    if (done.changes === 0) return { ok: false, why: 'already refunded' };
    // The row was inserted just above in the same transaction, so refundOf is sure to find it.
    return { ok: true, refund: refundOf(db, orderId)! };
  })();
}

/** The newest orders placed (of one technician, when given), newest first. */
export function staffOrderViews(db: Db, opts: { technicianId?: number; limit: number }, now: number): StaffOrder[] {
  // Newest goes by id here, not by start_time as in listOrders. The left join keeps an order that
  // has no notice, with a null order_show that ends up as notice_seen false.
  const rows = db
    .prepare(
      `SELECT orders.*, technicians.name AS technician_name, users.mobile AS technician_mobile, order_notices.order_show AS order_show
       FROM orders JOIN technicians ON technicians.id = orders.technician_id JOIN users ON users.id = technicians.user_id
         LEFT JOIN order_notices ON order_notices.order_id = orders.id
       WHERE (@technician IS NULL OR orders.technician_id = @technician)
       ORDER BY orders.id DESC LIMIT @limit`,
    )
    .all({ technician: opts.technicianId ?? null, limit: opts.limit }) as (OrderRow & { technician_name: string; technician_mobile: string; order_show: number | null })[];
  // Prepared once and run again for each order in the list.
  const projectsOf = db.prepare('SELECT name, number, minutes, price_cents FROM order_projects WHERE order_id = ? ORDER BY id');
  // Phone, address and coordinates stay whole for closed orders too, unlike in listOrders and
  // orderDetails. The status is the reported one, so an unanswered order past its refusal window
  // shows 1.
  return rows.map((row) => ({
    order_id: row.id,
    order_sn: row.order_sn,
    technician_id: row.technician_id,
    technician_name: row.technician_name,
    technician_mobile: row.technician_mobile,
    order_status: reportedStatus(db, row, now),
    notice_seen: row.order_show === 1,
    consignee: row.consignee,
    mobile: row.mobile,
    address: row.address,
    street: row.street,
    lat: row.lat,
    lng: row.lng,
    start_time: row.start_time,
    service_time: row.service_time,
    pay_type: row.pay_type,
    money_paid: yuan(row.paid_cents),
    addtime_status: row.addtime_status,
    addtime_num: row.addtime_num,
    added_minutes: row.added_minutes,
    projects: (projectsOf.all(row.id) as { name: string; number: number; minutes: number; price_cents: number }[]).map((p) => ({
      name: p.name,
      number: p.number,
      time: p.minutes,
      money: yuan(p.price_cents),
    })),
    started_at: row.started_at,
    finished_at: row.finished_at,
    refund: refundOf(db, row.id) ?? null,
  }));
}
