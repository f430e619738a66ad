// The business card with its sub-pages: tags, introduction, service items, certificate.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_URL, createTestContext, flush, technicianLogin } from '../../../testing/context';
import { pickPictures, pickStored, storedReply } from '../../../testing/uploads';
import { CardTexts, createMyCardPage, SAVED_BACK_MS } from './myCard';
import { createCardCertificatePage } from './qualifications';
import { createLabelPage } from '../../business/label';
import { createIntroducePage } from '../../business/introduce';

const CARD = '/api/Artificer/business_card';
/**
 * The same address reads and writes the avatar: a request without head_image asks for the stored
 * one, and one with it stores a new one.
 */
const HEAD = '/api/Artificer/change_head_image';
const SAVE = '/api/Artificer/my_business_card';

/**
 * Each photo carries two forms of its address: img is what the page shows, imgurl is the stored
 * path the save sends. A certificate of 2 means the card has none, and fuwu 1 means service items
 * exist. Pass `over` to replace single fields.
 */
const card = (over: Record<string, unknown> = {}) => ({
  imgs: [
    { img: `${BASE_URL}/uploads/a.jpg`, imgurl: '/uploads/a.jpg' },
    { img: `${BASE_URL}/uploads/b.jpg`, imgurl: '/uploads/b.jpg' },
  ],
  tags: '手法专业,准时守信',
  content: '八年经验',
  fuwu: 1,
  weixin: 'wx_lin',
  mobile: '13900001111',
  certificate: 2,
  avater_name: '林晓',
  sex: '女',
  age: 28,
  ...over,
});

function setup(cardReply: unknown = { status: 1, result: card() }) {
  const t = createTestContext({ login: technicianLogin() });
  // The avatar stub echoes a sent head_image back as a full address and otherwise answers with
  // old.jpg, so a test can tell a read from a write by the picture shown.
  t.backend
    .on(CARD, cardReply)
    .on(HEAD, (fields: Record<string, unknown>) => ({ status: 1, result: { head_image: fields.head_image ? `${BASE_URL}${String(fields.head_image)}` : `${BASE_URL}/uploads/old.jpg` } }))
    .on(SAVE, { status: 1, result: { data: '编辑成功' } });
  t.pages.place('pages/technician/technician');
  const page = createMyCardPage(t.ctx);
  // The card's own reactive data goes onto the page stack, so what a sub-page writes to the page
  // below it shows up in `t.data`.
  t.pages.place('pages/technician/mine/myCard', page.data);
  return { ...t, page, data: page.data };
}

type T = ReturnType<typeof setup>;

async function loaded(cardReply?: unknown) {
  const t = setup(cardReply);
  t.page.onLoad();
  t.page.onShow();
  // onLoad starts the avatar and card reads without returning their promises, so there is nothing
  // to await; the flush lets both replies arrive before a test looks at the fields.
  await flush(10);
  return t;
}

/** A sub-page opened on top of the card: loaded with `query`, `act` run, and it leaves as its save does. */
function onTop<P extends { onLoad(q: Record<string, string>): void }>(t: T, route: string, create: (ctx: T['ctx']) => P, query: Record<string, string>, act: (p: P) => unknown) {
  t.pages.place(route, {}, query);
  const sub = create(t.ctx);
  sub.onLoad(query);
  // The result of `act` is passed on, so a test with an async `act` can await the sub-page's
  // confirm before checking the card.
  return act(sub);
}

// The return to the previous page after a save runs on a timer, so the tests move the clock
// themselves instead of waiting 1500 ms.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the card', () => {
  it('fills every field and row from the card and the avatar', async () => {
    const t = await loaded();
    // Values change form on the way in: the tags are split at the comma, the number 28 becomes the
    // string '28', and '女' becomes picker position 1. The certificate 2 is not stored, so its row
    // stays optional.
    expect(t.data).toMatchObject({
      avatarUrl: `${BASE_URL}/uploads/old.jpg`,
      imgListArr: ['/uploads/a.jpg', '/uploads/b.jpg'],
      tagdata: ['手法专业', '准时守信'],
      te: '八年经验',
      vx: 'wx_lin',
      phone: '13900001111',
      nickname: '林晓',
      age: '28',
      data: { healthy: 1 },
      texts: '已完成',
      jieshao: '已完成',
      skills: '已完成',
      gangwei: '选填',
    });
    expect(t.page.myListTit().map((p) => p.fullurl)).toEqual([`${BASE_URL}/uploads/a.jpg`, `${BASE_URL}/uploads/b.jpg`]);
    expect(t.backend.last(CARD)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70 });
  });

  // showCard compares the certificate as a string, so the number 2 and the string '2' both count
  // as none. Another non-empty value is kept as the certificate's address and marks the row done.
  it.each([
    [2, '选填'],
    ['2', '选填'],
    [`${BASE_URL}/uploads/cert.jpg`, '已完成'],
  ])('a certificate of %o shows the certificate row "%s"', async (certificate, status) => {
    const t = await loaded({ status: 1, result: card({ certificate }) });
    expect(t.data.gangwei).toBe(status);
  });

  // showCard never runs on a failed read, so the initial empty values remain. With no photos, the
  // required check stops the save before anything is sent.
  it('a failed card read leaves every field empty and the save stops at "必填不能为空"', async () => {
    const t = await loaded({ status: 0, result: { data: '服务器繁忙' } });
    expect(t.data).toMatchObject({ imgListArr: [], tagdata: [], te: '', vx: '', phone: '', texts: '必填', jieshao: '必填', skills: '必填', gangwei: '选填' });
    await t.page.save();
    expect(t.ui.lastToast()).toMatchObject({ title: '必填不能为空', duration: 3000 });
    expect(t.backend.sent(SAVE)).toHaveLength(0);
  });
});

describe('avatar', () => {
  it('uploads the picked picture and writes it at once: "头像上传成功"', async () => {
    const t = await loaded();
    // The upload is left unanswered here, which is what makes the loading text visible until the
    // task replies.
    const [task] = await pickPictures(t, t.page.changeAvatar);
    expect(t.ui.loading).toBe('上传中..');
    task.reply(storedReply(9));
    await flush(10);
    expect(t.ui.loading).toBeNull();
    // The write sends the stored path '/uploads/p9.jpg', while the screen gets the full address
    // with the base in front.
    expect(t.backend.last(HEAD)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70, head_image: '/uploads/p9.jpg' });
    expect(t.data.avatarUrl).toBe(`${BASE_URL}/uploads/p9.jpg`);
    expect(t.ui.lastToast()).toMatchObject({ title: '头像上传成功', duration: 2000 });
  });

  it('a refused write shows the stored avatar again; a failed upload writes nothing', async () => {
    const t = await loaded();
    // The stub is replaced only after loading, so old.jpg is already on screen. The page shows the
    // new picture before the write is answered and must put old.jpg back on status 0.
    t.backend.on(HEAD, { status: 0, result: { data: '请重新上传头像' } });
    const [task] = await pickPictures(t, t.page.changeAvatar);
    task.reply(storedReply(9));
    await flush(10);
    expect(t.data.avatarUrl).toBe(`${BASE_URL}/uploads/old.jpg`);
    expect(t.ui.lastToast()?.title).toBe('请重新上传头像');

    // The count already holds the first read and the refused write, so only an unchanged number
    // shows that the failed upload wrote nothing.
    const writes = t.backend.sent(HEAD).length;
    const [failed] = await pickPictures(t, t.page.changeAvatar);
    failed.fail();
    await flush(10);
    expect(t.backend.sent(HEAD)).toHaveLength(writes);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.lastToast()?.title).toBe('上传失败，请重新上传');
  });
});

describe('photos', () => {
  // The limit is 8 photos and the picker is offered what is left: 8 - 0 = 8 and 8 - 5 = 3.
  it.each([
    [0, 8],
    [5, 3],
  ])('holding %i photos the picker offers at most %i', async (held, offered) => {
    const t = await loaded({ status: 1, result: card({ imgs: Array.from({ length: held }, (_, i) => ({ img: `${BASE_URL}/u/${i}.jpg`, imgurl: `/u/${i}.jpg` })) }) });
    let count = -1;
    // The wrapper notes the count and still calls the original picker, so the pick itself goes on
    // as usual.
    const choose = t.fake.platform.media.chooseImage;
    t.fake.platform.media.chooseImage = async (o) => {
      count = o.count;
      return choose(o);
    };
    await pickPictures(t, t.page.pictures.pick, ['x.jpg']);
    expect(count).toBe(offered);
  });

  it('with 8 photos the picker does not open', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => ({ img: `${BASE_URL}/u/${i}.jpg`, imgurl: `/u/${i}.jpg` }));
    const t = await loaded({ status: 1, result: card({ imgs: eight }) });
    expect(await pickPictures(t, t.page.pictures.pick, ['x.jpg'])).toEqual([]);
    expect(t.page.pictures.remaining()).toBe(0);
  });

  it('when every upload of a pick fails the indicator goes and the page says how many failed', async () => {
    const t = await loaded();
    const tasks = await pickPictures(t, t.page.pictures.pick, ['x.jpg', 'y.jpg']);
    expect(t.ui.loading).toBe('上传中..');
    for (const task of tasks) task.fail();
    await flush(10);
    // The factory does not connect `picked` to the uploader, so the test reports the outcome by
    // hand, with both of the two uploads failed.
    t.page.picked({ uploaded: [], failed: 2 });
    expect(t.ui.loading).toBeNull();
    expect(t.ui.lastToast()?.title).toBe(CardTexts.photosFailed(2));
  });
});

describe('saving', () => {
  it('removing a photo and saving sends the rest in order, with every field of the card', async () => {
    const t = await loaded();
    // Photos are removed by key, not by position. Taking out a.jpg leaves b.jpg first, and the new
    // p3.jpg is added after it.
    const first = t.page.pictures.state.items[0];
    t.page.pictures.remove(first.key);
    await pickStored(t, t.page.pictures.pick, 3);
    await t.page.save();
    // Comparing the whole list proves there was a single request with exactly these fields. `sex`
    // is the picker position, 1 for '女', and `qualifications` is empty because no certificate was
    // uploaded during this visit.
    expect(t.backend.sent(SAVE).map((r) => r.fields)).toEqual([
      {
        id: 7,
        token: 'tok-7',
        technician_id: 70,
        imgs: '/uploads/b.jpg,/uploads/p3.jpg',
        tags: '手法专业,准时守信',
        age: '28',
        sex: 1,
        mobile: '13900001111',
        weixin: 'wx_lin',
        qualifications: '',
        nick: '林晓',
        content: '八年经验',
      },
    ]);
    expect(t.ui.lastToast()).toMatchObject({ title: '编辑成功', duration: 2000 });
    // At 1499 ms the page must still be there; the last millisecond reaches SAVED_BACK_MS and
    // triggers the return.
    await vi.advanceTimersByTimeAsync(SAVED_BACK_MS - 1);
    expect(t.pages.last('navigateBack')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pages.last('navigateBack')).toBeDefined();
  });

  it('one request however often "保存" is tapped', async () => {
    const t = await loaded();
    // Holding the reply keeps the first save running while the other two taps arrive.
    const held = t.backend.hold(SAVE);
    const taps = [t.page.save(), t.page.save(), t.page.save()];
    expect(t.page.save.busy()).toBe(true);
    held.resolve({ status: 1, result: { data: '编辑成功' } });
    await Promise.all(taps);
    // A tap after a successful save sends nothing either, while the page is waiting to go back.
    await t.page.save();
    expect(t.backend.sent(SAVE)).toHaveLength(1);
  });

  // Each case empties one required value of an otherwise complete card. The phone number of two
  // spaces shows that blank text counts as empty.
  it.each([
    ['WeChat id', { vx: '' }],
    ['mobile number', { phone: '  ' }],
    ['introduction', { te: '' }],
    ['tags', { tagdata: [] }],
  ])('an empty %s cannot be saved', async (_case, over) => {
    const t = await loaded();
    // The values are cleared after loading, since the card's reply would otherwise fill them in
    // again.
    Object.assign(t.data, over);
    await t.page.save();
    expect(t.ui.lastToast()?.title).toBe('必填不能为空');
    expect(t.backend.sent(SAVE)).toHaveLength(0);
  });

  it('an empty nickname and age can', async () => {
    const t = await loaded();
    Object.assign(t.data, { nickname: '', age: '' });
    await t.page.save();
    expect(t.backend.last(SAVE)?.fields).toMatchObject({ nick: '', age: '' });
  });

  it('waits for a photo still uploading and sends it; a failed one stops the save with its reason', async () => {
    const t = await loaded();
    const [task] = await pickPictures(t, t.page.pictures.pick, ['c.jpg']);
    // The save is started but not awaited: it waits for the open upload, which is answered only
    // further down, so awaiting it here would never end.
    const saving = t.page.save();
    await flush();
    expect(t.backend.sent(SAVE)).toHaveLength(0);
    task.reply(storedReply(4));
    await saving;
    // The photo list is read again after the wait, which is why p4.jpg is included, behind the two
    // stored photos.
    expect(t.backend.last(SAVE)?.fields.imgs).toBe('/uploads/a.jpg,/uploads/b.jpg,/uploads/p4.jpg');

    const again = await loaded();
    const [broken] = await pickPictures(again, again.page.pictures.pick, ['d.jpg']);
    broken.fail();
    await flush(10);
    await again.page.save();
    // The check for failed uploads stands before the required check. The two stored photos are
    // still there, so the save is stopped by the failed one alone.
    expect(again.ui.lastToast()?.title).toBe('有图片上传失败，请点击图片重试或删除');
    expect(again.backend.sent(SAVE)).toHaveLength(0);
  });

  it('a reply "编辑失败" says so and stays with the edits, which the next tap sends again', async () => {
    const t = await loaded();
    // The status is 1, yet the text inside says nothing was saved. The page must read that text as
    // well, or it would report success and leave.
    t.backend.on(SAVE, { status: 1, result: { data: '编辑失败' } });
    t.data.vx = 'wx_new';
    await t.page.save();
    expect(t.ui.lastToast()).toMatchObject({ title: '编辑失败，请重试', duration: 2000 });
    // 5000 ms is well past the 1500 ms delay, so a return scheduled by mistake would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.pages.last('navigateBack')).toBeUndefined();
    expect(t.data.vx).toBe('wx_new');
    t.backend.on(SAVE, { status: 1, result: { data: '编辑成功' } });
    await t.page.save();
    expect(t.backend.sent(SAVE).map((r) => r.fields.weixin)).toEqual(['wx_new', 'wx_new']);
  });

  it('a refusal keeps the page as it was', async () => {
    const t = await loaded();
    // The save adds no message of its own for a status of 0, so the last toast is the backend's
    // reason.
    t.backend.on(SAVE, { status: 0, result: { data: '请重新上传个人照片' } });
    await t.page.save();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.ui.lastToast()?.title).toBe('请重新上传个人照片');
    expect(t.pages.last('navigateBack')).toBeUndefined();
    expect(t.data.imgListArr).toHaveLength(2);
  });
});

describe('nickname, age and sex', () => {
  it('a nickname of 7 characters shows the limit', async () => {
    const t = await loaded();
    // Six characters are below NICKNAME_LIMIT and stay silent; the seventh reaches it.
    t.page.setNickname('一二三四五六');
    expect(t.ui.toasts).toEqual([]);
    t.page.setNickname('一二三四五六七');
    expect(t.ui.lastToast()).toMatchObject({ title: '昵称限制7个字符内', duration: 3000 });
  });

  it('the age keeps digits only; the sex picker sets its position', async () => {
    const t = await loaded();
    t.page.setAge('2a9岁');
    expect(t.data.age).toBe('29');
    // The choice stays open until the sheet is answered, so its promise is awaited only after the
    // answer. The card starts at 1, which makes 0 a real change.
    const choosing = t.page.chooseGender();
    t.ui.sheets[0].answer.resolve(0);
    await choosing;
    expect([t.data.data.healthy, t.page.gender()]).toEqual([0, '男']);
  });
});

describe('sub-pages', () => {
  it('the tag and introduction pages start from the card and hand their values back', async () => {
    const t = await loaded();
    t.page.openTags();
    t.page.openIntroduction();
    const [tags, intro] = t.pages.calls.map((c) => c.url);
    expect(tags).toBe(`/pages/technician/mine/label?tags=${encodeURIComponent('手法专业,准时守信')}`);
    expect(intro).toBe(`/pages/technician/mine/introduce?content=${encodeURIComponent('八年经验')}`);
    // Both opened pages are closed again so that the card lies directly below the sub-page placed
    // next.
    await t.pages.navigateBack(2);

    // With the card's tags emptied, the two tags expected below can only come from the tag page:
    // one from its query, one from the toggle.
    t.data.tagdata = [];
    onTop(t, 'pages/technician/mine/label', createLabelPage, { tags: '手法专业' }, (p) => {
      p.toggle('耐心细致');
      p.save();
    });
    onTop(t, 'pages/technician/mine/introduce', createIntroducePage, { content: '' }, (p) => {
      p.data.text = '  新的介绍 ';
      p.save();
    });
    // onShow only takes the user's identity again. Reading the card here would overwrite what the
    // sub-pages have just written.
    t.page.onShow();
    expect([t.data.tagdata, t.data.te, t.data.texts, t.data.jieshao]).toEqual([['手法专业', '耐心细致'], '新的介绍', '已完成', '已完成']);
  });

  it('the service-item list marks the row done even when the card said none', async () => {
    const t = await loaded({ status: 1, result: card({ fuwu: 0 }) });
    expect(t.data.skills).toBe('必填');
    t.data.myskills = true; // as the list page writes it through prePage
    expect(t.data.skills).toBe('已完成');
  });

  it('the certificate page: opened with 2 shows the placeholder and "上传"; an upload and "确认" make the row "已上传" and the save sends it', async () => {
    const t = await loaded();
    t.page.openCertificate();
    // The card keeps an empty certificate when it has none, and the link then falls back to 2.
    expect(t.pages.last()?.url).toBe('/pages/technician/mine/qualifications?certificate=2');
    await t.pages.navigateBack();
    await onTop(t, 'pages/technician/mine/qualifications', createCardCertificatePage, { certificate: '2' }, async (p) => {
      expect([p.certificate.picture.src, p.data.buttonText]).toEqual(['', '上传']);
      await pickStored(t, p.choose, 5);
      expect(p.data.buttonText).toBe('更换');
      await p.confirm();
    });
    // A path in `imgs` takes precedence over the card's certificate when the row text is chosen,
    // so the row reads '已上传' and not '已完成'.
    expect([t.data.imgs, t.data.gangwei]).toEqual(['/uploads/p5.jpg', '已上传']);
    await t.page.save();
    expect(t.backend.last(SAVE)?.fields.qualifications).toBe('/uploads/p5.jpg');
  });

  it('the certificate page opened with the card’s certificate shows it and "更换"; "确认" alone leaves the row and sends no certificate', async () => {
    const address = `${BASE_URL}/uploads/cert.jpg`;
    const t = await loaded({ status: 1, result: card({ certificate: address }) });
    t.page.openCertificate();
    expect(t.pages.last()?.url).toBe(`/pages/technician/mine/qualifications?certificate=${encodeURIComponent(address)}`);
    await t.pages.navigateBack();
    await onTop(t, 'pages/technician/mine/qualifications', createCardCertificatePage, { certificate: address }, async (p) => {
      expect([p.certificate.picture.src, p.data.buttonText]).toEqual([address, '更换']);
      await p.confirm();
    });
    // `imgs` holds only a certificate uploaded during this visit. Confirming the existing one
    // leaves it empty, so the save sends an empty `qualifications` although the row still says
    // done.
    expect([t.data.imgs, t.data.gangwei]).toEqual(['', '已完成']);
    await t.page.save();
    expect(t.backend.last(SAVE)?.fields.qualifications).toBe('');
  });
});
