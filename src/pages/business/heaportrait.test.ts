// The portrait step, the consent page and the authorization letter.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { pickPictures, pickStored } from '../../testing/uploads';
import { PickNotices } from '../../api/pickNotice';
import { createHeaportraitPage } from './heaportrait';
import { createRealNamePage } from './realName';
import { createGrantAuthorizationPage } from './grantAuthorization';

const HEAD = '/api/Technician/head_authentication';
const login = technicianLogin({ id: 5, token: 'tok-5', technician_id: null });

/**
 * onLoad has already run when a test gets the page, so `redo` is settled: '' with the default
 * query.
 */
function setup(query: Record<string, string> = {}) {
  const t = createTestContext({ login });
  const page = createHeaportraitPage(t.ctx);
  page.onLoad(query);
  return { ...t, page };
}

// The redo ending waits on a timer, which the fake clock lets a test advance by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('portrait', () => {
  it('reads "上传头像" until a picture is picked, then "更换头像"; submits its path and opens the consent', async () => {
    const t = setup();
    expect(t.page.chooseText()).toBe('上传头像');
    // The last argument numbers the stored file: 1 comes back as '/uploads/p1.jpg', the path
    // submitted below.
    await pickStored(t, t.page.choose, 1);
    expect(t.ui.modals.map((m) => m.content)).toEqual([PickNotices.portrait]);
    expect(t.page.chooseText()).toBe('更换头像');
    await t.page.submit();
    expect(t.backend.sent(HEAD).map((r) => r.fields)).toEqual([{ id: 5, token: 'tok-5', url: '/uploads/p1.jpg' }]);
    expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/business/realName' }]);
  });

  it('"确认" without a picture says "请上传头像" and sends nothing', async () => {
    const t = setup();
    // Without a picture both checks fail, `img` and `imgs` being empty; the picture check stands
    // first in the list, so its text is the one shown.
    await t.page.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: '请上传头像', duration: 3000 });
    expect(t.backend.sent(HEAD)).toEqual([]);
  });

  it('"确认" while the new picture still uploads waits for it, and never sends the previous picture’s path', async () => {
    const t = setup();
    await pickStored(t, t.page.choose, 1);
    // This second upload is left unanswered. The path p1 is already stored, yet `imgs` is emptied
    // as soon as the new picture is on screen.
    const [task] = await pickPictures(t, t.page.choose, ['second.jpg']);
    expect(t.page.data.imgs).toBe('');
    const submitting = t.page.submit();
    // Gives the submission ample turns to go on by itself; it must still be held in `before`,
    // waiting for portrait.settled().
    await flush(10);
    expect(t.backend.sent(HEAD)).toEqual([]);
    // The failure settles the slot and releases the submission. The picture is still on screen, so
    // the first check passes and the missing path trips the second.
    task.fail();
    await submitting;
    // The failed upload is told twice: when it failed and when "确认" found no path.
    expect(t.ui.toastTexts()).toEqual(['上传失败，请重新上传', '上传失败，请重新上传']);
    expect(t.backend.sent(HEAD)).toEqual([]);
    expect(t.page.portrait.picture.state).toBe('failed');
  });

  it('in redo mode keeps "确认" and ends on the order hall 800 ms after "提交成功"', async () => {
    const t = setup({ redo: 'redo' });
    await pickStored(t, t.page.choose, 1);
    await t.page.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: '提交成功', duration: 1500 });
    // submit() has resolved by now, but the move to the hall is still pending on the timer.
    vi.advanceTimersByTime(800);
    expect(t.pages.calls).toEqual([{ mode: 'switchTab', url: '/pages/technician/technicianOrder' }]);
  });

  it('a failed submission says "头像认证失败" after the backend’s text and keeps the picture', async () => {
    const t = setup();
    t.backend.on(HEAD, { status: 0, result: { data: '请重新上传头像' } });
    await pickStored(t, t.page.choose, 1);
    await t.page.submit();
    // Order matters: the backend's text comes first, then the step's own. sendStep yields false,
    // so `send` returns before finishStep and no page opens.
    expect(t.ui.toastTexts()).toEqual(['请重新上传头像', '头像认证失败']);
    expect(t.page.data.imgs).toBe('/uploads/p1.jpg');
    expect(t.pages.calls).toEqual([]);
  });
});

describe('consent', () => {
  it('continues to the video only with the check set', () => {
    const t = createTestContext({ login });
    const page = createRealNamePage(t.ctx);
    page.goOn();
    expect(t.ui.lastToast()).toMatchObject({ title: '请先同意协议！', duration: 3000 });
    expect(t.pages.calls).toEqual([]);
    // The letter can be read before the check is set, so its navigation comes first in the log.
    page.openLetter();
    page.toggleAgreement();
    page.goOn();
    expect(t.pages.calls).toEqual([
      { mode: 'navigateTo', url: '/pages/business/grantAuthorization' },
      { mode: 'reLaunch', url: '/pages/business/videoAuthentication' },
    ]);
  });
});

describe('authorization letter', () => {
  // In the refused case `myInfo` must still be an object, or reading `content` from it would throw
  // instead of giving undefined.
  it.each([
    [{ status: 1, result: { name: '授权书', content: '<p>授权</p>' } }, '<p>授权</p>'],
    [{ status: 0, result: { data: '文章不存在' } }, undefined],
  ])('asks for article 41; %j shows %j', async (answer, content) => {
    const t = createTestContext({ login });
    t.backend.on('/api/Helplist/get_article_detailscontent', answer);
    const page = createGrantAuthorizationPage(t.ctx);
    await page.onLoad();
    expect(t.backend.last('/api/Helplist/get_article_detailscontent')?.fields).toEqual({ ids: 41 });
    expect(page.data.myInfo.content).toBe(content);
  });
});
