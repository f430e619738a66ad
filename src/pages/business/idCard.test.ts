// The identity card: the onboarding step and the settings copy share one form.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { pickPictures, pickStored } from '../../testing/uploads';
import { idCheckChar } from '../../utils/idCard';
import { PickNotices } from '../../api/pickNotice';
import { createIdCardPage } from './idCard';
import { createSetIdCardPage } from '../set/setIdCard';
import type { IdCardForm } from '../../components/idCardForm';

const IDENTITY = '/api/Technician/identity';
/**
 * The last character is a check on the 17 digits before it: their weighted sum is 167, 167 mod 11
 * is 2, and remainder 2 is written X.
 */
const CARD = '11010519491231002X';
const login = technicianLogin({ id: 5, token: 'tok-5', technician_id: null });

function setup(query: Record<string, string> = {}) {
  const t = createTestContext({ login });
  t.pages.place('pages/business/idCard', {}, query);
  const page = createIdCardPage(t.ctx);
  page.onLoad(query);
  return { ...t, page, form: page.form };
}

type T = ReturnType<typeof setup>;

/**
 * The defaults make a form that passes its checks, so a test overrides just the value it wants
 * wrong. The first side is stored as p1 and the second as p2; the texts are written straight into
 * the form's data, as typing would leave them.
 */
async function fill(t: ReturnType<typeof createTestContext> & { form: IdCardForm }, { name = '张三', card = CARD } = {}) {
  await pickStored(t, t.form.chooseFront, 1);
  await pickStored(t, t.form.chooseBack, 2);
  t.form.data.userName = name;
  t.form.data.idCcard = card;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('identity card step', () => {
  // The order of the form's checks shows here: in the first two rows the name and number are
  // missing too, yet the picture text is the one told. A name of one space counts as empty. The
  // last row keeps the 17 digits of CARD but ends in 1 instead of X.
  it.each<[string, (t: T) => Promise<void>, string]>([
    ['no picture', async () => {}, '身份证照片不能为空'],
    ['only the first side', async (t) => void (await pickStored(t, t.form.chooseFront, 1)), '身份证照片不能为空'],
    ['both sides but no name', async (t) => fill(t, { name: ' ' }), '用户名或者证件号不能为空'],
    ['both sides and a name but no number', async (t) => fill(t, { card: '' }), '用户名或者证件号不能为空'],
    ['a number whose check digit is wrong', async (t) => fill(t, { card: '110105194912310021' }), '请输入正确的身份证号码'],
  ])('with %s: "%s" for 2 s and nothing sent', async (_case, arrange, text) => {
    const t = setup();
    await arrange(t);
    await t.form.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: text, duration: 2000 });
    expect(t.backend.sent(IDENTITY)).toEqual([]);
  });

  it('sends the typed texts with both stored paths and relaunches the portrait', async () => {
    const t = setup();
    await fill(t);
    await t.form.submit();
    // The first side goes out as `front_img` and the second as `side_img`; swapping the two slots
    // would show here as p1 and p2 exchanged.
    expect(t.backend.sent(IDENTITY).map((r) => r.fields)).toEqual([
      { id: 5, token: 'tok-5', realname: '张三', card: CARD, front_img: '/uploads/p1.jpg', side_img: '/uploads/p2.jpg' },
    ]);
    expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/business/heaportrait' }]);
    expect(t.page.buttonText()).toBe('下一步');
  });

  it('a side whose upload failed is refused with "上传失败，请重新上传", not sent empty', async () => {
    const t = setup();
    await pickStored(t, t.form.chooseFront, 1);
    const [task] = await pickPictures(t, t.form.chooseBack, ['back.jpg']);
    task.fail();
    await flush(10);
    // The failed picture stays on screen while its stored result is empty, so asking merely
    // whether a picture shows would let an empty path through.
    expect(t.form.back.picture).toMatchObject({ src: 'blob:back.jpg', state: 'failed' });
    expect(t.form.data.idcardObg2).toEqual({});
    t.form.data.userName = '张三';
    t.form.data.idCcard = CARD;

    await t.form.submit();
    expect(t.ui.lastToast()?.title).toBe('上传失败，请重新上传');
    expect(t.backend.sent(IDENTITY)).toEqual([]);

    // Picking that side again and succeeding lets the form go, with the new path.
    await pickStored(t, t.form.chooseBack, 3);
    await t.form.submit();
    expect(t.backend.last(IDENTITY)?.fields).toMatchObject({ front_img: '/uploads/p1.jpg', side_img: '/uploads/p3.jpg' });
  });

  it('a side picked again never sends the previous picture’s path: the submission waits for the new upload', async () => {
    const t = setup();
    await fill(t);
    // The first side was already stored as p1. Picking again empties `idcardObg1` at once, before
    // the new upload is answered, so the old path cannot be sent.
    const [task] = await pickPictures(t, t.form.chooseFront, ['again.jpg']);
    expect(t.form.data.idcardObg1).toEqual({});

    const submitting = t.form.submit();
    // A second tap while the first submission still waits for the upload; the single entry
    // expected at the end shows that it adds no request.
    void t.form.submit();
    await flush(10);
    expect(t.backend.sent(IDENTITY)).toEqual([]);
    task.reply({ status: 1, result: { url: '/uploads/p9.jpg', fullurl: 'x' } });
    await submitting;
    expect(t.backend.sent(IDENTITY).map((r) => r.fields.front_img)).toEqual(['/uploads/p9.jpg']);
  });

  it('in redo mode reads "提交" and ends on the order hall 800 ms after "提交成功"', async () => {
    const t = setup({ redo: 'redo' });
    expect(t.page.buttonText()).toBe('提交');
    await fill(t);
    await t.form.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: '提交成功', duration: 1500 });
    // Stopping at 799 ms and then adding 1 pins the delay at exactly 800 ms; one jump to 800 would
    // also pass with a shorter delay.
    vi.advanceTimersByTime(799);
    expect(t.pages.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.pages.calls).toEqual([{ mode: 'switchTab', url: '/pages/technician/technicianOrder' }]);
    // Accepted: further taps send nothing while the page moves on.
    await t.form.submit();
    expect(t.backend.sent(IDENTITY)).toHaveLength(1);
  });

  it('a refused submission shows the backend’s text, then "身份认证失败", keeps every value and may be sent again', async () => {
    const t = setup();
    t.backend.on(IDENTITY, { status: 0, result: { data: '资料正在审核中，请勿重复提交' } });
    await fill(t);
    await t.form.submit();
    // The backend's text comes first and the step's own follows, so the last toast, whose duration
    // is checked next, is the step's.
    expect(t.ui.toastTexts().slice(-2)).toEqual(['资料正在审核中，请勿重复提交', '身份认证失败']);
    // The step passes DEFAULT_TOAST_MS as `failedMs`, 3000 here, while the form's own checks are
    // shown for 2000 ms.
    expect(t.ui.lastToast()?.duration).toBe(3000);
    expect(t.form.data).toMatchObject({ userName: '张三', idCcard: CARD, idcardObg1: { url: '/uploads/p1.jpg' }, idcardObg2: { url: '/uploads/p2.jpg' } });
    expect(t.pages.calls).toEqual([]);
    // A refusal has to release the form: this second submission reaches the backend, whereas after
    // an accepted one further taps send nothing.
    await t.form.submit();
    expect(t.backend.sent(IDENTITY)).toHaveLength(2);
  });

  it('explains the camera once on the page, before the first side is picked', async () => {
    const t = setup();
    t.ui.autoAnswer = true;
    await pickStored(t, t.form.chooseFront, 1);
    await pickStored(t, t.form.chooseBack, 2);
    // Two picks but one modal: both sides share the same notice, so the second side must not ask
    // again.
    expect(t.ui.modals.map((m) => m.content)).toEqual([PickNotices.identity]);
  });

  // `beneath` says whether a page lies under the step. With one, back is a plain step down; with
  // none, navigating back would have nowhere to go, so the entry is relaunched.
  it.each([
    ['nothing beneath (reached by relaunch)', 0, { mode: 'reLaunch', url: '/pages/business/index' }],
    ['the rejection page beneath', 1, { mode: 'navigateBack', url: '', delta: 1 }],
  ])('the back arrow with %s', async (_case, beneath, step) => {
    const t = createTestContext({ login });
    // The stack is built from the bottom up, so the rejection page has to be placed before the
    // step.
    if (beneath) t.pages.place('pages/business/fail');
    t.pages.place('pages/business/idCard');
    await createIdCardPage(t.ctx).back();
    expect(t.pages.last()).toEqual(step);
  });
});

describe('identity card in the settings', () => {
  // Unlike the setup of the onboarding step, this does not call onLoad, so a test can look at the
  // page before the state query has run.
  function settings(state: unknown) {
    const t = createTestContext({ login });
    t.backend.on('/api/Technician/is_it_card', state);
    const page = createSetIdCardPage(t.ctx);
    return { ...t, page, form: page.form };
  }

  // The backend's number is taken over as it is; even 9, which has no meaning of its own in these
  // tests, is stored unchanged.
  it.each([
    [{ status: 1, result: { data: 1 } }, 1],
    [{ status: 1, result: { data: 2 } }, 2],
    [{ status: 1, result: { data: 3 } }, 3],
    [{ status: 1, result: { data: 4 } }, 4],
    [{ status: 1, result: { data: 9 } }, 9],
  ])('shows the form until the state arrives; %j gives %i', async (reply, shown) => {
    const t = settings(reply);
    expect(t.page.data.checkStatus).toBe(4);
    await t.page.onLoad();
    expect(t.backend.last('/api/Technician/is_it_card')?.fields).toEqual({ id: 5, token: 'tok-5' });
    expect(t.page.data.checkStatus).toBe(shown);
  });

  it('a failed state query says "身份认证失败" for 2 s and keeps the form', async () => {
    // With no answer at all, `checkStatus` keeps its starting value 4, so the applicant still has
    // the form to use.
    const t = settings({ transportFailure: 'request:fail' });
    await t.page.onLoad();
    expect(t.ui.lastToast()).toMatchObject({ title: '身份认证失败', duration: 2000 });
    expect(t.page.data.checkStatus).toBe(4);
  });

  it('"重新认证" brings back the form with what it held; a submission then shows "under review"', async () => {
    const t = settings({ status: 1, result: { data: 3 } });
    await t.page.onLoad();
    t.page.again();
    expect(t.page.data.checkStatus).toBe(4);
    // The check character is computed so that the number passes the form's check: the weighted sum
    // of these digits is 289, 289 mod 11 is 3, and remainder 3 gives 9.
    const first17 = '44030419850715123';
    await fill(t, { card: first17 + idCheckChar(first17) });
    await t.form.submit();
    // In the settings an accepted submission changes the state in place, from 4 to 1, and opens no
    // page; the onboarding step moves on instead.
    expect(t.page.data.checkStatus).toBe(1);
    expect(t.pages.calls).toEqual([]);
  });

  it('a failed submission says "身份认证失败" for 2 s and stays on the form', async () => {
    const t = settings({ status: 1, result: { data: 4 } });
    t.backend.on(IDENTITY, { transportFailure: 'request:fail timeout' });
    await t.page.onLoad();
    await fill(t);
    await t.form.submit();
    // The same form, but with 2000 ms for a failed submission where the onboarding step uses 3000.
    expect(t.ui.lastToast()).toMatchObject({ title: '身份认证失败', duration: 2000 });
    expect(t.page.data.checkStatus).toBe(4);
  });
});
