/*
 * Drives the request client through the console's api with replies scripted by method and path,
 * and checks both sides of each call: what the caller gets, and what the staff see as a toast. A
 * 2xx reply comes back as its body with no toast, while the failures give false and one failure
 * toast. Of the cases here, just the 401 also ends the session.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_ENDED, UNREACHABLE } from './client';
import { fakeConsole, ok, refused } from './testing';

describe('the request client', () => {
  it('sends the session’s token and hands back the reply', async () => {
    const fake = fakeConsole({ 'GET /dev/version': ok({ version: '1.2.0' }) }, 'b'.repeat(64));
    expect(await fake.ctx.api.version()).toEqual({ version: '1.2.0' });
    expect(fake.calls[0]).toMatchObject({ method: 'GET', path: '/dev/version', token: 'b'.repeat(64) });
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    ['no backend', { status: 0, body: null }, UNREACHABLE],
    ['a crash', { status: 500, body: null }, '本地后台出错，请稍后再试'],
    ['an unknown thing', refused(404, 'no such order'), '未找到（no such order）'],
    ['a conflict', refused(409, 'already'), '当前状态下不能这样做（already）'],
    ['too many attempts', refused(429, '尝试次数过多，请15分钟后再试'), '尝试次数过多，请15分钟后再试'],
    ['bad input', refused(400, 'limit must be 1 to 200'), '请求未被接受（limit must be 1 to 200）'],
    ['bad input without a reason', { status: 400, body: 'x' }, '请求未被接受'],
  ])('turns %s into a toast and false', async (_name, reply, text) => {
    const fake = fakeConsole({ 'GET /dev/version': reply });
    expect(await fake.ctx.api.version()).toBe(false);
    expect(fake.toasts).toEqual([{ kind: 'fail', text }]);
    // A refusal other than 401 leaves the staff signed in, so a crash or bad input does not cost
    // them their token.
    expect(fake.ctx.session.signedIn()).toBe(true);
  });

  it('says a call’s own text for its refusals', async () => {
    const fake = fakeConsole({ 'POST /dev/orders/7/cancel': refused(409) });
    expect(await fake.ctx.api.cancelOrder(7)).toBe(false);
    // This wording is not among the client's general texts: a refusal text passed with the call
    // wins over the 409 default, 当前状态下不能这样做.
    expect(fake.toasts).toEqual([{ kind: 'fail', text: '订单已完成、已拒绝或已取消，不能取消' }]);
  });

  it('ends a session the backend no longer knows, which brings back the sign-in', async () => {
    const fake = fakeConsole({ 'GET /dev/technicians': refused(401) });
    expect(await fake.ctx.api.technicians()).toBe(false);
    expect(fake.ctx.session.signedIn()).toBe(false);
    expect(fake.ctx.session.token()).toBeNull();
    expect(fake.toasts).toEqual([{ kind: 'fail', text: SESSION_ENDED }]);
  });
});
