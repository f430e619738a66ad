// The profile over real HTTP: business card and avatar, grade, negative records,
// achievements and the appearance zone; only one's own pictures and records.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startTestServer, type TestAccount, type TestFile, type TestServer } from '../testing';
import { PICTURE_NOT_UPLOADED, TAGS_MISSING, CERTIFICATE_NOT_UPLOADED, PICTURES_MISSING } from './Artificer';
import { APPEARANCE_NOT_UPLOADED, APPEARANCE_NOTHING, AVATAR_NOT_UPLOADED } from './Profile';
import { placeOrder, OrderStatus } from '../db/orders';
import { png } from '../mediaFixtures';

/**
 * One server and its database serve all tests in this file. Tests keep apart by creating their own
 * accounts, so a new test should do the same and not count on an empty database.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The same bytes are sent for each upload, yet the tests need each upload to get its own path: the
 * order checks would prove nothing if two uploads shared one.
 */
const PNG: TestFile = { name: 'p.png', type: 'image/png', data: png() };

/**
 * The three fields that identify a technician. Tests spread this first and put technician_id after
 * it when they want a mismatch.
 */
const auth = (me: TestAccount) => ({ id: me.id, token: me.token, technician_id: me.technician_id });

/**
 * Returns the stored path without the server's address; replies that show a picture are therefore
 * compared with t.url in front of it.
 */
async function upload(me: TestAccount): Promise<string> {
  const { reply } = await t.upload('/api/Feedback/upload_img', { id: String(me.id), token: me.token }, PNG);
  // Checked in the helper so that a failed upload stops the test here and not later as a puzzling
  // refusal of the card.
  expect(reply?.status).toBe(1);
  return reply!.result.url as string;
}

const cardOf = (me: TestAccount) => t.post('/api/Artificer/business_card', auth(me));

/**
 * A card that is valid except for its empty imgs, so callers supply at least one photo. Values in
 * over come last and win, and an explicit undefined takes away a default such as nick.
 */
function cardFields(me: TestAccount, over: Record<string, string | number | undefined> = {}) {
  return { ...auth(me), imgs: '', tags: '手法专业,准时守信', age: 30, sex: 1, mobile: '13911112222', weixin: 'wx_me', qualifications: '', nick: '小林', content: '八年经验', ...over };
}

describe('business card', () => {
  it('a new technician has an empty card with the certificate at 2 and no service items', async () => {
    const me = newAccount(t);
    const reply = await cardOf(me);
    // toEqual compares the whole card, so an added or dropped field fails here. An unset sex reads
    // as 男, because the reply gives 女 only for the value 1.
    expect(reply).toEqual({
      status: 1,
      result: { imgs: [], tags: '', content: '', fuwu: 0, weixin: '', mobile: '', certificate: 2, avater_name: expect.any(String), sex: '男', age: '' },
    });
  });

  it('saves the card and answers it again: photos in order with addresses, tags, contact, sex, age, nickname', async () => {
    const me = newAccount(t);
    const [a, b] = [await upload(me), await upload(me)];
    // b goes before a, against the order of upload, so a card sorted by upload time would fail the
    // check below.
    const saved = await t.post('/api/Artificer/my_business_card', cardFields(me, { imgs: `${b},${a}` }));
    expect(saved).toEqual({ status: 1, result: { data: '编辑成功' } });
    const { result } = await cardOf(me);
    expect(result.imgs).toEqual([
      { imgurl: b, img: `${t.url}${b}` },
      { imgurl: a, img: `${t.url}${a}` },
    ]);
    // The form sent sex as the number 1 and the card answers 女. The certificate is still 2, since
    // the form's qualifications was empty.
    expect(result).toMatchObject({ tags: '手法专业,准时守信', content: '八年经验', weixin: 'wx_me', mobile: '13911112222', sex: '女', age: 30, avater_name: '小林', certificate: 2 });
  });

  it('an empty certificate keeps the stored one; a new upload replaces it', async () => {
    const me = newAccount(t);
    const photo = await upload(me);
    const certificate = await upload(me);
    await t.post('/api/Artificer/my_business_card', cardFields(me, { imgs: photo, qualifications: certificate }));
    expect((await cardOf(me)).result.certificate).toBe(`${t.url}${certificate}`);
    // The photo is sent again because a card without photos is refused; between these three saves
    // only qualifications changes.
    await t.post('/api/Artificer/my_business_card', cardFields(me, { imgs: photo, qualifications: '' }));
    expect((await cardOf(me)).result.certificate).toBe(`${t.url}${certificate}`);
    const newer = await upload(me);
    await t.post('/api/Artificer/my_business_card', cardFields(me, { imgs: photo, qualifications: newer }));
    expect((await cardOf(me)).result.certificate).toBe(`${t.url}${newer}`);
  });

  it('keeps photos the card already shows and an empty nickname keeps the name', async () => {
    const me = newAccount(t);
    const photo = await upload(me);
    // A nickname is stored first, so that the later check can tell a kept name from the default
    // one a new account gets.
    await t.post('/api/Artificer/my_business_card', cardFields(me, { imgs: photo, nick: '阿青' }));
    // Sent again as the card showed them, with no new upload and no nickname.
    const again = await t.post('/api/Artificer/my_business_card', cardFields(me, { imgs: photo, nick: undefined }));
    expect(again.status).toBe(1);
    expect((await cardOf(me)).result.avater_name).toBe('阿青');
  });

  // Each case spoils one field of a valid card. ' , ' splits into no entries at all, and '  ' is
  // only blanks, so both count as nothing given although the strings are not empty.
  it.each([
    ['no photos', { imgs: ' , ' }, PICTURES_MISSING],
    ['no tags', { tags: ' , ' }, TAGS_MISSING],
    ['no WeChat id', { weixin: '  ' }, '缺少参数：weixin'],
    ['no introduction', { content: '' }, '缺少参数：content'],
  ])('refuses a card with %s', async (_case, over, message) => {
    const me = newAccount(t);
    const photo = await upload(me);
    // over is spread after the uploaded photo, so the first case replaces that photo while the
    // others keep it and can fail only on their own field.
    expect(await t.post('/api/Artificer/my_business_card', cardFields(me, { imgs: photo, ...over }))).toEqual({ status: 0, result: { data: message } });
  });

  it("refuses another user's photos and certificate, and leaves the stored card as it was", async () => {
    const me = newAccount(t);
    const other = newAccount(t);
    const mine = await upload(me);
    const theirs = await upload(other);
    // A valid card is stored first; without it the last check would have nothing to find
    // unchanged.
    await t.post('/api/Artificer/my_business_card', cardFields(me, { imgs: mine }));
    // One foreign photo refuses the whole list, even though the other one is the user's own.
    expect((await t.post('/api/Artificer/my_business_card', cardFields(me, { imgs: `${mine},${theirs}` }))).result.data).toBe(PICTURE_NOT_UPLOADED);
    // The photo is valid here, so only the certificate check can refuse.
    expect((await t.post('/api/Artificer/my_business_card', cardFields(me, { imgs: mine, qualifications: theirs }))).result.data).toBe(
      CERTIFICATE_NOT_UPLOADED,
    );
    // Both refusals come before anything is written, so the card still holds just the first photo.
    expect((await cardOf(me)).result.imgs.map((p: { imgurl: string }) => p.imgurl)).toEqual([mine]);
  });

  it('acts only on the logged-in technician', async () => {
    const me = newAccount(t);
    const other = newAccount(t);
    // The token belongs to me and the technician id to other: a real id does not help when it is
    // not the token's own.
    expect((await t.post('/api/Artificer/business_card', { ...auth(me), technician_id: other.technician_id })).result.data).toBe('技师信息不匹配');
    // An applicant has a valid login but is no technician, and gets a different message from the
    // mismatch above, whatever technician_id is sent.
    const applicant = newAccount(t, { applicant: true });
    expect((await t.post('/api/Artificer/business_card', { id: applicant.id, token: applicant.token, technician_id: 1 })).result.data).toBe(
      '您还未入驻成为技师',
    );
  });

  it('an admitted applicant starts from the application form they sent', async () => {
    // Fixed because the account, the two logins and the admitting steps all find the person by
    // this number. Another test in this file that used it would share the account.
    const mobile = '13755500001';
    await t.dev('/dev/account', { mobile, apply_status: 4 });
    const me = await t.login(mobile);
    const { reply } = await t.upload('/api/Feedback/upload_img', { id: me.id, token: me.token }, PNG);
    const photo = reply!.result.url as string;
    const form = { id: me.id, token: me.token, imgs: photo, tags: '耐心细致', sex: 1, mobile: '13900001111', weixin: 'wx_form', nick: '阿梅', content: '表单里的介绍' };
    expect((await t.post('/api/Artificer/apply_artificer', form)).status).toBe(1);
    // The steps are awaited one by one, in this order, before the applicant logs in again.
    for (const step of ['id', 'head', 'video', 'form']) await t.dev('/dev/review', { mobile, step, admit: true });
    // The second login's answer is sent whole as the request below, so it has to bring the
    // technician_id that business_card checks.
    const admitted = await t.login(mobile);
    const { result } = await t.post('/api/Artificer/business_card', admitted);
    // toMatchObject lets the photo carry its img address as well, but the array must still hold
    // exactly one photo. The contact number is the form's, not the login number.
    expect(result).toMatchObject({ imgs: [{ imgurl: photo }], tags: '耐心细致', weixin: 'wx_form', mobile: '13900001111', content: '表单里的介绍', sex: '女', avater_name: '阿梅' });
  });
});

describe('avatar', () => {
  it('reads the avatar, writes an own upload at once, and refuses anyone else’s', async () => {
    const me = newAccount(t);
    const other = newAccount(t);
    // Without head_image the operation only reads, and a new technician's avatar reads as an empty
    // string.
    expect(await t.post('/api/Artificer/change_head_image', auth(me))).toEqual({ status: 1, result: { head_image: '' } });
    const mine = await upload(me);
    expect(await t.post('/api/Artificer/change_head_image', { ...auth(me), head_image: mine })).toEqual({ status: 1, result: { head_image: `${t.url}${mine}` } });
    const theirs = await upload(other);
    expect((await t.post('/api/Artificer/change_head_image', { ...auth(me), head_image: theirs })).result.data).toBe(AVATAR_NOT_UPLOADED);
    // Read through another operation after the refusal, to show that the foreign picture did not
    // replace the stored avatar.
    expect((await t.post('/api/Artificer/my', auth(me))).result.head_image).toBe(`${t.url}${mine}`);
  });
});

describe('grade, negative records and achievements', () => {
  it('the level step follows the completed orders and the stars follow the step', async () => {
    const me = newAccount(t);
    const grade = () => t.post('/api/Artificer/grade', auth(me));
    // The starting point: no completed orders give step 0 and grade 1, and a technician without a
    // rating scores '5.0'.
    expect((await grade()).result).toEqual({
      myLitInfo: { head_image: '', grade: 1, score: '5.0' },
      basicsList: [{ name: '见习技师' }, { name: '初级技师' }, { name: '中级技师' }, { name: '高级技师' }, { name: '金牌技师' }],
      basics: 0,
      myBadList: [],
    });
    // Orders go straight into the database, as only their number and status matter here. Ten
    // completed ones move basics from 0 to 1, and grade, being the step plus one, from 1 to 2.
    for (let i = 0; i < 10; i++) placeOrder(t.server.db, { technicianId: me.technician_id!, status: OrderStatus.completed, noticeSeen: true }, Date.now());
    expect((await grade()).result).toMatchObject({ basics: 1, myLitInfo: { grade: 2 } });
  });

  it('carries the newest three negative records and pages all of them, newest first, only the own ones', async () => {
    const me = newAccount(t);
    const other = newAccount(t);
    // Each record gets its own hour after this base, so 记录12 is the newest and the newest-first
    // order does not depend on how fast the inserts run.
    const base = Date.parse('2026-03-01T02:00:00Z');
    for (let i = 1; i <= 12; i++) await t.dev('/dev/negative-records', { mobile: me.mobile, text: `记录${i}`, at: base + i * 3600_000 });
    // If this record leaked into the list there would be thirteen, and page 2 below would hold
    // three entries.
    await t.dev('/dev/negative-records', { mobile: other.mobile, text: '别人的记录' });
    const { result } = await t.post('/api/Artificer/grade', auth(me));
    expect(result.myBadList.map((r: { is_well: string }) => r.is_well)).toEqual(['记录12', '记录11', '记录10']);
    // Times in the platform's zone: 02:00Z + 12 h is 22:00 in Shanghai.
    expect(result.myBadList[0].create_time).toBe('2026-03-01 22:00:00');
    // Twelve records in pages of ten: page 1 holds 12 down to 3, page 2 the last two, and page 3
    // is an empty success, not an error.
    const page = async (n: number) => (await t.post('/api/Artificer/bad_records', { ...auth(me), page: n })).result.map((r: { is_well: string }) => r.is_well);
    expect(await page(1)).toHaveLength(10);
    expect(await page(2)).toEqual(['记录2', '记录1']);
    expect(await page(3)).toEqual([]);
  });

  it('achievements: orders served, rating and whole months since joining', async () => {
    const me = newAccount(t);
    await t.dev('/dev/rating', { mobile: me.mobile, score: 4.8 });
    // Written straight into the row because a new account has only just joined. The text is
    // Shanghai time, so 10:00:00 is 02:00:00Z, and the third month is complete at 02:00:00Z on 15
    // April.
    t.server.db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run('2025-01-15 10:00:00', me.id);
    t.setNow(Date.parse('2025-04-15T01:59:59Z')); // 09:59:59 in Shanghai: not yet three whole months
    try {
      expect((await t.post('/api/Artificer/achievements', auth(me))).result).toEqual({ served: 0, score: '4.8', months: 2, since: '2025-01-15' });
      // One second later than the first reading, which is enough to turn 2 months into 3.
      t.setNow(Date.parse('2025-04-15T02:00:00Z'));
      expect((await t.post('/api/Artificer/achievements', auth(me))).result.months).toBe(3);
    } finally {
      // The server is shared, so the clock must be released even when an expectation fails;
      // otherwise the tests after this one would run in April 2025.
      t.setNow(undefined);
    }
  });
});

describe('appearance zone', () => {
  const info = (me: TestAccount) => t.post('/api/Artificer/appearance_info', auth(me));
  // The zone answers full addresses; cutting off t.url makes them comparable with the paths that
  // upload returns.
  const zone = async (me: TestAccount) => (await info(me)).result.imgs.map((p: { img: string }) => p.img.replace(t.url, ''));
  // Without append the call is a save that replaces the zone; with 1 it adds to it.
  const send = (me: TestAccount, imgs: string[], append?: 1) => t.post('/api/Artificer/appearance_img', { ...auth(me), imgs, append });

  it('an upload adds its photos after the others; a save makes the zone exactly the list sent', async () => {
    const me = newAccount(t);
    const [a, b, c] = [await upload(me), await upload(me), await upload(me)];
    expect(await send(me, [a, b], 1)).toEqual({ status: 1, result: { data: '上传成功' } });
    // a is already in the zone, so only c is added, at the end: the result is [a, b, c], with a
    // neither doubled nor moved.
    expect(await send(me, [c, a], 1)).toMatchObject({ status: 1 });
    expect(await zone(me)).toEqual([a, b, c]);
    // The save sends the addresses the zone showed, without one.
    const shown = (await info(me)).result.imgs.map((p: { img: string }) => p.img);
    // These are full addresses, not paths, so the server has to turn them back before it compares.
    // Sending the third and the first drops b and also sets the new order, [c, a].
    expect(await send(me, [shown[2], shown[0]])).toEqual({ status: 1, result: { data: '修改成功' } });
    expect(await zone(me)).toEqual([c, a]);
    // A save of nothing empties it.
    expect((await send(me, [])).status).toBe(1);
    expect(await zone(me)).toEqual([]);
  });

  it("refuses another user's photos and an upload submission without photos", async () => {
    const me = newAccount(t);
    const other = newAccount(t);
    const theirs = await upload(other);
    // Ownership is checked in both modes, since a save could otherwise bring in a foreign picture
    // that an upload refuses.
    expect((await send(me, [theirs], 1)).result.data).toBe(APPEARANCE_NOT_UPLOADED);
    expect((await send(me, [theirs])).result.data).toBe(APPEARANCE_NOT_UPLOADED);
    // An empty list is an error only with append; as a save it is the valid way to empty the zone.
    expect((await send(me, [], 1)).result.data).toBe(APPEARANCE_NOTHING);
    expect(await zone(me)).toEqual([]);
  });

  it('shows the name, avatar, rating and order count with the photos', async () => {
    const me = newAccount(t);
    await t.dev('/dev/rating', { mobile: me.mobile, score: 4.6 });
    placeOrder(t.server.db, { technicianId: me.technician_id!, status: OrderStatus.completed, noticeSeen: true }, Date.now());
    // grade is the rating as the number 4.6, while achievements gives its score as text. The name
    // is the default one, which begins with 技师.
    expect((await info(me)).result).toEqual({ imgs: [], head_image: '', avater_name: expect.stringMatching(/^技师/), grade: 4.6, ordercount: 1 });
  });
});
