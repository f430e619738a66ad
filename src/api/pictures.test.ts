/*
 * Drives the picture grid, the single-picture slot and the notice before a pick against a fake
 * platform whose picker, uploads, modals and toasts the tests control. The usual course is to
 * queue files in `nextImages`, start a pick without awaiting it, flush until the upload tasks
 * exist, then answer those tasks by hand in a chosen order. Awaiting the pick before answering
 * would hang, because it resolves only after its uploads have ended. The checks then compare what
 * is on screen with the stored paths, which may differ in order and in number.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPictureSlot, createPictureUploader, UPLOAD_FAILED_TEXT, type PictureSlotOptions, type PictureUploaderOptions } from './pictures';
import { createPickNotice, PICK_NOTICE_TITLE } from './pickNotice';
import { UPLOAD_IMAGE_PATH } from './operations';
import { BASE_URL, createTestContext, flush, technicianLogin } from '../testing/context';
import { fakeFile, type FakeUploadTask } from '../platform/fake';

/**
 * Each call builds its own context and uploader, so no test sees another's grid. `changes` gets
 * one entry per `onChange` call, which lets a test check both the lists and how often they were
 * reported. `opts` is spread last, so a test's own options win over the recording callback.
 */
function setup(opts: PictureUploaderOptions = {}) {
  const t = createTestContext({ login: technicianLogin() });
  const changes: string[][] = [];
  const uploader = createPictureUploader(t.api.uploadDeps, { onChange: (urls) => changes.push(urls), ...opts });
  return { ...t, uploader, changes, uploads: t.fake.uploads, state: t.fake.state };
}

/**
 * One backend reply in its envelope. Its `result` doubles as the picture that `pick`, `retry` and
 * `setStored` deal in: `stored(2).result.url` is `/uploads/p2.jpg`, and `fullurl` is the same path
 * behind `BASE_URL`.
 */
const stored = (n: number) => ({ status: 1, result: { url: `/uploads/p${n}.jpg`, fullurl: `${BASE_URL}/uploads/p${n}.jpg` } });
const files = (n: number) => Array.from({ length: n }, (_, i) => fakeFile(`photo${i + 1}.jpg`));

describe('createPictureUploader', () => {
  it('uploads every picked picture at once through the image upload, each with the user credentials', async () => {
    const t = setup();
    t.state.nextImages = files(3);
    const picking = t.uploader.pick();
    await flush();

    expect(t.uploads).toHaveLength(3);
    for (const task of t.uploads) {
      expect(task.request).toMatchObject({ url: BASE_URL + UPLOAD_IMAGE_PATH, name: 'file', formData: { id: 7, token: 'tok-7' }, timeoutMs: 60000 });
    }
    // Entries join the grid before any upload has answered, so they still show the local file and
    // stand at 0 percent.
    expect(t.uploader.state.items.map((i) => [i.src, i.state, i.progress])).toEqual([
      ['blob:photo1.jpg', 'uploading', 0],
      ['blob:photo2.jpg', 'uploading', 0],
      ['blob:photo3.jpg', 'uploading', 0],
    ]);
    // Answered in picking order, so `uploaded`, which follows finishing order, reads 1, 2, 3 here.
    t.uploads.forEach((task, i) => task.reply(stored(i + 1)));
    expect(await picking).toEqual({ uploaded: [1, 2, 3].map((n) => stored(n).result), failed: 0 });
  });

  it.each([
    { held: 0, count: 8 },
    { held: 3, count: 5 },
    { held: 7, count: 1 },
  ])('with $held pictures in the grid the picker offers $count', async ({ held, count }) => {
    // No `max` is passed, so the default of 8 applies: with 3 pictures held, the picker is offered
    // 8 - 3 = 5.
    const t = setup();
    const choose = vi.spyOn(t.fake.platform.media, 'chooseImage');
    t.uploader.setStored(Array.from({ length: held }, (_, i) => stored(i).result));
    t.state.nextImages = files(1);
    // Nobody answers this upload, so the pick stays pending; awaiting it would hang the test.
    void t.uploader.pick();
    await flush();
    expect(choose).toHaveBeenCalledWith({ count, sourceType: ['album', 'camera'], sizeType: ['compressed', 'original'] });
  });

  it('opens no picker when the grid is full, counting failed pictures', async () => {
    // With `max` 2, one stored and one failed picture fill the grid: 2 - 2 leaves no room. A
    // failed picture keeps its place because it can still be retried.
    const t = setup({ max: 2 });
    t.state.nextImages = files(2);
    const picking = t.uploader.pick();
    await flush();
    t.uploads[0].reply(stored(1));
    t.uploads[1].fail();
    await picking;

    // Spied on only after the first pick, so that pick's own call to the picker is not counted.
    const choose = vi.spyOn(t.fake.platform.media, 'chooseImage');
    expect(t.uploader.remaining()).toBe(0);
    expect(await t.uploader.pick()).toBeNull();
    expect(choose).not.toHaveBeenCalled();
  });

  it('keeps the grid in picking order and the stored paths in finishing order', async () => {
    const t = setup();
    t.state.nextImages = files(2);
    const picking = t.uploader.pick();
    await flush();
    // The second picture finishes first and gets order 1; the first then gets order 2. `urls()`
    // sorts by that number, while `items` is never re-sorted. The flush in between lets the first
    // reply be fully processed before the next arrives.
    t.uploads[1].reply(stored(2));
    await flush();
    t.uploads[0].reply(stored(1));
    await picking;

    expect(t.uploader.state.items.map((i) => i.url)).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg']);
    expect(t.uploader.urls()).toEqual(['/uploads/p2.jpg', '/uploads/p1.jpg']);
    expect(t.changes).toEqual([['/uploads/p2.jpg'], ['/uploads/p2.jpg', '/uploads/p1.jpg']]);
    // stored pictures show the backend's address
    expect(t.uploader.state.items[0].src).toBe(`${BASE_URL}/uploads/p1.jpg`);
  });

  it('follows each upload’s own progress', async () => {
    const t = setup();
    t.state.nextImages = files(2);
    void t.uploader.pick();
    await flush();
    t.uploads[0].progress(40);
    t.uploads[1].progress(75);
    expect(t.uploader.state.items.map((i) => i.progress)).toEqual([40, 75]);
    // Storing sets progress to 100 whatever was last reported, here 40; the other picture keeps
    // its own 75.
    t.uploads[0].reply(stored(1));
    await flush();
    expect(t.uploader.state.items.map((i) => [i.state, i.progress])).toEqual([
      ['done', 100],
      ['uploading', 75],
    ]);
  });

  // A rejected task and a reply that yields no stored picture end alike: no picture is set, so the
  // entry turns to failed. The neighbours have their own tasks and are not affected.
  it.each([
    { name: 'a transport failure', finish: (task: FakeUploadTask) => task.fail() },
    { name: 'a refusal', finish: (task: FakeUploadTask) => task.reply({ status: 0, result: { data: '上传失败' } }) },
    { name: 'a body that is no envelope', finish: (task: FakeUploadTask) => task.reply('<html>502</html>', 502) },
    { name: 'a success without a path', finish: (task: FakeUploadTask) => task.reply({ status: 1, result: {} }) },
  ])('marks only the picture whose upload ended in $name as failed; the others are stored', async ({ finish }) => {
    const t = setup();
    t.state.nextImages = files(3);
    const picking = t.uploader.pick();
    await flush();
    t.uploads[0].reply(stored(1));
    finish(t.uploads[1]);
    t.uploads[2].reply(stored(3));

    expect(await picking).toEqual({ uploaded: [stored(1).result, stored(3).result], failed: 1 });
    expect(t.uploader.state.items.map((i) => i.state)).toEqual(['done', 'failed', 'done']);
    expect(t.uploader.urls()).toEqual(['/uploads/p1.jpg', '/uploads/p3.jpg']);
    // The grid raises no toast for a failure; the entry's state and the `failed` count carry it.
    // The single slot does show one.
    expect(t.ui.toasts).toEqual([]);
  });

  it('uploads a failed picture again on retry', async () => {
    const t = setup();
    t.state.nextImages = files(1);
    const picking = t.uploader.pick();
    await flush();
    t.uploads[0].fail();
    await picking;
    // A retry works on the same entry, so the key taken here stays valid throughout.
    const key = t.uploader.state.items[0].key;

    const retrying = t.uploader.retry(key);
    await flush();
    expect(t.uploads).toHaveLength(2);
    // The picked file is kept until its upload is stored, which is why a retry can send it without
    // opening the picker again.
    expect(t.uploads[1].request.file.name).toBe('photo1.jpg');
    expect(t.uploader.state.items[0].state).toBe('uploading');
    t.uploads[1].reply(stored(9));
    expect(await retrying).toEqual(stored(9).result);
    expect(t.uploader.urls()).toEqual(['/uploads/p9.jpg']);
    // only failed pictures are retried
    expect(await t.uploader.retry(key)).toBeNull();
    // The second retry returned null before reaching the upload, because the entry is now done.
    expect(t.uploads).toHaveLength(2);
  });

  it('cancels the upload of a picture removed while it runs, and the pick still ends', async () => {
    const t = setup();
    t.state.nextImages = files(2);
    const picking = t.uploader.pick();
    await flush();
    // `remove` takes the entry out first, then ends the wait for its upload, then aborts the task.
    // The pick can therefore finish even if the aborted task never settles.
    t.uploader.remove(t.uploader.state.items[0].key);
    expect(t.uploads[0].aborted).toBe(true);
    t.uploads[1].reply(stored(2));

    // The removed picture counts neither as uploaded nor as failed: a missing result raises
    // `failed` only while its entry is still in the grid.
    expect(await picking).toEqual({ uploaded: [stored(2).result], failed: 0 });
    expect(t.uploader.state.items.map((i) => i.url)).toEqual(['/uploads/p2.jpg']);
    // a reply that arrives after the removal changes nothing
    t.uploads[0].reply(stored(1));
    await flush();
    expect(t.uploader.urls()).toEqual(['/uploads/p2.jpg']);
  });

  it('removing a stored picture drops its path', async () => {
    const t = setup();
    t.uploader.setStored([stored(1).result, stored(2).result, stored(3).result]);
    t.uploader.remove(t.uploader.state.items[1].key);
    expect(t.uploader.urls()).toEqual(['/uploads/p1.jpg', '/uploads/p3.jpg']);
    // A single entry, from the removal: `setStored` does not call `onChange`, since the screen
    // itself supplied that list.
    expect(t.changes).toEqual([['/uploads/p1.jpg', '/uploads/p3.jpg']]);
  });

  it('previews the grid’s pictures from the tapped one', async () => {
    const t = setup();
    const preview = vi.spyOn(t.fake.platform.media, 'previewImage');
    t.uploader.setStored([stored(1).result]);
    t.state.nextImages = files(1);
    void t.uploader.pick();
    await flush();
    // Index 1 is the picture still uploading, shown from its local file; the stored one before it
    // uses the full address.
    t.uploader.preview(t.uploader.state.items[1].key);
    expect(preview).toHaveBeenCalledWith({ urls: [`${BASE_URL}/uploads/p1.jpg`, 'blob:photo1.jpg'], current: 1 });
  });

  it('does nothing when the picker is cancelled', async () => {
    const t = setup({ loadingText: '上传中..' });
    // No files are queued, so the pick ends before any entry is added or the indicator is shown.
    expect(await t.uploader.pick()).toBeNull();
    expect(t.uploader.state.items).toEqual([]);
    expect(t.ui.loadings).toEqual([]);
  });

  describe('with a waiting indicator', () => {
    it('shows it masked and hides it at the first stored picture', async () => {
      const t = setup({ loadingText: '上传中..' });
      const showLoading = vi.spyOn(t.fake.platform.ui, 'showLoading');
      t.state.nextImages = files(2);
      const picking = t.uploader.pick();
      await flush();
      expect(showLoading).toHaveBeenCalledWith({ title: '上传中..', mask: true });
      // Only the second upload is answered, so the indicator must go while the first still runs.
      // One stored picture is enough, whichever it is.
      t.uploads[1].reply(stored(2));
      await flush();
      expect(t.ui.loading).toBeNull();
      t.uploads[0].reply(stored(1));
      await picking;
    });

    it('hides it when every upload failed, so the screen is not left blocked', async () => {
      const t = setup({ loadingText: '上传中..' });
      t.state.nextImages = files(2);
      const picking = t.uploader.pick();
      await flush();
      expect(t.ui.loading).toBe('上传中..');
      t.uploads[0].fail();
      t.uploads[1].reply({ status: 0, result: { data: 'x' } });
      // No picture was stored to hide the indicator early, so it goes only once the whole pick has
      // ended.
      await picking;
      expect(t.ui.loading).toBeNull();
    });
  });

  it('setStored shows the screen’s pictures and keeps running uploads', async () => {
    const t = setup();
    t.state.nextImages = files(1);
    const picking = t.uploader.pick();
    await flush();
    // The given pictures go first and those not yet stored follow. The old picture takes order 1
    // and the counter moves on to 2, so the running upload lands behind it in `urls()`.
    t.uploader.setStored([{ url: '/uploads/old.jpg', fullurl: `${BASE_URL}/uploads/old.jpg` }]);
    expect(t.uploader.state.items.map((i) => [i.url, i.state])).toEqual([
      ['/uploads/old.jpg', 'done'],
      ['', 'uploading'],
    ]);
    t.uploads[0].reply(stored(1));
    await picking;
    expect(t.uploader.urls()).toEqual(['/uploads/old.jpg', '/uploads/p1.jpg']);
  });

  it('dispose cancels running uploads and keeps the stored paths', async () => {
    const t = setup();
    t.uploader.setStored([stored(1).result]);
    t.state.nextImages = files(1);
    const picking = t.uploader.pick();
    await flush();
    t.uploader.dispose();
    expect(t.uploads[0].aborted).toBe(true);
    // The task gets no reply after the abort; the pick ends because removing the entry released
    // its wait.
    await picking;
    expect(t.uploader.urls()).toEqual(['/uploads/p1.jpg']);
    // The cancelled picture had no path, so the stored list did not change and nothing is
    // reported.
    expect(t.changes).toEqual([]);
  });
});

describe('waiting for the grid’s uploads', () => {
  it('busy and settled follow the running uploads, also one a retry starts meanwhile', async () => {
    const t = setup();
    t.state.nextImages = files(2);
    void t.uploader.pick();
    await flush();
    expect(t.uploader.busy()).toBe(true);
    let settled = false;
    void t.uploader.settled().then(() => (settled = true));

    t.uploads[0].fail();
    await flush();
    expect(t.uploader.failedCount()).toBe(1);
    // Started while `settled` waits on the first two uploads. It looks again at what is running
    // after each round, so this third upload, `uploads[2]`, holds it back too.
    void t.uploader.retry(t.uploader.state.items[0].key);
    t.uploads[1].reply(stored(2));
    await flush(10);
    expect(settled).toBe(false);

    t.uploads[2].reply(stored(1));
    await flush(10);
    expect(settled).toBe(true);
    expect(t.uploader.busy()).toBe(false);
    expect(t.uploader.failedCount()).toBe(0);
    // The retried picture comes first in the grid but finished last, so its path comes second.
    expect(t.uploader.urls()).toEqual(['/uploads/p2.jpg', '/uploads/p1.jpg']);
  });

  it('settled resolves at once with nothing running', async () => {
    const t = setup();
    await expect(t.uploader.settled()).resolves.toBeUndefined();
  });
});

describe('the notice before the first pick', () => {
  it('asks once per page; a cancelled notice opens no picker and asks again', async () => {
    const t = setup();
    const choose = vi.spyOn(t.fake.platform.media, 'chooseImage');
    // Built separately because the notice needs the context's `ui`, which exists only once `setup`
    // has returned.
    const uploader = createPictureUploader(t.api.uploadDeps, { notice: createPickNotice(t.fake.platform.ui, '用于展示') });

    const first = uploader.pick();
    await flush();
    expect(t.ui.modals.map((m) => [m.title, m.content])).toEqual([[PICK_NOTICE_TITLE, '用于展示']]);
    // Declining leaves the notice unaccepted, so the pick returns null and the next one asks
    // again.
    t.ui.answerModal(false);
    expect(await first).toBeNull();
    expect(choose).not.toHaveBeenCalled();

    t.state.nextImages = files(1);
    const second = uploader.pick();
    await flush();
    t.ui.answerModal(true);
    await flush();
    expect(choose).toHaveBeenCalledTimes(1);
    t.uploads[0].reply(stored(1));
    await second;

    t.state.nextImages = files(1);
    void uploader.pick();
    await flush();
    // Still two modals after three picks: the declined one and the accepted one. Acceptance is
    // remembered by the notice object, so the third pick goes straight to the picker.
    expect(t.ui.modals).toHaveLength(2);
    expect(choose).toHaveBeenCalledTimes(2);
  });
});

describe('createPictureSlot', () => {
  function slotSetup(opts: PictureSlotOptions = {}) {
    const t = createTestContext({ login: technicianLogin() });
    return { ...t, slot: createPictureSlot(t.api.uploadDeps, opts) };
  }

  it('shows the picked picture at once and has its path only once the upload succeeded', async () => {
    const t = slotSetup();
    t.fake.state.nextImages = [fakeFile('front.jpg')];
    const choosing = t.slot.choose();
    await flush();
    expect(t.slot.picture).toMatchObject({ src: 'blob:front.jpg', state: 'uploading' });
    // The path stays empty while uploading, so a form sent now cannot carry a path that does not
    // belong to the picture on screen.
    expect(t.slot.url()).toBe('');
    expect(t.slot.busy()).toBe(true);
    expect(t.ui.loading).toBe('上传中..');
    expect(t.fake.uploads[0].request).toMatchObject({ url: BASE_URL + UPLOAD_IMAGE_PATH, name: 'file', formData: { id: 7, token: 'tok-7' } });

    t.fake.uploads[0].progress(60);
    expect(t.slot.picture.progress).toBe(60);
    t.fake.uploads[0].reply(stored(1));
    expect(await choosing).toBe(true);
    expect(t.slot.url()).toBe('/uploads/p1.jpg');
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([]);
  });

  // The toast depends on whether the reply gave a reason: "上传文件过大" is joined with "，请重新上传", and
  // without a reason the fixed text is used.
  it.each([
    ['a transport failure', (task: FakeUploadTask) => task.fail(), UPLOAD_FAILED_TEXT],
    ['a body that is no envelope', (task: FakeUploadTask) => task.reply('<html>502</html>', 502), UPLOAD_FAILED_TEXT],
    ['a refusal with a reason', (task: FakeUploadTask) => task.reply({ status: 0, result: { data: '上传文件过大' } }), '上传文件过大，请重新上传'],
  ])('after %s the picture stays marked, the indicator goes, a toast says so and there is no path', async (_case, finish, text) => {
    const t = slotSetup({ loadingText: '上传中' });
    t.fake.state.nextImages = [fakeFile('a.jpg')];
    const choosing = t.slot.choose();
    await flush();
    expect(t.ui.loading).toBe('上传中');
    finish(t.fake.uploads[0]);
    expect(await choosing).toBe(false);
    expect(t.slot.picture).toMatchObject({ src: 'blob:a.jpg', state: 'failed' });
    expect(t.slot.url()).toBe('');
    expect(t.ui.loading).toBeNull();
    expect(t.ui.lastToast()).toMatchObject({ title: text, duration: 3000 });
  });

  it('a new pick drops the previous path at once, and a late reply of an older pick changes nothing', async () => {
    const t = slotSetup();
    t.fake.state.nextImages = [fakeFile('old.jpg')];
    const first = t.slot.choose();
    await flush();
    t.fake.uploads[0].reply(stored(1));
    await first;

    t.fake.state.nextImages = [fakeFile('new.jpg')];
    void t.slot.choose();
    await flush();
    expect(t.slot.picture.src).toBe('blob:new.jpg');
    // Choosing the new file cleared the first picture's path, although its upload had succeeded.
    expect(t.slot.url()).toBe('');

    // A third pick while the second still runs: the second's reply is ignored.
    t.fake.state.nextImages = [fakeFile('third.jpg')];
    const third = t.slot.choose();
    await flush();
    // Each new file raises the slot's pick number. The second upload holds 2 while the slot is at
    // 3, so its reply returns before touching the picture or the indicator.
    expect(t.fake.uploads[1].aborted).toBe(true);
    t.fake.uploads[1].reply(stored(2));
    await flush();
    expect(t.slot.url()).toBe('');
    // The indicator now belongs to the third upload, so the end of the second must not hide it.
    expect(t.ui.loading).toBe('上传中..');
    t.fake.uploads[2].reply(stored(3));
    await third;
    expect(t.slot.picture.src).toBe('blob:third.jpg');
    expect(t.slot.url()).toBe('/uploads/p3.jpg');
  });

  it('a cancelled picker leaves the slot as it was', async () => {
    const t = slotSetup();
    t.slot.setStored(stored(5).result);
    // The slot is reset only once a file has come back from the picker, so the stored picture and
    // its path survive.
    expect(await t.slot.choose()).toBe(false);
    expect(t.slot.url()).toBe('/uploads/p5.jpg');
    expect(t.fake.uploads).toHaveLength(0);
  });

  it('settled waits for the running upload; dispose leaves it and hides the indicator', async () => {
    const t = slotSetup();
    t.fake.state.nextImages = [fakeFile('a.jpg')];
    void t.slot.choose();
    await flush();
    let settled = false;
    void t.slot.settled().then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    t.slot.dispose();
    expect(t.fake.uploads[0].aborted).toBe(true);
    expect(t.ui.loading).toBeNull();
    t.fake.uploads[0].fail();
    await flush(10);
    expect(settled).toBe(true);
    // `dispose` also raised the pick number, so the late failure ends without a toast on a page
    // that has been left.
    expect(t.ui.toasts).toEqual([]);
  });
});
