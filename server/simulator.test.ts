/*
 * Drives the order simulator with a fake clock and counts what it writes to the database. Each
 * test gets a new in-memory database and context, starts the simulator itself, and moves time on
 * by whole or partial intervals. Counts are compared with the number before the start, because the
 * demo data may already hold orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from './db';
import { timeOf } from './time';
import { userByMobile } from './db/core';
import { setOnDuty } from './db/orders';
import type { ServerContext } from './operation';
import { Attempts } from './throttle';
import { settingsFromEnv } from './settings';
import { SIMULATOR_INTERVAL_MS, startSimulator } from './simulator';

let db: Db;
let ctx: ServerContext;
let demoTechnician: number;

const demoOrders = () =>
  (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE technician_id = ? AND order_status = 0').get(demoTechnician) as { n: number }).n;
const unseenNotices = () => (db.prepare('SELECT COUNT(*) AS n FROM order_notices WHERE order_show = 0 AND technician_id = ?').get(demoTechnician) as { n: number }).n;

beforeEach(() => {
  // Must come before the simulator starts, so that its timer and `Date.now()` both follow the fake
  // clock.
  vi.useFakeTimers();
  db = openDb(':memory:');
  // An empty environment gives the default settings, whatever is set on the machine running the
  // tests.
  ctx = { db, settings: settingsFromEnv({}), log: () => {}, now: () => Date.now(), time: timeOf(db), attempts: new Attempts() };
  // Looked up by mobile number, so the tests do not depend on the id the demo technician was
  // given.
  demoTechnician = userByMobile(db, '13800000001')!.technician_id!;
});
afterEach(() => {
  db.close();
  vi.useRealTimers();
});

describe('order simulator', () => {
  it('places one order with an alert per interval while the demo technician is on duty, and stops', async () => {
    const before = demoOrders();
    const stop = startSimulator(ctx);
    // One millisecond short of the interval, so nothing may be placed yet, not even at the start.
    // The next step completes the interval.
    await vi.advanceTimersByTimeAsync(SIMULATOR_INTERVAL_MS - 1);
    expect(demoOrders()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect([demoOrders(), unseenNotices()]).toEqual([before + 1, 1]);
    await vi.advanceTimersByTimeAsync(SIMULATOR_INTERVAL_MS);
    expect(demoOrders()).toBe(before + 2);

    stop();
    // Three more intervals would add three orders if the timer were still running.
    await vi.advanceTimersByTimeAsync(3 * SIMULATOR_INTERVAL_MS);
    expect(demoOrders()).toBe(before + 2);
  });

  it("writes the order's times in the platform's zone", async () => {
    // In UTC this moment is still 18:00 on 4 March, so a time written in the wrong zone would
    // differ in both hour and date. The expected start of 02:00:45 is this time plus one interval.
    vi.setSystemTime(Date.parse('2026-03-05T02:00:00+08:00'));
    const stop = startSimulator(ctx);
    await vi.advanceTimersByTimeAsync(SIMULATOR_INTERVAL_MS);
    stop();
    const newest = db.prepare('SELECT start_time, service_time FROM orders ORDER BY id DESC LIMIT 1').get();
    expect(newest).toEqual({ start_time: '2026-03-05 02:00:45', service_time: '2026-03-05 03:00' });
  });

  it('places nothing while the demo technician is off duty', async () => {
    const before = demoOrders();
    setOnDuty(db, demoTechnician, false);
    const stop = startSimulator(ctx);
    // The simulator keeps running through two idle intervals. After the technician returns, one
    // more interval brings exactly one order: duty is looked at anew each time, and missed
    // intervals are not made up.
    await vi.advanceTimersByTimeAsync(2 * SIMULATOR_INTERVAL_MS);
    expect(demoOrders()).toBe(before);
    setOnDuty(db, demoTechnician, true);
    await vi.advanceTimersByTimeAsync(SIMULATOR_INTERVAL_MS);
    expect(demoOrders()).toBe(before + 1);
    stop();
  });
});
