/*
 * Reads the help articles and agreements through the API of one shared test server, posting no
 * login with any request. The tests tie each id or type to its title, check that stored markup
 * comes back unaltered, and fix the message for each kind of bad input. They only read, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('articles', () => {
  it.each([
    [23, '隐私政策'],
    [24, '用户协议'],
    [40, '身份认证注意事项'],
    [41, '授权书'],
    [43, '推广规则'],
    [44, '提现说明'],
  ])('article %i is "%s", written for this app', async (ids, name) => {
    const reply = await t.post('/api/Helplist/get_article_detailscontent', { ids });
    expect(reply.status).toBe(1);
    expect(reply.result.name).toBe(name);
    expect(reply.result.content).toMatch(/^<h3>/);
  });

  it('keeps the markup of the sanitising fixture as it is', async () => {
    const reply = await t.post('/api/Helplist/get_article_detailscontent', { ids: 99 });
    // The handler and the script must come back character for character: the operation passes
    // stored markup through, so it cannot be relied on to filter it.
    expect(reply.result).toEqual({
      name: '安全测试',
      content: '<p>正文</p><img src=x onerror="window.__xss=1"><script>window.__xss=2</script>',
    });
  });

  // Id 5 is well formed and fails only at the lookup, while the other rows are stopped for their
  // format or absence. "23 OR 1=1" must be refused whole, not read as article 23.
  it.each([
    [{ ids: 5 }, '文章不存在'],
    [{ ids: 'abc' }, '参数格式错误：ids'],
    [{ ids: "23 OR 1=1" }, '参数格式错误：ids'],
    [{}, '缺少参数：ids'],
  ])('refuses %j', async (fields, message) => {
    expect(await t.post('/api/Helplist/get_article_detailscontent', fields)).toEqual({ status: 0, result: { data: message } });
  });
});

describe('agreements', () => {
  it.each([
    ['/api/Helplist/business_agreement', 2, '注册协议'],
    ['/api/Helplist/business_agreement', 1, '技师服务协议'],
    ['/api/Helplist/settle_in', 2, '入驻须知'],
  ])('%s type %i is "%s"', async (path, type, title) => {
    const reply = await t.post(path, { type });
    expect(reply.status).toBe(1);
    // Only a fragment of the content is matched, so the wording can change without breaking the
    // test.
    expect(reply.result).toEqual({ title, content: expect.stringContaining('Movra技师') });
  });

  it.each(['/api/Helplist/business_agreement', '/api/Helplist/settle_in'])('%s refuses an unknown type', async (path) => {
    expect(await t.post(path, { type: 9 })).toEqual({ status: 0, result: { data: '协议不存在' } });
    expect((await t.post(path, { type: 0 })).status).toBe(0);
  });
});
