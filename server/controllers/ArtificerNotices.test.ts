/*
 * Publishes notices through /dev/notices and reads them back as technicians do: in the summary, in
 * the paged list by kind and by opening one. A notice without a mobile goes to everybody and stays
 * on the shared server, so the tests compare counts with a starting value instead of fixed
 * numbers. Opening a notice is what marks it read, for that account alone. The last group calls
 * summaryOf directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startTestServer, type TestAccount, type TestServer } from '../testing';
import { summaryOf } from '../db/notices';

let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(async () => {
  await ts.close();
});

const auth = (a: TestAccount) => ({ id: a.id, token: a.token });
/**
 * With a mobile in the body the notice is for that technician only; without one it is for all.
 */
const publish = (body: Record<string, unknown>) => ts.dev('/dev/notices', body);
const summary = (a: TestAccount) => ts.post('/api/Artificer/news_technician_index', { ...auth(a), technician_id: a.technician_id });
const list = (a: TestAccount, kind: string, page = 1) => ts.post('/api/Artificer/notice_list', { ...auth(a), kind, page });
const open = (a: TestAccount, noticeId: number | string) => ts.post('/api/Artificer/notice_detail', { ...auth(a), notice_id: noticeId });

describe('notice summary of the messages tab', () => {
  it('lists system notices newest first with the unread count, and opening one lowers it', async () => {
    const a = newAccount(ts);
    // Notices already on the server are unread for a new account too, so the count before
    // publishing is the base for what follows.
    const before = (await summary(a)).result;
    const { id } = await publish({ title: '今晚系统维护', content: '<p>22:00 起维护</p>' });

    const after = (await summary(a)).result;
    expect(after.count).toBe(before.count + 1);
    // The list carries a plain-text summary: the paragraph tags of the content are gone here,
    // while opening the notice gives the HTML back unchanged.
    expect(after.gl[0]).toMatchObject({ id, kind: 'system', name: '今晚系统维护', summary: '22:00 起维护', is_read: 0 });
    expect(after.gl[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const opened = await open(a, id);
    expect(opened.status).toBe(1);
    // The reply to opening already holds the lowered count, so it must equal the one from before
    // publishing.
    expect(opened.result).toMatchObject({ id, content: '<p>22:00 起维护</p>', is_read: 1, unread: before.count });
    expect((await summary(a)).result.count).toBe(before.count);
    // Opening it again changes nothing.
    expect((await open(a, id)).result.unread).toBe(before.count);
  });

  it('keeps read states per technician', async () => {
    const [a, b] = [newAccount(ts), newAccount(ts)];
    const { id } = await publish({ title: '给所有人', content: 'x' });
    await open(a, id);
    // The list may hold notices left by other tests, so the entry is found by its id and not by
    // its position.
    expect((await list(a, 'system')).result.find((n: { id: number }) => n.id === id).is_read).toBe(1);
    expect((await list(b, 'system')).result.find((n: { id: number }) => n.id === id).is_read).toBe(0);
  });

  it('answers an applicant without a technician id, and refuses a technician id of someone else', async () => {
    // Without a technician_id in the request an applicant still gets the notices meant for
    // everybody.
    const applicant = newAccount(ts, { applicant: true });
    const reply = await ts.post('/api/Artificer/news_technician_index', auth(applicant));
    expect(reply.status).toBe(1);
    expect(reply.result.gl.length).toBeGreaterThan(0);

    const [a, b] = [newAccount(ts), newAccount(ts)];
    expect(await ts.post('/api/Artificer/news_technician_index', { ...auth(a), technician_id: b.technician_id })).toEqual({
      status: 0,
      result: { data: '技师信息不匹配' },
    });
  });

  it('asks for a valid login', async () => {
    const a = newAccount(ts);
    expect((await ts.post('/api/Artificer/news_technician_index', { id: a.id, token: 'nope' })).result).toEqual({ data: 'token信息验证失败' });
  });
});

describe('notices for one technician', () => {
  it('shows a targeted notice only to its technician, who alone may open it', async () => {
    const [a, b] = [newAccount(ts), newAccount(ts)];
    const { id } = await publish({ title: '您的证件即将过期', content: '请更新', mobile: a.mobile });
    expect((await summary(a)).result.gl[0].id).toBe(id);
    expect((await summary(b)).result.gl.map((n: { id: number }) => n.id)).not.toContain(id);
    // The answer is the same as for a notice that doesn't exist, so b learns nothing about a's.
    expect(await open(b, id)).toEqual({ status: 0, result: { data: '公告不存在或已删除' } });
    expect((await open(a, id)).status).toBe(1);
  });
});

describe('notice kinds', () => {
  it('counts unread management and penalty notices for the Mine tab apart from system ones', async () => {
    const a = newAccount(ts);
    // In the reply glnew counts unread management notices and cfnew unread penalty notices.
    const counts = async () => (await ts.post('/api/Artificer/new_notice', { ...auth(a), technician_id: a.technician_id })).result;
    const start = await counts();
    const management = await publish({ kind: 'management', title: '着装', content: 'x' });
    await publish({ kind: 'penalty', title: '处罚一', content: 'x' });
    await publish({ kind: 'penalty', title: '处罚二', content: 'x', mobile: a.mobile });
    // The one for everybody and the one for this account both count as penalties, hence plus 2
    // against plus 1 for management.
    expect(await counts()).toEqual({ glnew: start.glnew + 1, cfnew: start.cfnew + 2 });

    await open(a, management.id);
    expect(await counts()).toEqual({ glnew: start.glnew, cfnew: start.cfnew + 2 });
    const penalties = (await list(a, 'penalty')).result;
    // Newest first, with targeted and general notices in one order: 处罚二 came last and leads.
    expect(penalties.slice(0, 2).map((n: { name: string }) => n.name)).toEqual(['处罚二', '处罚一']);
    expect(penalties.every((n: { kind: string }) => n.kind === 'penalty')).toBe(true);
  });

  it('refuses an unknown kind', async () => {
    const a = newAccount(ts);
    expect(await list(a, 'gossip')).toEqual({ status: 0, result: { data: '公告类型错误' } });
  });
});

describe('notice list paging', () => {
  it('pages by ten: a full page, the rest, then an empty page', async () => {
    const a = newAccount(ts);
    // Twelve notices exceed one page of ten by two. They are sent to this account alone, so other
    // tests' accounts don't see them.
    for (let i = 1; i <= 12; i++) await publish({ kind: 'management', title: `管理${i}`, content: 'x', mobile: a.mobile });
    // Management notices from elsewhere can share the pages, so only titles starting with 管理 are
    // kept.
    const mine = async (page: number) =>
      ((await list(a, 'management', page)).result as { name: string }[]).map((n) => n.name).filter((name) => name.startsWith('管理'));
    // The twelve are the newest, so they fill the first page from 管理12 down to 管理3.
    const page1 = await mine(1);
    expect(page1).toHaveLength(10);
    expect(page1[0]).toBe('管理12');
    const all = [...page1, ...(await mine(2)), ...(await mine(3))];
    // 管理2 and 管理1 must follow on the later pages. Exactly twelve numbered titles over three pages
    // means none was lost or shown twice at a page border.
    expect(all.filter((name) => /^管理\d+$/.test(name))).toHaveLength(12);
    // A page far past the end is an empty list and not a refusal.
    expect((await list(a, 'management', 99)).result).toEqual([]);
  });
});

describe('/dev/notices', () => {
  it.each([
    [{ kind: 'gossip', title: 't', content: 'c' }, /kind/],
    [{ title: '', content: 'c' }, /title/],
    [{ title: 't', content: 'c', mobile: '19999999999' }, /mobile/],
  ])('refuses %j', async (body, error) => {
    // Uses devRequest because the HTTP status is needed here besides the body.
    const res = await ts.devRequest('/dev/notices', body);
    expect(res.status).toBe(400);
    expect((res.body as { error: string }).error).toMatch(error);
  });
});

describe('summaries', () => {
  // Inline tags vanish without a gap, so 额外 and 奖励 join, while the border between two paragraphs
  // becomes a space. A script goes together with its content. Entities end up as characters, so an
  // escaped img stays readable text. Of 70 characters the first 60 are kept and an ellipsis is
  // added.
  it.each([
    ['<p>a <b>b</b></p><script>alert(1)</script>', 'a b'],
    ['<p>额外<strong>奖励</strong>，节后发放</p><p>第二段</p>', '额外奖励，节后发放 第二段'],
    ['<p>&lt;img&gt; &amp; more</p>', '<img> & more'],
    ['', ''],
    ['字'.repeat(70), `${'字'.repeat(60)}…`],
  ])('%j reads %j', (content, text) => {
    expect(summaryOf(content)).toBe(text);
  });
});
