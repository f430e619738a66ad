// The admission steps over real HTTP: identity card, portrait, video (with its upload)
// and the application form; the staff's review through /dev/.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type FormFields, type TestFile, type TestServer } from '../testing';
import { TOKEN_REJECTED } from '../operation';
import { UPLOAD_TOO_LARGE } from '../uploads';
import { isoVideo, png, webm } from '../mediaFixtures';
import { ALREADY_ADMITTED, EARLIER_STEP_MISSING, STEP_PASSED, STEP_UNDER_REVIEW } from '../db/admission';
import { idCheckChar } from '../../src/utils/idCard';
import { HEAD_PICTURE_MISSING, ID_NUMBER_INVALID, ID_PICTURE_MISSING, VIDEO_MISSING, VIDEO_TYPE_REFUSED } from './Technician';
import { CERTIFICATE_NOT_UPLOADED, PICTURE_NOT_UPLOADED, TAG_TOO_LONG, TOO_MANY_PICTURES, TOO_MANY_TAGS } from './Artificer';

/**
 * Both limits are set low so that a body just over 256 KiB is already refused; the video limit
 * must stay above twice the picture limit, or the test that stores a 128 KiB video fails.
 */
const VIDEO_LIMIT = 256 * 1024;
const IMAGE_LIMIT = 64 * 1024;

/**
 * One server and database serve all tests here, so stored data stays for later ones. Most tests
 * keep apart by making their own applicants.
 */
let t: TestServer;
let seq = 0;

beforeAll(async () => {
  t = await startTestServer({ maxUploadBytes: IMAGE_LIMIT, maxVideoUploadBytes: VIDEO_LIMIT });
});
afterAll(() => t.close());

type Me = { id: string; token: string; mobile: string };

/** A fresh applicant at an admission status, logged in. */
async function applicant(apply_status = 1): Promise<Me> {
  // Padding to four digits makes an 11-digit number: the twelfth applicant gets 13700000012. Past
  // 9999 it would grow to 12.
  const mobile = `1370000${String(++seq).padStart(4, '0')}`;
  await t.dev('/dev/account', { mobile, apply_status });
  return { ...(await t.login(mobile)), mobile };
}

/** A valid identity number born on `birth`. */
const idNumber = (birth = '19900307', seq3 = '123') => {
  // Region, birth date and sequence fill 6, 8 and 3 digits, the 17 characters the check character
  // is computed over. It is recomputed for whichever date is passed, so a number with an
  // impossible date still has a right check character.
  const first17 = `110105${birth}${seq3}`;
  return first17 + idCheckChar(first17);
};

/**
 * Fills up with zeros behind the given first bytes until size is reached; a head longer than size
 * is kept whole. The 26 characters of the text case become 64 bytes.
 */
const file = (head: string | number[], size = 64, name = 'f.bin', type = 'application/octet-stream'): TestFile => {
  const start = typeof head === 'string' ? [...Buffer.from(head, 'latin1')] : head;
  const data = new Uint8Array(Math.max(size, start.length));
  data.set(start);
  return { name, type, data };
};
const media = (data: Buffer, name: string, type: string): TestFile => ({ name, type, data });
const PNG = media(png(), 'p.png', 'image/png');
const MP4 = media(isoVideo('isom', 2048), 'v.mp4', 'video/mp4');

async function uploadImage(me: Me): Promise<string> {
  const { reply } = await t.upload('/api/Feedback/upload_img', { id: me.id, token: me.token }, PNG);
  expect(reply?.status).toBe(1);
  return reply!.result.url as string;
}

/**
 * The login travels in the body. An undefined header sends no authorization at all, unlike the
 * empty bearer tested below. The reply is returned unchecked, because refusals are tested through
 * this helper too.
 */
async function uploadVideo(me: Me, video = MP4, header?: string) {
  const form = new FormData();
  form.append('id', me.id);
  form.append('token', me.token);
  form.append('file', new Blob([new Uint8Array(video.data)], { type: video.type }), video.name);
  const res = await fetch(t.url + '/api/Technician/video_upload', {
    method: 'POST',
    body: form,
    headers: header === undefined ? {} : { authorization: header },
  });
  return JSON.parse(await res.text()) as { status: number; result: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

const call = (me: Me, path: string, fields: FormFields = {}) => t.post(path, { id: me.id, token: me.token, ...fields });
const status = async (me: Me) => (await call(me, '/api/Business/check_examine')).result;

/**
 * Overrides are spread last and win, but both pictures are uploaded in any case, so the defaults
 * stay valid for this user.
 */
async function identityFields(me: Me, overrides: FormFields = {}): Promise<FormFields> {
  return { realname: '张三', card: idNumber(), front_img: await uploadImage(me), side_img: await uploadImage(me), ...overrides };
}

async function formFields(me: Me, overrides: FormFields = {}): Promise<FormFields> {
  return {
    imgs: [await uploadImage(me), await uploadImage(me)].join(','),
    tags: '手法专业,准时守信',
    sex: 1,
    mobile: '13912345678',
    weixin: 'wx_zhang',
    nick: '小张',
    content: '从业五年，擅长中式推拿。',
    ...overrides,
  };
}

/** Walks a new applicant through every step; the status after each one. */
async function walk(me: Me) {
  // The order is fixed, since a step with earlier ones missing is refused. Checking each reply
  // makes a refusal show at its own step.
  const seen: number[] = [];
  expect((await call(me, '/api/Technician/identity', await identityFields(me))).status).toBe(1);
  seen.push((await status(me)).apply_status);
  expect((await call(me, '/api/Technician/head_authentication', { url: await uploadImage(me) })).status).toBe(1);
  seen.push((await status(me)).apply_status);
  const video = await uploadVideo(me);
  expect((await call(me, '/api/Technician/video_authentication', { sp_url: video.result.url })).status).toBe(1);
  seen.push((await status(me)).apply_status);
  expect((await call(me, '/api/Artificer/apply_artificer', await formFields(me))).status).toBe(1);
  seen.push((await status(me)).apply_status);
  return seen;
}

const review = (me: Me, step: string, admit: boolean, reason = '') => t.dev('/dev/review', { mobile: me.mobile, step, admit, reason });

describe('step progression', () => {
  it('moves a new applicant through every step to review, and the staff admits them step by step', async () => {
    const me = await applicant();
    expect(await status(me)).toEqual({ apply_status: 1, content: '' });
    // Three submissions move the status up by one; the fourth jumps from 4 to 6, because 5 is the
    // status of a rejected form.
    expect(await walk(me)).toEqual([2, 3, 4, 6]);

    // Admitting three of the four steps leaves the status at 6. The move to 7 and the technician
    // id come once the form, the last one outstanding, is admitted as well.
    for (const step of ['id', 'head', 'video']) expect((await review(me, step, true)).apply_status).toBe(6);
    const admitted = await review(me, 'form', true);
    expect(admitted).toMatchObject({ apply_status: 7, technician_id: expect.any(Number) });

    // The next login brings the technician id; the technician is named and pictured as applied.
    const login = await t.login(me.mobile);
    expect(login.technician_id).toBe(String(admitted.technician_id));
    const applied = await t.dev(`/dev/applicant?mobile=${me.mobile}`);
    // Read straight from the database to see the stored technician: the name is the form's nick
    // (小张), not the identity card's realname (张三), and the avatar is the portrait's path.
    const row = t.server.db.prepare('SELECT name, avatar FROM technicians WHERE id = ?').get(admitted.technician_id);
    expect(row).toEqual({ name: '小张', avatar: applied.steps.head.payload.url });
  });

  it('a rejected step is due again with its reason, and its resubmission goes back to review', async () => {
    const me = await applicant();
    await walk(me);
    expect(await review(me, 'head', false, '头像不清晰')).toMatchObject({ apply_status: 2, content: '头像不清晰' });
    expect(await status(me)).toEqual({ apply_status: 2, content: '头像不清晰' });

    expect((await call(me, '/api/Technician/head_authentication', { url: await uploadImage(me) })).status).toBe(1);
    // Back to 6 and not on to 3: the video and the form are still submitted, so nothing is left to
    // hand in. The reason is cleared too.
    expect(await status(me)).toEqual({ apply_status: 6, content: '' });
    for (const step of ['id', 'head', 'video', 'form']) await review(me, step, true);
    expect((await status(me)).apply_status).toBe(7);
  });

  // With the portrait above, these cover the four steps. A rejected form reads 5 while a form not
  // yet submitted reads 4, which tells the two apart.
  it.each([
    ['id', 1, '身份证模糊'],
    ['video', 3, '视频不清晰'],
    ['form', 5, '照片不合规'],
  ])('a rejected %s step names status %i with the reason', async (step, code, reason) => {
    const me = await applicant();
    await walk(me);
    expect(await review(me, step, false, reason)).toMatchObject({ apply_status: code, content: reason });
  });

  it('an earlier rejection comes first; after its redo the applicant continues at the next missing step', async () => {
    const me = await applicant();
    await call(me, '/api/Technician/identity', await identityFields(me));
    expect(await review(me, 'id', false, '姓名与证件不符')).toMatchObject({ apply_status: 1, content: '姓名与证件不符' });
    expect((await call(me, '/api/Technician/identity', await identityFields(me))).status).toBe(1);
    expect(await status(me)).toEqual({ apply_status: 2, content: '' });
  });

  it('/dev/review refuses an unknown account, step, a rejection without a reason and a step never submitted', async () => {
    const me = await applicant();
    // In order: an unknown account, an unknown step name, an admit that is text and not a boolean,
    // a reason of only spaces, and a well-formed admission. The last is refused solely because
    // this applicant has submitted nothing.
    for (const body of [
      { mobile: '19999999999', step: 'id', admit: true },
      { mobile: me.mobile, step: 'avatar', admit: true },
      { mobile: me.mobile, step: 'id', admit: 'yes' },
      { mobile: me.mobile, step: 'id', admit: false, reason: '  ' },
      { mobile: me.mobile, step: 'id', admit: true },
    ]) {
      const res = await t.devRequest('/dev/review', body);
      expect(res.status, JSON.stringify(body)).toBe(400);
    }
  });
});

describe('refusal of a repeated or early submission', () => {
  it('refuses a step under review, a step already passed and any step of an admitted technician', async () => {
    const me = await applicant();
    expect((await call(me, '/api/Technician/identity', await identityFields(me))).status).toBe(1);
    // The fields are fresh and valid, so the state of the step refuses them, not their content; a
    // passed step has its own message.
    expect(await call(me, '/api/Technician/identity', await identityFields(me))).toEqual({ status: 0, result: { data: STEP_UNDER_REVIEW } });
    await review(me, 'id', true);
    expect(await call(me, '/api/Technician/identity', await identityFields(me))).toEqual({ status: 0, result: { data: STEP_PASSED } });

    const technician = await applicant(7);
    expect(await call(technician, '/api/Technician/head_authentication', { url: await uploadImage(technician) })).toEqual({
      status: 0,
      result: { data: ALREADY_ADMITTED },
    });
  });

  it('refuses a step whose earlier steps were never submitted, and moves nothing', async () => {
    const me = await applicant(1);
    expect(await call(me, '/api/Technician/head_authentication', { url: await uploadImage(me) })).toEqual({
      status: 0,
      result: { data: EARLIER_STEP_MISSING },
    });
    expect(await call(me, '/api/Artificer/apply_artificer', await formFields(me))).toMatchObject({ status: 0 });
    expect((await status(me)).apply_status).toBe(1);
  });

  // An account made at status 4 counts as having done identity, portrait and video. Other tests
  // rely on this to start at the step they examine.
  it('lets an account made at a later status submit that step at once', async () => {
    const me = await applicant(4);
    expect((await call(me, '/api/Artificer/apply_artificer', await formFields(me))).status).toBe(1);
    expect((await status(me)).apply_status).toBe(6);
  });
});

describe('ownership of uploaded paths', () => {
  // Each row has a builder that puts the tested path into otherwise valid fields, and the status
  // at which that step is due, so no earlier step causes the refusal.
  it.each([
    ['identity', '/api/Technician/identity', (path: string) => ({ realname: '张三', card: idNumber(), front_img: path, side_img: path }), 1, ID_PICTURE_MISSING],
    ['portrait', '/api/Technician/head_authentication', (path: string) => ({ url: path }), 2, HEAD_PICTURE_MISSING],
  ])('%s: refuses a picture another user uploaded, a path never uploaded and a video', async (_name, path, fields, at, message) => {
    const me = await applicant(at);
    const other = await applicant(at);
    const video = (await uploadVideo(me)).result.url as string;
    // Another user's picture, a well-shaped path that was not uploaded, the applicant's own video
    // and a static asset. The video shows that ownership is not enough and the kind of file counts
    // too. They share one message.
    for (const foreign of [await uploadImage(other), '/uploads/20250101/0123456789abcdef0123456789abcdef.png', video, '/static/head-img.png']) {
      expect(await call(me, path, fields(foreign))).toEqual({ status: 0, result: { data: message } });
    }
    expect((await status(me)).apply_status).toBe(at);
  });

  it('video: refuses another user’s video and a picture', async () => {
    const me = await applicant(3);
    const other = await applicant(3);
    for (const foreign of [(await uploadVideo(other)).result.url, await uploadImage(me)]) {
      expect(await call(me, '/api/Technician/video_authentication', { sp_url: foreign })).toEqual({ status: 0, result: { data: VIDEO_MISSING } });
    }
  });

  it('form: refuses another user’s picture among the own ones, and another user’s certificate', async () => {
    const me = await applicant(4);
    const other = await applicant(4);
    const mine = await uploadImage(me);
    // One foreign path refuses the whole list instead of being dropped from it. The refusal leaves
    // the step open, so the same applicant can go on to the certificate.
    expect(await call(me, '/api/Artificer/apply_artificer', await formFields(me, { imgs: `${mine},${await uploadImage(other)}` }))).toEqual({
      status: 0,
      result: { data: PICTURE_NOT_UPLOADED },
    });
    expect(await call(me, '/api/Artificer/apply_artificer', await formFields(me, { qualifications: await uploadImage(other) }))).toEqual({
      status: 0,
      result: { data: CERTIFICATE_NOT_UPLOADED },
    });
  });
});

describe('identity card', () => {
  // The default number ends in 9, so the first row swaps in 0; the 1 is for a default that itself
  // ends in 0. The letter row replaces the sixth character and stays 18 long. Both date rows carry
  // a correct check character, so only the date can refuse them.
  it.each([
    ['a wrong check digit', idNumber().slice(0, 17) + (idNumber().endsWith('0') ? '1' : '0')],
    ['17 characters', idNumber().slice(0, 17)],
    ['letters inside', `11010A${idNumber().slice(6)}`],
    ['a birth date that does not exist', idNumber('19900230')],
    ['a birth date in the future', idNumber('20990101')],
  ])('refuses a number with %s', async (_case, card) => {
    const me = await applicant();
    expect(await call(me, '/api/Technician/identity', await identityFields(me, { card }))).toEqual({ status: 0, result: { data: ID_NUMBER_INVALID } });
    expect((await status(me)).apply_status).toBe(1);
  });

  it('refuses a name over 6 characters', async () => {
    const me = await applicant();
    expect((await call(me, '/api/Technician/identity', await identityFields(me, { realname: '欧阳一二三四五' }))).status).toBe(0);
  });

  it('answers the number masked everywhere, and is_it_card follows the check: 4, 1, 3, 1, 2', async () => {
    const me = await applicant();
    // The codes mean 4 before a submission, 1 under review, 3 rejected and 2 admitted; the
    // resubmission after the rejection goes back to 1.
    const isItCard = async () => (await call(me, '/api/Technician/is_it_card')).result;
    expect(await isItCard()).toEqual({ data: 4 });

    // A lower-case x is the same check character.
    const card = idNumber('19900307', '101');
    expect(card.endsWith('X')).toBe(true);
    const typed = card.toLowerCase();
    const submitted = await call(me, '/api/Technician/identity', await identityFields(me, { card: typed }));
    // The mask keeps the length of 18, with 1101 in front and 101X at the end. That end is cut
    // from the upper-case number, so a typed x must come back as X.
    expect(submitted).toEqual({ status: 1, result: { realname: '张三', card: `${card.slice(0, 4)}**********${card.slice(-4)}` } });
    expect(await isItCard()).toEqual({ data: 1, realname: '张三', card: submitted.result.card });

    await review(me, 'id', false, '证件模糊');
    expect((await isItCard()).data).toBe(3);
    await call(me, '/api/Technician/identity', await identityFields(me, { card }));
    expect((await isItCard()).data).toBe(1);
    await review(me, 'id', true);
    expect((await isItCard()).data).toBe(2);

    const applied = await t.dev(`/dev/applicant?mobile=${me.mobile}`);
    expect(JSON.stringify(applied)).not.toContain(card);
    expect(applied.steps.id.payload.card).toBe(submitted.result.card);
  });
});

describe('video upload', () => {
  it.each([
    ['mp4', MP4],
    ['mov', media(isoVideo('qt  ', 512), 'v', 'video/quicktime')],
    ['3gp', media(isoVideo('3gp4', 512), 'v', 'video/3gpp')],
    ['webm', media(webm(512), 'v', 'video/webm')],
  ])('stores a %s video recognised by its content and serves it back', async (extension, video) => {
    const me = await applicant(3);
    // The spread keeps the bytes and replaces name and type with misleading ones; an extension
    // taken from the name would be txt and fail the pattern below.
    const reply = await uploadVideo(me, { ...video, name: 'clip.txt', type: 'text/plain' });
    expect(reply.status).toBe(1);
    expect(reply.result.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${extension}$`));
    expect(reply.result.ful_url).toBe(t.url + reply.result.url);
    const served = await fetch(reply.result.ful_url);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(video.data));
  });

  // A right beginning is not enough. The page case keeps the first 28 bytes of a valid video and
  // goes on with HTML, the cut case keeps 1500 of 2048 bytes, and the Matroska case overwrites
  // bytes 13 to 16. The last row is one byte over the limit, so it gets the size message and not
  // the type message.
  it.each([
    ['a picture', PNG, VIDEO_TYPE_REFUSED],
    ['text', file('hello, this is not a video'), VIDEO_TYPE_REFUSED],
    ['an ftyp box followed by a page', media(Buffer.concat([isoVideo('isom', 64).subarray(0, 28), Buffer.from('<html><script>alert(1)</script>')]), 'v', 'video/mp4'), VIDEO_TYPE_REFUSED],
    ['boxes that run past the end', media(isoVideo('isom', 2048).subarray(0, 1500), 'v', 'video/mp4'), VIDEO_TYPE_REFUSED],
    ['a Matroska header of no known type', media(Buffer.from(webm(64)).fill(0x78, 13, 17), 'v', 'video/webm'), VIDEO_TYPE_REFUSED],
    ['a video over the video limit', media(isoVideo('isom', VIDEO_LIMIT + 1), 'v', 'video/mp4'), UPLOAD_TOO_LARGE],
  ])('refuses %s', async (_case, video, message) => {
    const me = await applicant(3);
    expect(await uploadVideo(me, video)).toEqual({ status: 0, result: { data: message } });
  });

  it('takes videos larger than the picture limit', async () => {
    const me = await applicant(3);
    // 128 KiB lies between the limits of 64 and 256 KiB, so applying the picture limit to videos
    // would fail here.
    expect((await uploadVideo(me, media(isoVideo('isom', IMAGE_LIMIT * 2), 'v.mp4', 'video/mp4'))).status).toBe(1);
  });

  // The words own and other stand for tokens that exist only after the logins inside the test;
  // other values are sent as written. The body carries a valid login each time, so an answer of 0
  // is caused by the header alone.
  it.each([
    ['no header', undefined, 1],
    ['an empty bearer', 'Bearer ', 1],
    ['the own token', 'own', 1],
    ['another user’s token', 'other', 0],
    ['a made-up token', 'Bearer 0123456789', 0],
  ])('with %s the upload answers %i', async (_case, header, expected) => {
    const me = await applicant(3);
    const other = await applicant(3);
    const value = header === 'own' ? `Bearer ${me.token}` : header === 'other' ? `Bearer ${other.token}` : header;
    const reply = await uploadVideo(me, MP4, value);
    expect(reply.status).toBe(expected);
    if (expected === 0) expect(reply.result.data).toBe(TOKEN_REJECTED);
  });

  it('refuses an upload without a valid login', async () => {
    const me = await applicant(3);
    expect(await uploadVideo({ ...me, token: 'nope' })).toEqual({ status: 0, result: { data: TOKEN_REJECTED } });
  });
});

describe('application form', () => {
  it('keeps lists trimmed and without repeats; age and certificate may be left out', async () => {
    const me = await applicant(4);
    const a = await uploadImage(me);
    const b = await uploadImage(me);
    // The list b, a, b must become [b, a]: the first occurrence sets the place, and spaces around
    // the commas are dropped.
    const reply = await call(me, '/api/Artificer/apply_artificer', await formFields(me, { imgs: `${b}, ${a},${b}`, tags: ' 手法专业 ,准时守信,手法专业' }));
    expect(reply.status).toBe(1);
    const { steps } = await t.dev(`/dev/applicant?mobile=${me.mobile}`);
    expect(steps.form.payload).toMatchObject({ imgs: [b, a], tags: ['手法专业', '准时守信'], age: null, qualifications: '', sex: 1 });
  });

  // Overrides are functions because uploads need the applicant made inside the test. Nine separate
  // uploads are made, since one path repeated would be folded into a single entry.
  it.each([
    ['nine pictures', async (me: Me) => ({ imgs: (await Promise.all(Array.from({ length: 9 }, () => uploadImage(me)))).join(',') }), TOO_MANY_PICTURES],
    ['nine tags', async () => ({ tags: '一,二,三,四,五,六,七,八,九' }), TOO_MANY_TAGS],
    ['a tag of seven characters', async () => ({ tags: '一二三四五六七' }), TAG_TOO_LONG],
  ])('refuses %s', async (_case, overrides, message) => {
    const me = await applicant(4);
    expect(await call(me, '/api/Artificer/apply_artificer', await formFields(me, await overrides(me)))).toEqual({ status: 0, result: { data: message } });
  });

  // One field is blank at a time, and two spaces instead of an empty string show that whitespace
  // does not count as content.
  it.each(['nick', 'mobile', 'weixin', 'content', 'tags', 'imgs'])('refuses a form whose %s is blank', async (field) => {
    const me = await applicant(4);
    expect((await call(me, '/api/Artificer/apply_artificer', await formFields(me, { [field]: '  ' }))).status).toBe(0);
  });

  it('refuses an introduction over 300 characters', async () => {
    const me = await applicant(4);
    // The longer text has to come first: an accepted form goes under review, and a second
    // submission would then be refused whatever its length.
    expect((await call(me, '/api/Artificer/apply_artificer', await formFields(me, { content: '介'.repeat(301) }))).status).toBe(0);
    expect((await call(me, '/api/Artificer/apply_artificer', await formFields(me, { content: '介'.repeat(300) }))).status).toBe(1);
  });
});

describe('seed data', () => {
  // These rows must run before the next test, which redoes the portrait of 13800000017; after it
  // that account would no longer read status 2.
  it.each([
    ['13800000011', 1, ''],
    ['13800000014', 4, ''],
    ['13800000016', 6, ''],
    ['13800000017', 2, '头像不清晰，请重新上传'],
  ])('%s has steps that name its status %i', async (mobile, code, content) => {
    const applied = await t.dev(`/dev/applicant?mobile=${mobile}`);
    expect(applied).toMatchObject({ apply_status: code, content });
  });

  it('the rejected demo applicant can redo the portrait', async () => {
    const me = { ...(await t.login('13800000017')), mobile: '13800000017' };
    expect((await call(me, '/api/Technician/head_authentication', { url: await uploadImage(me) })).status).toBe(1);
    // This account has no video submitted, so the redone portrait leads on to 3 and not to review
    // at 6.
    expect((await status(me)).apply_status).toBe(3);
  });
});
