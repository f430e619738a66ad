// The application form with its sub-pages: tags, introduction and certificate.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { pickPictures, pickStored, storedReply } from '../../testing/uploads';
import { PickNotices } from '../../api/pickNotice';
import { createDatalistPage } from './datalist';
import { createLabelPage } from './label';
import { createIntroducePage } from './introduce';
import { createQualificationsPage } from './qualifications';

const APPLY = '/api/Artificer/apply_artificer';
/**
 * `technician_id` is null for someone who is still applying; the id and token come back in the
 * fields of the sent form.
 */
const login = technicianLogin({ id: 5, token: 'tok-5', technician_id: null });

function setup() {
  const t = createTestContext({ login });
  const page = createDatalistPage(t.ctx);
  // The form's own reactive `data` goes on the stack, so what a sub-page writes to the page
  // beneath reaches the form and its computed rows.
  t.pages.place('pages/business/datalist', page.data);
  return { ...t, page, data: page.data };
}

type T = ReturnType<typeof setup>;

/** Every required field but the pictures. */
function fillFields(t: T) {
  // Age, gender and certificate stay at their defaults, since the form may be sent without them.
  Object.assign(t.data, { nickname: '小张', phone: '13912345678', vx: 'wx_zhang', tagdata: ['手法专业'], te: '从业五年' });
}

/** Opens a sub-page on top of the form, runs `act` on its logic, and leaves it (as its save does). */
function onTop<P extends { onLoad(q: Record<string, string>): void }>(t: T, route: string, create: (ctx: T['ctx']) => P, act: (p: P) => void) {
  // The sub-page has to be on the stack before `onLoad` and `act` run, because both look for the
  // form directly beneath it.
  t.pages.place(route);
  const sub = create(t.ctx);
  sub.onLoad({});
  act(sub);
  return sub;
}

// The clock stands still unless a test moves it, so no toast or delay runs out in the middle of a
// case. The real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('application form', () => {
  it('sends the pictures in the order their uploads finished, not the order they were picked', async () => {
    const t = setup();
    // Each picked file gives one upload task, in the order of picking, which the test then answers
    // by hand.
    const [first, second] = await pickPictures(t, t.page.pictures.pick, ['a.jpg', 'b.jpg']);
    expect(t.ui.modals.map((m) => m.content)).toEqual([PickNotices.profile]);
    // The second file is answered first, so `p2` has to come before `p1` in `imgs`.
    second.reply(storedReply(2));
    await flush();
    first.reply(storedReply(1));
    await flush(10);
    fillFields(t);
    await t.page.submit();
    expect(t.backend.last(APPLY)?.fields).toMatchObject({ imgs: '/uploads/p2.jpg,/uploads/p1.jpg' });
  });

  it('a form with every required field but no age, gender choice or certificate goes out with them empty and sex 0', async () => {
    const t = setup();
    await pickStored(t, t.page.pictures.pick, 1);
    fillFields(t);
    await t.page.submit();
    // Comparing the whole list of requests fixes two things at once: exactly one request went out,
    // and it carried no fields beyond these.
    expect(t.backend.sent(APPLY).map((r) => r.fields)).toEqual([
      {
        id: 5,
        token: 'tok-5',
        imgs: '/uploads/p1.jpg',
        tags: '手法专业',
        age: '',
        sex: 0,
        mobile: '13912345678',
        weixin: 'wx_zhang',
        qualifications: '',
        nick: '小张',
        content: '从业五年',
      },
    ]);
    expect(t.ui.lastToast()?.title).toBe('提交审核成功');
    expect(t.pages.last()).toEqual({ mode: 'reLaunch', url: '/pages/business/submitdata' });
  });

  it.each(['nickname', 'phone', 'vx', 'te'] as const)('with %s blank: "必填不能为空", nothing sent', async (field) => {
    const t = setup();
    await pickStored(t, t.page.pictures.pick, 1);
    fillFields(t);
    // Two spaces instead of an empty text, so the case also proves that blanks do not count as
    // filled.
    t.data[field] = '  ';
    await t.page.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: '必填不能为空', duration: 3000 });
    expect(t.backend.sent(APPLY)).toEqual([]);
  });

  it.each([
    ['no picture', async () => {}],
    ['no tag', async (t: T) => void (await pickStored(t, t.page.pictures.pick, 1), (t.data.tagdata = []))],
  ])('with %s: "必填不能为空"', async (_case, arrange) => {
    const t = setup();
    // Filling comes before `arrange`, because the "no tag" case empties the tags that `fillFields`
    // has just set.
    fillFields(t);
    await arrange(t);
    await t.page.submit();
    expect(t.ui.lastToast()?.title).toBe('必填不能为空');
    expect(t.backend.sent(APPLY)).toEqual([]);
  });

  it('a failed upload keeps its picture, adds no path, and the form says a picture failed instead of "必填不能为空"', async () => {
    const t = setup();
    fillFields(t);
    const [task] = await pickPictures(t, t.page.pictures.pick, ['a.jpg']);
    task.fail();
    await flush(10);
    // The failed picture stays in the uploader's list with its local preview, while `imgListArr`
    // holds only paths of finished uploads.
    expect(t.page.pictures.state.items.map((i) => [i.src, i.state])).toEqual([['blob:a.jpg', 'failed']]);
    expect(t.data.imgListArr).toEqual([]);
    await t.page.submit();
    // With no path in `imgListArr` the required check fails too, so this text shows that the
    // failed-picture check takes precedence.
    expect(t.ui.lastToast()?.title).toBe('有图片上传失败，请点击图片重试或删除');

    // A successful retry lets it go with that picture.
    void t.page.pictures.retry(t.page.pictures.state.items[0].key);
    // The retry is not awaited, because its upload is answered only below.
    await flush();
    // A retry starts a new upload, so its task is the second one, at index 1.
    t.fake.uploads[1].reply(storedReply(7));
    await flush(10);
    await t.page.submit();
    expect(t.backend.last(APPLY)?.fields.imgs).toBe('/uploads/p7.jpg');
  });

  it('removing a picture withdraws its path; a removed failed picture no longer blocks the form', async () => {
    const t = setup();
    fillFields(t);
    const [a, b, c] = await pickPictures(t, t.page.pictures.pick, ['a.jpg', 'b.jpg', 'c.jpg']);
    a.reply(storedReply(1));
    b.fail();
    c.reply(storedReply(3));
    await flush(10);
    // Both items are taken before anything is removed, since the first removal shifts the
    // positions in the list. The items stand in picking order, so these are `a.jpg` and `b.jpg`.
    const [first, failed] = t.page.pictures.state.items;
    t.page.pictures.remove(first.key);
    t.page.pictures.remove(failed.key);
    expect(t.data.imgListArr).toEqual(['/uploads/p3.jpg']);
    await t.page.submit();
    expect(t.backend.last(APPLY)?.fields.imgs).toBe('/uploads/p3.jpg');
  });

  it('submitting while uploads run waits for them behind "上传中..", then sends every path in one request', async () => {
    const t = setup();
    fillFields(t);
    const [a, b] = await pickPictures(t, t.page.pictures.pick, ['a.jpg', 'b.jpg']);
    a.reply(storedReply(1));
    await flush();
    // Not awaited: this submission cannot finish until `b` is answered further down.
    const submitting = t.page.submit();
    // A second tap while the first submission is still waiting. The single request at the end
    // proves that it was dropped and not queued.
    void t.page.submit();
    await flush();
    expect(t.ui.loading).toBe('上传中..');
    expect(t.page.submit.busy()).toBe(true);
    // One path is already there, yet nothing may be sent while the other upload is running.
    expect(t.backend.sent(APPLY)).toEqual([]);
    b.reply(storedReply(2));
    await submitting;
    expect(t.ui.loading).toBeNull();
    expect(t.backend.sent(APPLY).map((r) => r.fields.imgs)).toEqual(['/uploads/p1.jpg,/uploads/p2.jpg']);
  });

  it('a refused submission leaves every value in place and may be sent again', async () => {
    const t = setup();
    // Status 0 is a refusal, and the text in `result.data` is what the user gets to see.
    t.backend.on(APPLY, { status: 0, result: { data: '个人标签最多8个' } });
    await pickStored(t, t.page.pictures.pick, 1);
    fillFields(t);
    t.data.age = '28';
    await t.page.submit();
    expect(t.ui.toastTexts().at(-1)).toBe('个人标签最多8个');
    expect(t.data).toMatchObject({ nickname: '小张', age: '28', imgListArr: ['/uploads/p1.jpg'], tagdata: ['手法专业'], te: '从业五年' });
    expect(t.pages.calls).toEqual([]);
    await t.page.submit();
    // The second request shows that a refusal also releases the guard against double submission.
    expect(t.backend.sent(APPLY)).toHaveLength(2);
  });

  it('the gender picker writes the chosen index; dismissing it changes nothing', async () => {
    const t = setup();
    // The choice stays pending until the sheet is answered, so it is awaited only after `resolve`.
    const choosing = t.page.chooseGender();
    expect(t.ui.sheets[0].items).toEqual(['男', '女']);
    t.ui.sheets[0].answer.resolve(1);
    await choosing;
    expect(t.data.data.healthy).toBe(1);
    expect(t.page.gender()).toBe('女');
    const again = t.page.chooseGender();
    // An answer of -1 means the sheet was dismissed. The index has to stay 1: neither -1 nor the
    // default 0 may be written.
    t.ui.sheets[1].answer.resolve(-1);
    await again;
    expect(t.data.data.healthy).toBe(1);
  });

  it('takes only digits as the age', () => {
    const t = setup();
    t.page.setAge('2a8岁5');
    // The digits are kept in their order and joined, so 2, 8 and 5 become `285`.
    expect(t.data.age).toBe('285');
  });
});

describe('rows and sub-pages', () => {
  it('the tags row follows the tags the tag page hands back, also when they are emptied again', () => {
    const t = setup();
    expect(t.data.texts).toBe('必填');
    onTop(t, 'pages/business/label', createLabelPage, (tags) => {
      tags.toggle('手法专业');
      tags.save();
    });
    expect(t.data.tagdata).toEqual(['手法专业']);
    // No method of the form is called after the save; the row changes because it is computed from
    // `tagdata`.
    expect(t.data.texts).toBe('已完成');
    expect(t.pages.last()).toMatchObject({ mode: 'navigateBack' });

    const again = onTop(t, 'pages/business/label', createLabelPage, (tags) => {
      // On the second visit the tag page starts from what the first one saved, so toggling the
      // same tag now removes it.
      expect(tags.data.chosen).toEqual(['手法专业']);
      tags.toggle('手法专业');
      tags.save();
    });
    expect(again.data.chosen).toEqual([]);
    expect(t.data.texts).toBe('必填');
  });

  it('the introduction row follows the text the introduction page hands back', () => {
    const t = setup();
    onTop(t, 'pages/business/introduce', createIntroducePage, (intro) => {
      intro.data.text = '  从业五年，擅长推拿  ';
      // The count takes the text as typed: nine characters plus two spaces on either side make 13.
      // Only `save` trims, which is why the form receives nine.
      expect(intro.count()).toBe(13);
      intro.save();
    });
    expect(t.data.te).toBe('从业五年，擅长推拿');
    expect(t.data.jieshao).toBe('已完成');
    onTop(t, 'pages/business/introduce', createIntroducePage, (intro) => {
      // The trimmed text comes back from the form, not the text as it was typed.
      expect(intro.data.text).toBe('从业五年，擅长推拿');
      intro.data.text = '';
      intro.save();
    });
    expect(t.data.jieshao).toBe('必填');
  });

  it('the certificate page hands back its uploaded path, which the form sends as `qualifications`', async () => {
    const t = setup();
    expect(t.data.gangwei).toBe('选填');
    t.pages.place('pages/business/qualifications');
    const cert = createQualificationsPage(t.ctx);
    cert.onLoad();
    await pickStored(t, cert.choose, 4);
    expect(t.ui.loadings).toEqual(['上传中']);
    // Three forms of the same picture: the local preview, the bare path from the backend, and the
    // full address for showing it. The form is given the bare path, although its own field is also
    // called `imgs`.
    expect(cert.data).toMatchObject({ tempFile: 'blob:p4.jpg', img: '/uploads/p4.jpg', imgs: 'https://backend.test/uploads/p4.jpg' });
    await cert.confirm();
    expect(t.data.imgs).toBe('/uploads/p4.jpg');
    expect(t.data.gangwei).toBe('已上传');

    await pickStored(t, t.page.pictures.pick, 1);
    fillFields(t);
    await t.page.submit();
    expect(t.backend.last(APPLY)?.fields.qualifications).toBe('/uploads/p4.jpg');
  });

  it('"确认" before any upload keeps the certificate given earlier, and its row stays true', async () => {
    const t = setup();
    // The earlier path is set before `onLoad`, which is expected to find it on the form.
    t.data.imgs = '/uploads/earlier.jpg';
    t.pages.place('pages/business/qualifications');
    const cert = createQualificationsPage(t.ctx);
    cert.onLoad();
    expect(cert.data.hasEarlier).toBe(true);
    await cert.confirm();
    // Confirming without a new upload must not overwrite the path with an empty one.
    expect(t.data.imgs).toBe('/uploads/earlier.jpg');
    expect(t.data.gangwei).toBe('已上传');
    expect(t.pages.last()).toMatchObject({ mode: 'navigateBack' });
  });

  it('"确认" after a failed upload says so and stays; while an upload runs it waits for it', async () => {
    const t = setup();
    t.data.imgs = '/uploads/earlier.jpg';
    t.pages.place('pages/business/qualifications');
    const cert = createQualificationsPage(t.ctx);
    const [failed] = await pickPictures(t, cert.choose, ['c.jpg']);
    failed.fail();
    await flush(10);
    await cert.confirm();
    expect(t.ui.lastToast()?.title).toBe('上传失败，请重新上传');
    // A failed upload neither leaves the page nor touches the certificate given earlier.
    expect(t.pages.calls).toEqual([]);
    expect(t.data.imgs).toBe('/uploads/earlier.jpg');

    // Picking another file replaces the failed attempt, so the earlier failure no longer stops the
    // confirmation.
    const [running] = await pickPictures(t, cert.choose, ['d.jpg']);
    // Confirmed while the upload is running: the page stays until the reply arrives, then hands
    // over the new path and goes back once.
    const confirming = cert.confirm();
    await flush(10);
    expect(t.pages.calls).toEqual([]);
    running.reply(storedReply(8));
    await confirming;
    expect(t.data.imgs).toBe('/uploads/p8.jpg');
    expect(t.pages.calls).toEqual([{ mode: 'navigateBack', url: '', delta: 1 }]);
  });
});
