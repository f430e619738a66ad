/*
 * Runs the appearance zone page against a backend stub that keeps one list of photos, so what the
 * page submits changes what its next record fetch returns. A test opens the page, calls its
 * methods, and settles the fake uploads itself, which lets it choose the outcome of a single
 * picture. It then checks the recorded requests, the toasts and the page data. The second fetch
 * after a successful submission is what links the two routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_URL, createTestContext, flush, technicianLogin } from '../../testing/context';
import { pickPictures, storedReply } from '../../testing/uploads';
import { createFacePage, FaceTexts } from './face';

const INFO = '/api/Artificer/appearance_info';
const IMG = '/api/Artificer/appearance_img';

const photo = (n: number) => ({ img: `${BASE_URL}/uploads/z${n}.jpg` });

function setup(imgs = [photo(1), photo(2), photo(3)]) {
  const t = createTestContext({ login: technicianLogin() });
  let zone = [...imgs];
  t.backend
    .on(INFO, () => ({ status: 1, result: { imgs: zone, head_image: '', avater_name: '林晓', grade: 4.9, ordercount: 30 } }))
    .on(IMG, (fields: Record<string, unknown>) => {
      const sent = (fields.imgs as string[] | undefined) ?? [];
      // With append the stored paths join the end of the zone and get the base address; without it
      // the list replaces the zone as sent, because a save sends back full addresses. Three photos
      // plus seven appended paths give ten.
      zone = fields.append ? [...zone, ...sent.map((img) => ({ img: `${BASE_URL}${img}` }))] : sent.map((img) => ({ img }));
      return { status: 1, result: { data: fields.append ? '上传成功' : '修改成功' } };
    });
  const page = createFacePage(t.ctx);
  return { ...t, page, data: page.data };
}

async function opened(imgs?: { img: string }[]) {
  const t = setup(imgs);
  t.page.onLoad();
  // onLoad does not return its fetch, so the record has arrived only after this flush.
  await flush(10);
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('appearance zone', () => {
  it('shows the record; the preview entry has the first three photos', async () => {
    const t = await opened([photo(1), photo(2), photo(3), photo(4)]);
    expect(t.backend.last(INFO)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70 });
    expect(t.page.previewPhotos()).toEqual([photo(1), photo(2), photo(3)]);
    expect(t.page.grade()).toBe(4.9);
  });

  it('a pick of 8 with one failed upload submits the 7 stored paths as a list, says one failed, and shows the zone again', async () => {
    const t = await opened();
    const tasks = await pickPictures(t, t.page.upload, Array.from({ length: 8 }, (_, i) => `p${i}.jpg`));
    expect(tasks).toHaveLength(8);
    // Index 3 fails, so the list expected below skips p3 and keeps the order of the pick.
    tasks.forEach((task, i) => (i === 3 ? task.fail() : task.reply(storedReply(i))));
    await flush(30);
    const sent = t.backend.last(IMG)!.fields;
    expect(sent).toEqual({ id: 7, token: 'tok-7', technician_id: 70, append: 1, imgs: [0, 1, 2, 4, 5, 6, 7].map((n) => `/uploads/p${n}.jpg`) });
    expect(t.ui.lastToast()).toMatchObject({ title: FaceTexts.someFailed(1), duration: 3000 });
    expect(t.data.upload_list).toEqual([]);
    // The page never adds uploads to imgs itself: 3 + 7 = 10 shows that the record was fetched
    // again.
    expect(t.data.userDetail.imgs).toHaveLength(10);
    expect(t.page.uploads.state.items).toEqual([]);
  });

  it('a pick whose uploads all fail sends nothing, says so, and leaves no blocking indicator', async () => {
    const t = await opened();
    const tasks = await pickPictures(t, t.page.upload, ['a.jpg', 'b.jpg']);
    expect(t.ui.loading).toBe('上传中');
    for (const task of tasks) task.fail();
    await flush(10);
    expect(t.ui.loading).toBeNull();
    expect(t.backend.sent(IMG)).toHaveLength(0);
    expect(t.ui.lastToast()?.title).toBe(FaceTexts.allFailed(2));
  });

  it('a refused submission keeps the paths, which go out again with the next upload', async () => {
    const t = await opened();
    // Replaces the handler from setup. Status 0 makes the submission return before it clears
    // upload_list, so the path survives.
    t.backend.on(IMG, { status: 0, result: { data: '服务器繁忙' } });
    const [first] = await pickPictures(t, t.page.upload, ['a.jpg']);
    first.reply(storedReply(1));
    await flush(30);
    expect(t.data.upload_list).toEqual(['/uploads/p1.jpg']);
    t.backend.on(IMG, { status: 1, result: { data: '上传成功' } });
    const [second] = await pickPictures(t, t.page.upload, ['b.jpg']);
    second.reply(storedReply(2));
    await flush(30);
    // The kept path goes out before the new one.
    expect(t.backend.last(IMG)?.fields.imgs).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg']);
    expect(t.data.upload_list).toEqual([]);
  });

  it('removing is local; "保存" sends the photos shown, in order, and shows the zone again', async () => {
    const t = await opened();
    t.page.remove(0);
    expect(t.backend.sent(IMG)).toHaveLength(0);
    await t.page.save();
    // No append here: its absence makes the list a replacement, which is how the removed photo
    // leaves the zone.
    expect(t.backend.last(IMG)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70, imgs: [photo(2).img, photo(3).img] });
    expect(t.ui.lastToast()).toMatchObject({ title: '修改成功', duration: 3000 });
    // One fetch from onLoad and one after the save.
    expect(t.backend.sent(INFO)).toHaveLength(2);
  });

  it('one save however often tapped; a refused save keeps the page', async () => {
    const t = await opened();
    const held = t.backend.hold(IMG);
    // Both taps fall before the held reply resolves, so the second meets a save still in flight.
    const taps = [t.page.save(), t.page.save()];
    held.resolve({ status: 0, result: { data: '请重新上传照片' } });
    await Promise.all(taps);
    expect(t.backend.sent(IMG)).toHaveLength(1);
    expect(t.data.userDetail.imgs).toHaveLength(3);
  });

  it('with no photos the preview shows none; a failed record leaves the page empty', async () => {
    const t = await opened([]);
    expect(t.page.previewPhotos()).toEqual([]);
    t.page.previewAll();
    // Uses setup rather than opened, because the refusing handler must be in place before onLoad
    // sends its fetch.
    const failed = setup();
    failed.backend.on(INFO, { status: 0, result: { data: '服务器繁忙' } });
    failed.page.onLoad();
    await flush(10);
    expect(failed.data.userDetail).toEqual({ imgs: [] });
  });
});
