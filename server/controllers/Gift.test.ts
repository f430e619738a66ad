/*
 * Drives the merchant-binding operations over HTTP against one test server that all tests here
 * share, so a binding made in one test is still there in the next. Each test therefore opens its
 * own accounts and judges only those. The check helper reads a binding and bind attempts one, both
 * as the given account, while the dev routes create a merchant and read a binding without the
 * technician's login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startTestServer, type TestAccount, type TestServer } from '../testing';

let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(async () => {
  await ts.close();
});

const auth = (a: TestAccount) => ({ id: a.id, token: a.token, technician_id: a.technician_id });
const check = (a: TestAccount) => ts.post('/api/Gift/ckeck_shop', auth(a));
const bind = (a: TestAccount, code: string) => ts.post('/api/Gift/bind_shop', { ...auth(a), code });

describe('merchant binding', () => {
  it('binds a technician once to the merchant of a code', async () => {
    const a = newAccount(ts);
    expect((await check(a)).result).toEqual({ store_id: 0, store_name: '' });
    // The spaces around the code are deliberate: ' 880001 ' has to find the merchant of '880001'.
    const bound = await bind(a, ' 880001 ');
    expect(bound).toEqual({ status: 1, result: { store_id: expect.any(Number), store_name: 'Movra静安店' } });
    expect((await check(a)).result).toEqual(bound.result);

    // Once bound, no code binds again, not even the same one.
    for (const code of ['880001', '880002', '000000']) {
      // '000000' gets this message too, because the handler looks for an existing binding before
      // it looks at the code.
      expect(await bind(a, code)).toEqual({ status: 0, result: { data: '您已绑定商户，不可重复绑定' } });
    }
    expect((await check(a)).result.store_name).toBe('Movra静安店');
    expect(await ts.dev(`/dev/merchants/binding?mobile=${a.mobile}`)).toEqual(bound.result);
  });

  it('lets many technicians bind to one merchant', async () => {
    const [a, b] = [newAccount(ts), newAccount(ts)];
    const shop = await ts.dev('/dev/merchants', { name: '新店', code: '990099' });
    expect((await bind(a, '990099')).result.store_id).toBe(shop.id);
    expect((await bind(b, '990099')).result.store_id).toBe(shop.id);
  });

  it('refuses an unknown code and leaves the technician unbound', async () => {
    const a = newAccount(ts);
    expect(await bind(a, '123456')).toEqual({ status: 0, result: { data: '邀请码不存在，请核对后重新输入' } });
    expect((await check(a)).result.store_id).toBe(0);
  });

  it('is for admitted technicians, each for themselves', async () => {
    const applicant = newAccount(ts, { applicant: true });
    // No technician_id is sent, so the refusal rests on the account not being a technician rather
    // than on a mismatched id.
    expect(await ts.post('/api/Gift/bind_shop', { id: applicant.id, token: applicant.token, code: '880001' })).toEqual({
      status: 0,
      result: { data: '您还未入驻成为技师' },
    });
    const [a, b] = [newAccount(ts), newAccount(ts)];
    expect((await ts.post('/api/Gift/bind_shop', { id: a.id, token: a.token, technician_id: b.technician_id, code: '880001' })).result).toEqual({
      data: '技师信息不匹配',
    });
    // The login was a's and the id b's, so this makes sure the refused call did not bind b.
    expect((await check(b)).result.store_id).toBe(0);
  });
});
