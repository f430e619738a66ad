/*
 * Exercises SMS codes over HTTP, from sending and repeating through limits and expiry to the point
 * where a code is spent. The tests set the server's clock by hand, so minutes and days pass
 * without waiting. A code is requested, read back through /dev/sms and spent by registration,
 * login or password reset, which shows whether it still works. The server is shared and its clock
 * is set back to the same start again and again, so tests that count codes use mobile numbers of
 * their own; only the limits per client address are cleared in between.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { SMS_DAILY_LIMIT, SMS_MAX_RESENDS } from '../db/accounts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Ten in the morning is far from midnight in the platform's zone, so tests that add seconds or
 * minutes stay within one daily count.
 */
const T0 = Date.parse('2030-01-15T10:00:00+08:00');
/** An instant given as a wall-clock time of the platform's zone. */
const shanghai = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);
const SECOND = 1000;
const MINUTE = 60 * SECOND;

// The server is shared, so a clock left at a set time would carry over into the next test.
afterEach(() => t.setNow(undefined));
// These tests are about the limits per number; the limits per client address have their own.
beforeEach(() => t.server.ctx.attempts.clear());

const send = (mobile: string, event: string) => t.post('/api/sms/send', { mobile, event });
const codeOf = async (mobile: string, event: string) => ((await t.dev(`/dev/sms?mobile=${mobile}&event=${event}`)) as { code?: string }).code;
/**
 * Adds one and wraps, so the result has four digits and differs from the code: 0042 gives 0043,
 * 9999 gives 0000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');
/** Spends a code through registration: the register event is the one a fresh number can use. */
const register = (mobile: string, code: string) => t.post('/api/login/jishi_user_register', { mobile, code, password: 'Good_pass1' });

describe('sending a code', () => {
  it('sends a random 4-digit code, logs it and reports success', async () => {
    const lines: string[] = [];
    const log = t.server.ctx.log;
    // The log belongs to the shared context. The finally block restores it even when an assertion
    // throws, or later tests would write into this array.
    t.server.ctx.log = (line) => lines.push(line);
    try {
      t.setNow(T0);
      expect(await send('13600000001', 'register')).toEqual({ status: 1, result: '发送成功' });
    } finally {
      t.server.ctx.log = log;
    }
    const code = await codeOf('13600000001', 'register');
    expect(code).toMatch(/^\d{4}$/);
    expect(lines.some((line) => line.includes('13600000001') && line.includes(code!))).toBe(true);
  });

  // %j prints the number in quotes, which makes the leading space of the last case visible: a
  // number is judged as sent, not trimmed.
  it.each(['1360000000', '136000000012', '23600000001', '1360000000a', '+8613600000001', ' 13600000001'])(
    'refuses the number %j',
    async (mobile) => {
      expect(await send(mobile, 'register')).toEqual({ status: 0, result: { data: '请输入正确的手机号码' } });
    },
  );

  it.each([
    ['register', '13800000011', '该手机号已注册，请直接登录'],
    ['resetpwd', '13800000011', '验证码类型错误'],
  ])('refuses the event %s for %s', async (event, mobile, message) => {
    expect(await send(mobile, event)).toEqual({ status: 0, result: { data: message } });
    expect(await codeOf(mobile, event)).toBeUndefined();
  });

  /** Captures the server log while `run` goes. */
  async function logOf(run: () => Promise<void>): Promise<string[]> {
    const lines: string[] = [];
    const log = t.server.ctx.log;
    t.server.ctx.log = (line) => lines.push(line);
    try {
      await run();
    } finally {
      t.server.ctx.log = log;
    }
    return lines;
  }

  it('sends the code still valid again when asked twice within a minute, and it registers', async () => {
    const mobile = '13600000011';
    t.setNow(T0);
    expect((await send(mobile, 'register')).status).toBe(1);
    const code = (await codeOf(mobile, 'register'))!;
    const lines = await logOf(async () => {
      t.setNow(T0 + 59 * SECOND);
      expect(await send(mobile, 'register')).toEqual({ status: 1, result: '发送成功' });
    });
    expect(lines.filter((line) => line.includes(mobile) && line.includes(code))).toHaveLength(1);
    expect(await codeOf(mobile, 'register')).toBe(code);
    expect((await register(mobile, code)).status).toBe(1);
  });

  it('sends no more than one new code per number and event a minute', async () => {
    const mobile = '13800000012';
    t.setNow(T0);
    await send(mobile, 'login');
    const code = (await codeOf(mobile, 'login'))!;
    for (let i = 0; i < SMS_MAX_RESENDS; i++) expect((await send(mobile, 'login')).status).toBe(1);
    // 39.5 seconds of the minute are left and the reply rounds up to 40, so whoever waits that
    // long is not refused again.
    t.setNow(T0 + 20 * SECOND + 500);
    // Sent again often enough: the number waits out the minute.
    expect(await send(mobile, 'login')).toEqual({ status: 0, result: { data: '发送过于频繁，请40秒后再试' } });
    expect(await codeOf(mobile, 'login')).toBe(code);
    t.setNow(T0 + MINUTE);
    expect((await send(mobile, 'login')).status).toBe(1);
    // Only its presence is checked, since a new random code may happen to equal the old one.
    expect(await codeOf(mobile, 'login')).not.toBeUndefined();
  });

  it('waits out the minute once the code sent in it is spent', async () => {
    const mobile = '13600000012';
    t.setNow(T0);
    await send(mobile, 'register');
    expect((await register(mobile, (await codeOf(mobile, 'register'))!)).status).toBe(1);
    t.setNow(T0 + 30 * SECOND);
    expect(await send(mobile, 'forget')).toMatchObject({ status: 1 });
    expect(await send(mobile, 'login')).toMatchObject({ status: 1 });
    const login = (await codeOf(mobile, 'login'))!;
    expect((await t.post('/api/login/user_code_login', { account: mobile, code: login })).status).toBe(1);
    t.setNow(T0 + 45 * SECOND);
    // The login code went out at 30 seconds, so 45 of its 60 seconds are left; counted from the
    // registration code it would be 15. Being spent, it is not sent again.
    expect(await send(mobile, 'login')).toEqual({ status: 0, result: { data: '发送过于频繁，请45秒后再试' } });
  });

  it('lets each event of a number have its own code within the same minute', async () => {
    const mobile = '13800000013';
    t.setNow(T0);
    expect((await send(mobile, 'login')).status).toBe(1);
    t.setNow(T0 + 10 * SECOND);
    expect((await send(mobile, 'forget')).status).toBe(1);
    const [login, forget] = [(await codeOf(mobile, 'login'))!, (await codeOf(mobile, 'forget'))!];
    expect((await t.post('/api/login/user_code_login', { account: mobile, code: login })).status).toBe(1);
    expect((await t.post('/api/login/jishi_reset_password', { mobile, code: forget, password: 'Good_pass1' })).status).toBe(1);
  });

  it(`allows ${SMS_DAILY_LIMIT} new codes per number a platform day, all events together; codes sent again are not counted`, async () => {
    const mobile = '13800000015';
    const start = shanghai('2030-01-15 14:00:00');
    for (let i = 0; i < SMS_DAILY_LIMIT; i++) {
      const event = i % 2 ? 'login' : 'forget';
      // Two minutes between rounds exceed the resend interval, so each round makes one new code,
      // which the request 10 seconds later repeats. Were repeats counted, the limit would be
      // reached halfway. From 14:00 the rounds stay within one day while the limit is below 300.
      t.setNow(start + i * 2 * MINUTE);
      expect((await send(mobile, event)).status).toBe(1);
      t.setNow(start + i * 2 * MINUTE + 10 * SECOND);
      expect((await send(mobile, event)).status).toBe(1);
    }
    const refused = { status: 0, result: { data: '今日验证码发送次数已达上限，请明天再试' } };
    t.setNow(start + SMS_DAILY_LIMIT * 2 * MINUTE);
    expect(await send(mobile, 'login')).toEqual(refused);
    expect(await send(mobile, 'forget')).toEqual(refused);
    // The day ends at midnight in the platform's zone, whatever the machine's zone.
    t.setNow(shanghai('2030-01-15 23:59:59'));
    expect(await send(mobile, 'login')).toEqual(refused);
    // Midnight in the platform's zone is 16:00 UTC, so a count by UTC days would still refuse
    // here.
    t.setNow(shanghai('2030-01-16 00:00:00'));
    expect((await send(mobile, 'login')).status).toBe(1);
  });
});

describe('checking a code', () => {
  it('accepts a code until 5 minutes after it was sent', async () => {
    t.setNow(T0);
    await send('13600000003', 'register');
    // Two numbers are needed because a successful registration spends its code: one is tried a
    // second before the limit, the other exactly at it, which is already too late.
    await send('13600000004', 'register');
    const early = (await codeOf('13600000003', 'register'))!;
    const late = (await codeOf('13600000004', 'register'))!;
    t.setNow(T0 + 5 * MINUTE - SECOND);
    expect((await register('13600000003', early)).status).toBe(1);
    t.setNow(T0 + 5 * MINUTE);
    expect(await register('13600000004', late)).toEqual({ status: 0, result: { data: '验证码已失效，请重新获取' } });
  });

  it('lets only the newest code of a number work', async () => {
    const mobile = '13600000005';
    t.setNow(T0);
    await send(mobile, 'register');
    const first = (await codeOf(mobile, 'register'))!;
    t.setNow(T0 + MINUTE);
    await send(mobile, 'register');
    const second = (await codeOf(mobile, 'register'))!;
    // Two random codes can coincide, about once in 10000 runs; the first would then work as well,
    // so the check is skipped.
    if (first !== second) expect((await register(mobile, first)).status).toBe(0);
    expect((await register(mobile, second)).status).toBe(1);
  });

  it('takes four wrong tries and then the right code', async () => {
    const mobile = '13600000006';
    t.setNow(T0);
    await send(mobile, 'register');
    const code = (await codeOf(mobile, 'register'))!;
    for (let i = 0; i < 4; i++) expect(await register(mobile, otherCode(code))).toEqual({ status: 0, result: { data: '验证码错误' } });
    expect((await register(mobile, code)).status).toBe(1);
  });

  it('spends the code at the fifth wrong try', async () => {
    const mobile = '13600000007';
    t.setNow(T0);
    await send(mobile, 'register');
    const code = (await codeOf(mobile, 'register'))!;
    for (let i = 0; i < 4; i++) await register(mobile, otherCode(code));
    // The fifth wrong try already gets the message about too many errors; from then on even the
    // right code is refused.
    expect(await register(mobile, otherCode(code))).toEqual({ status: 0, result: { data: '验证码错误次数过多，请重新获取' } });
    expect(await register(mobile, code)).toEqual({ status: 0, result: { data: '验证码已失效，请重新获取' } });
  });
});

describe('/dev/ for SMS', () => {
  it('reset-rate-limits lets a number be sent a new code at once', async () => {
    t.setNow(T0);
    expect((await send('13800000014', 'login')).status).toBe(1);
    const first = (await codeOf('13800000014', 'login'))!;
    // Spending the code first rules out a resend, so the next request is refused until the reset,
    // with no change to the clock.
    expect((await t.post('/api/login/user_code_login', { account: '13800000014', code: first })).status).toBe(1);
    expect((await send('13800000014', 'login')).status).toBe(0);
    await t.dev('/dev/reset-rate-limits', {});
    expect((await send('13800000014', 'login')).status).toBe(1);
  });

  it('is absent outside development mode, and codes are then only in the log', async () => {
    // A second server, started without dev and closed in finally, leaves the shared one with its
    // /dev/ routes.
    const prod = await startTestServer({ dev: false });
    try {
      expect((await prod.post('/api/sms/send', { mobile: '13800000011', event: 'login' })).status).toBe(1);
      for (const [method, path] of [
        ['GET', '/dev/sms?mobile=13800000011&event=login'],
        ['POST', '/dev/admission'],
        ['POST', '/dev/reset-rate-limits'],
      ]) {
        expect((await fetch(prod.url + path, { method })).status).toBe(404);
      }
    } finally {
      await prod.close();
    }
  });
});
