/*
 * Pins the backend's wall-clock texts to the configured platform zone rather than the zone of the
 * machine. Zone settings are checked directly; the order, account and login cases go through a
 * running test server and read back what it stored. The shared instant falls on different calendar
 * days in Shanghai and UTC, so a mix-up of zones shows in the date as well as the hour. Servers
 * started through `serve` are collected and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { dbModules } from './db';
import { userByMobile } from './db/core';
import { settingsFromEnv } from './settings';
import { uploadDay } from './uploads';
import { platformTime } from './time';

// This suite runs in a process zone west of UTC (vitest.config.ts); the platform's is Asia/Shanghai.
const AT = Date.parse('2026-03-05T02:00:00+08:00');

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});
const serve = async (overrides = {}) => {
  const s = await startTestServer(overrides);
  servers.push(s);
  return s;
};

describe('the platform zone', () => {
  // An empty TIME_ZONE counts as unset and gets the default, not an unknown-zone error.
  it.each([
    [{}, 'Asia/Shanghai'],
    [{ TIME_ZONE: '' }, 'Asia/Shanghai'],
    [{ TIME_ZONE: 'Europe/Berlin' }, 'Europe/Berlin'],
  ])('TIME_ZONE %o → %s', (env, zone) => {
    expect(settingsFromEnv(env).timeZone).toBe(zone);
  });

  it('refuses to start with a zone it does not know, and says which', async () => {
    await expect(startTestServer({ timeZone: 'Asia/Shanghia' })).rejects.toThrow(/Unknown time zone "Asia\/Shanghia"/);
  });

  it.each([
    ['Asia/Shanghai', '2026-03-05 02:00:00'],
    ['UTC', '2026-03-04 18:00:00'],
  ])('orders placed under %s carry start_time %s', async (timeZone, text) => {
    const s = await serve({ timeZone });
    const { order_id } = await s.dev('/dev/orders', { start_time: AT });
    // 18:00 UTC on the 4th is 02:00 on the 5th in Shanghai, so the rows differ in both day and
    // hour.
    expect((await s.dev(`/dev/orders/${order_id}`)).start_time).toBe(text);
    // A time text given to /dev/ is read in the same zone.
    const again = await s.dev('/dev/orders', { start_time: text });
    expect((await s.dev(`/dev/orders/${again.order_id}`)).start_time).toBe(text);
  });

  it('writes the times of new accounts and logins in the zone', async () => {
    const s = await serve();
    // Called only while the register body is built, after the send has been awaited; the code does
    // not exist earlier.
    const code = async () => ((await s.dev('/dev/sms?mobile=13600000031&event=register')) as { code: string }).code;
    await s.post('/api/sms/send', { mobile: '13600000031', event: 'register' });
    await s.post('/api/login/jishi_user_register', { mobile: '13600000031', code: await code(), password: 'Good_pass1' });
    const user = userByMobile(s.server.db, '13600000031')!;
    const token = s.server.db.prepare('SELECT created_at FROM tokens WHERE user_id = ?').get(user.id) as { created_at: string };
    const zone = platformTime('Asia/Shanghai');
    // The stored texts name no zone, so they are read as Shanghai time; a UTC text would be eight
    // hours off. An unparseable text gives NaN, which fails the comparison too.
    for (const text of [user.created_at, token.created_at]) expect(Math.abs(zone.parse(text) - Date.now())).toBeLessThan(60_000);
  });

  it("leaves no time to SQLite's own clock, which knows only UTC and the machine's zone", () => {
    for (const m of dbModules) expect(m.schema, m.name).not.toMatch(/'now'|localtime|CURRENT_(TIMESTAMP|DATE|TIME)/i);
  });

  it("files uploads under the platform's day", () => {
    // In UTC, and further west, this instant still belongs to 20260304.
    expect(uploadDay(settingsFromEnv({}), AT)).toBe('20260305');
  });
});
