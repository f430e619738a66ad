/*
 * Takes the video step from the choice sheet through picker and upload to the submission. Tests
 * play the user and the backend by hand: they answer the sheet, then report progress, reply or
 * fail on the upload task, and the page's promise settles only afterwards. The page's flags tell
 * the stage, `ims` for the placeholder and `vide` for the player, and submitting needs a completed
 * upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_URL, createTestContext, flush, technicianLogin } from '../../testing/context';
import { fakeFile } from '../../platform/fake';
import { PickNotices } from '../../api/pickNotice';
import { createVideoAuthenticationPage } from './videoAuthentication';

const VIDEO = '/api/Technician/video_authentication';
const login = technicianLogin({ id: 5, token: 'tok-5', technician_id: null });
/**
 * The full address is named `ful_url` here, not `fullurl` as in the picture replies; an upload
 * whose reply lacks it counts as failed.
 */
const storedVideo = { status: 1, result: { url: '/uploads/v1.mp4', ful_url: `${BASE_URL}/uploads/v1.mp4` } };

function setup(query: Record<string, string> = {}) {
  const t = createTestContext({ login });
  const page = createVideoAuthenticationPage(t.ctx);
  page.onLoad(query);
  return { ...t, page };
}

type T = ReturnType<typeof setup>;

/** Taps the placeholder, takes the sheet's choice and hands the picker a video; yields its upload task. */
async function chooseVideo(t: T, source = 0) {
  t.fake.state.nextVideo = fakeFile('clip.mp4', 4000, 'video/mp4');
  // Not awaited: the promise stays open until the upload ends, and the sheet must be answered
  // before the upload can even start.
  const choosing = t.page.chooseVideo();
  await flush();
  // The answer is the index of the sheet's item: 0 records with the camera, 1 opens the album, and
  // -1 means dismissed.
  t.ui.sheets.at(-1)!.answer.resolve(source);
  await flush(10);
  // `choosing` is wrapped in an object on purpose: an async function that returned the bare
  // promise would make its caller wait for the end of the upload.
  return { task: t.fake.uploads.at(-1)!, choosing };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('video', () => {
  it('uploads to its own address with the bearer header and a longer time-out, showing the percent, then shows the player', async () => {
    const t = setup();
    t.fake.platform.storage.set('access', 'acc-1');
    const choose = vi.spyOn(t.fake.platform.media, 'chooseVideo');
    const { task, choosing } = await chooseVideo(t);
    expect(t.ui.sheets[0].items).toEqual(['录制视频', '从相册选择']);
    expect(choose).toHaveBeenCalledWith({ sourceType: ['camera'], camera: 'front' });
    expect(task.request).toMatchObject({
      url: `${BASE_URL}/api/Technician/video_upload`,
      name: 'file',
      formData: { id: 5, token: 'tok-5' },
      header: { Authorization: 'Bearer acc-1' },
      timeoutMs: 600000,
    });
    // The local preview address is set as soon as the video is picked, but the placeholder stays
    // until the backend has stored it.
    expect(t.page.data).toMatchObject({ src: 'blob:clip.mp4', uploading: true, ims: true, vide: false });

    task.progress(37);
    // The same percent again must not renew the indicator, so four states, counting the 0% at the
    // start, give three texts.
    task.progress(37);
    task.progress(80);
    expect(t.ui.loadings).toEqual(['上传中.. 0%', '上传中.. 37%', '上传中.. 80%']);
    task.reply(storedVideo);
    await choosing;
    expect(t.page.data).toMatchObject({ vido: '/uploads/v1.mp4', ful_url: `${BASE_URL}/uploads/v1.mp4`, ims: false, vide: true, uploading: false });
    expect(t.ui.loading).toBeNull();

    // With the player shown there is no other choice.
    await t.page.chooseVideo();
    expect(t.ui.sheets).toHaveLength(1);
  });

  it('says why in the sheet the first time only; a dismissed sheet says it again; the album choice picks from the album', async () => {
    const t = setup();
    const choose = vi.spyOn(t.fake.platform.media, 'chooseVideo');
    const dismissed = t.page.chooseVideo();
    await flush();
    // Dismissing leaves the reason untold, so the next sheet carries it again and the picker is
    // not opened.
    t.ui.sheets[0].answer.resolve(-1);
    await dismissed;
    expect(choose).not.toHaveBeenCalled();

    // Making a choice is what uses up the reason: no upload is answered here and the placeholder
    // remains, yet the third sheet comes without a description.
    const first = t.page.chooseVideo();
    await flush();
    t.ui.sheets[1].answer.resolve(1);
    await first;
    expect(choose).toHaveBeenCalledWith({ sourceType: ['album'], camera: 'front' });
    void t.page.chooseVideo();
    await flush();
    expect(t.ui.sheets.map((s) => s.description)).toEqual([PickNotices.video, PickNotices.video, undefined]);
  });

  // The backend's own text gets the request to upload again appended, while a transport failure
  // has a fixed text. The third row has status 1 and a path, but is still treated as a failure
  // because the full address is missing.
  it.each([
    ['a transport failure', (task: T['fake']['uploads'][number]) => task.fail(), '上传失败，请重新上传'],
    ['a refusal', (task: T['fake']['uploads'][number]) => task.reply({ status: 0, result: { data: '上传文件过大' } }), '上传文件过大，请重新上传'],
    ['a success without the full address', (task: T['fake']['uploads'][number]) => task.reply({ status: 1, result: { url: '/uploads/v1.mp4' } }), '上传失败，请重新上传'],
  ])('after %s the placeholder stays, the page says so, and "下一步" answers "请上传视频"', async (_case, finish, text) => {
    const t = setup();
    const { task, choosing } = await chooseVideo(t);
    finish(task);
    await choosing;
    expect(t.page.data).toMatchObject({ ims: true, vide: false, ful_url: '', uploading: false });
    expect(t.ui.lastToast()?.title).toBe(text);
    expect(t.ui.loading).toBeNull();
    // The preview may still be known to the page, but without a stored video the submission stops
    // at its check and reaches no backend.
    await t.page.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: '请上传视频', duration: 3000 });
    expect(t.backend.sent(VIDEO)).toEqual([]);
  });

  it('submits the stored path and relaunches the application form', async () => {
    const t = setup();
    const { task, choosing } = await chooseVideo(t);
    task.reply(storedVideo);
    await choosing;
    expect(t.page.buttonText()).toBe('下一步');
    await t.page.submit();
    // `sp_url` carries the short path kept in `vido`, not the full address the player uses.
    expect(t.backend.sent(VIDEO).map((r) => r.fields)).toEqual([{ id: 5, token: 'tok-5', sp_url: '/uploads/v1.mp4' }]);
    expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/business/datalist' }]);
  });

  it('in redo mode reads "提交" and ends on the order hall 800 ms after "提交成功"', async () => {
    const t = setup({ redo: 'redo' });
    expect(t.page.buttonText()).toBe('提交');
    const { task, choosing } = await chooseVideo(t);
    task.reply(storedVideo);
    await choosing;
    await t.page.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: '提交成功', duration: 1500 });
    vi.advanceTimersByTime(799);
    // The submission has already resolved; the page is just waiting out the time in which the
    // toast can be read.
    expect(t.pages.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.pages.calls).toEqual([{ mode: 'switchTab', url: '/pages/technician/technicianOrder' }]);
  });

  it('a failed submission says "视频认证失败" and keeps the video', async () => {
    const t = setup();
    // This answer is for the submission alone; the upload is answered through its task and
    // succeeds, so there is a video to keep.
    t.backend.on(VIDEO, { transportFailure: 'request:fail' });
    const { task, choosing } = await chooseVideo(t);
    task.reply(storedVideo);
    await choosing;
    await t.page.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: '视频认证失败', duration: 3000 });
    expect(t.page.data.vido).toBe('/uploads/v1.mp4');
  });

  it('leaving the page while the video uploads cancels it and takes the indicator down', async () => {
    const t = setup();
    const { task } = await chooseVideo(t);
    // `choosing` is left unawaited, since no reply is given; onUnload itself has to abort the task
    // and clear the indicator.
    t.page.onUnload();
    expect(task.aborted).toBe(true);
    expect(t.ui.loading).toBeNull();
  });

  it('without anything stored under `access` the header is "Bearer " alone', async () => {
    const t = setup();
    const { task } = await chooseVideo(t);
    // A missing token must become an empty text, not the word "undefined"; comparing the entire
    // header also rules out additional entries.
    expect(task.request.header).toEqual({ Authorization: 'Bearer ' });
  });
});
