/*
 * Exercises the customer-service chat from both ends on one shared test server. Technicians send
 * and read through the API with their own login, and staff answers are put in through a dev route
 * that finds the thread by mobile number. Every test opens fresh accounts, so each starts with an
 * empty thread and exact list contents can be compared. Message ids are the cursor throughout:
 * after fetches what is newer and before pages back through what is older.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startTestServer, type TestAccount, type TestServer } from '../testing';
import { png } from '../mediaFixtures';
import { CHAT_PAGE_SIZE } from '../db/chat';

let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(async () => {
  await ts.close();
});

const auth = (a: TestAccount) => ({ id: a.id, token: a.token });
const send = (a: TestAccount, fields: Record<string, string>) => ts.post('/api/Kefu/send', { ...auth(a), ...fields });
const messages = (a: TestAccount, fields: Record<string, number> = {}) => ts.post('/api/Kefu/messages', { ...auth(a), ...fields });
/**
 * Returns the stored staff message, whose id the polling test then uses as a cursor.
 */
const answer = (a: TestAccount, content: string) => ts.dev('/dev/chat', { mobile: a.mobile, content });

const PNG = png();

describe('customer-service thread', () => {
  it('keeps the technician’s messages and the staff’s answers in order, polled by the last id', async () => {
    const a = newAccount(ts);
    expect((await messages(a)).result).toEqual({ list: [], more: false });

    const sent = await send(a, { client_id: 'c-1', content: '  订单地址不对怎么办？ ' });
    expect(sent.status).toBe(1);
    // The spaces around the sent text are gone, and a message without a picture carries empty
    // strings rather than missing fields.
    expect(sent.result).toMatchObject({ from: 'technician', client_id: 'c-1', content: '订单地址不对怎么办？', image: '', image_url: '' });
    const staff = await answer(a, '您好，请把订单号发给我们');

    const thread = (await messages(a)).result;
    expect(thread.list.map((m: { from: string }) => m.from)).toEqual(['technician', 'staff']);
    expect(thread.list[1]).toMatchObject({ id: staff.id, content: '您好，请把订单号发给我们', client_id: '' });

    // The cursor is exclusive: after the technician's own message only the staff answer is left,
    // and after that answer nothing. A client can thus poll with the last id it holds and get no
    // repeats.
    expect((await messages(a, { after: sent.result.id })).result.list.map((m: { id: number }) => m.id)).toEqual([staff.id]);
    expect((await messages(a, { after: staff.id })).result.list).toEqual([]);
  });

  it('stores a message sent twice under the same key once', async () => {
    const a = newAccount(ts);
    const first = await send(a, { client_id: 'same', content: '你好' });
    // A repeated client_id is answered with the message already stored, so a client that lost the
    // first reply can send again without doubling it.
    const again = await send(a, { client_id: 'same', content: '你好' });
    expect(again.result.id).toBe(first.result.id);
    expect((await messages(a)).result.list).toHaveLength(1);
  });

  it('shows each technician only their own thread, whatever key they send', async () => {
    const [a, b] = [newAccount(ts), newAccount(ts)];
    // Both accounts use the key 'k' on purpose: if keys were shared between technicians, b's
    // message would be taken for a repeat of a's and never appear.
    await send(a, { client_id: 'k', content: 'A 的消息' });
    await send(b, { client_id: 'k', content: 'B 的消息' });
    await answer(a, '只给 A');
    expect((await messages(b)).result.list.map((m: { content: string }) => m.content)).toEqual(['B 的消息']);
    expect((await ts.dev(`/dev/chat?mobile=${a.mobile}`)).list.map((m: { content: string }) => m.content)).toEqual(['A 的消息', '只给 A']);
  });

  it('pages older history by twenty', async () => {
    const a = newAccount(ts);
    // Each answer is awaited before the next so that ids follow the numbering. With a page of 20
    // this makes 25 messages: the newest page holds 6 to 25, listed oldest first, and 1 to 5
    // remain for the second page.
    for (let i = 1; i <= CHAT_PAGE_SIZE + 5; i++) await answer(a, `第${i}条`);
    const newest = (await messages(a)).result;
    expect(newest.more).toBe(true);
    expect(newest.list).toHaveLength(CHAT_PAGE_SIZE);
    expect(newest.list[0].content).toBe('第6条');
    // Like after, before is exclusive: the id of message 6 gives 1 to 5 without repeating 6, and
    // more turns false as nothing older is left.
    const older = (await messages(a, { before: newest.list[0].id })).result;
    expect(older).toMatchObject({ more: false });
    expect(older.list.map((m: { content: string }) => m.content)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条']);
  });

  it('sends a picture that was uploaded, with its address', async () => {
    const a = newAccount(ts);
    // The picture has to be uploaded first, since a message naming a path that was never uploaded
    // is refused.
    const upload = await ts.upload('/api/Feedback/upload_img', { id: String(a.id), token: a.token }, { name: 'a.png', type: 'image/png', data: PNG });
    const path = upload.reply!.result.url as string;
    const sent = await send(a, { client_id: 'pic', image: path });
    // The relative path is echoed in image, with the full address beside it in image_url. The
    // empty content shows that a picture needs no text.
    expect(sent.result).toMatchObject({ image: path, image_url: ts.url + path, content: '' });
  });

  // Three spaces trim to nothing, and without a picture that counts as empty. A well-formed path
  // that was never uploaded and one climbing out of the folder get the same answer. 501 characters
  // is one over the limit.
  it.each([
    ['an empty message', { client_id: 'e', content: '   ' }, '请输入消息内容'],
    ['a picture path never uploaded', { client_id: 'p', image: '/uploads/20240101/0123456789abcdef0123456789abcdef.png' }, '图片不存在，请重新选择'],
    ['a path outside the uploads', { client_id: 'q', image: '/uploads/../../server/app.ts' }, '图片不存在，请重新选择'],
    ['a text over 500 characters', { client_id: 'l', content: '字'.repeat(501) }, '参数过长：content'],
  ])('refuses %s', async (_case, fields, message) => {
    const a = newAccount(ts);
    expect(await send(a, fields)).toEqual({ status: 0, result: { data: message } });
    // A refusal must also leave no trace in the thread.
    expect((await messages(a)).result.list).toEqual([]);
  });

  it('asks for a valid login', async () => {
    const a = newAccount(ts);
    // The id is real and only the token is wrong, so knowing an id is not enough to read its
    // thread.
    expect((await ts.post('/api/Kefu/messages', { id: a.id, token: 'nope' })).result).toEqual({ data: 'token信息验证失败' });
  });
});
