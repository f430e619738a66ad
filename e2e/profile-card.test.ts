// The business card and the service items in a real browser against the local backend:
// a technician without items goes from the order hall's dialog to add one, and the
// dialog goes; the card is filled with real uploads, its tags, introduction and
// certificate pages, saved and seen again after a reload; items are edited and deleted.

import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loginAs, pageFrame, toastsGone, toastWith, waitForAddress, waitForToast, type Phone } from './harness';
import { pngFile } from './fixtures';
import { mineStack } from './mine';

/**
 * Drives a logged-in phone page through taps, typing and file choosers, and checks the outcome
 * both on the screen and in the record that `stored` reads from the backend. `phoneAt` logs a
 * phone in at a given page and keeps it for closing at the end; `pick` and `pickWithNotice` turn a
 * tap into an upload. Every test asks `mine.technician` for its own mobile number and passes it on
 * to `phoneAt` and `stored`. Within a test the steps build on one another, so their order matters:
 * a later check reads what an earlier step saved.
 */
const mine = mineStack('1386000', 'profile');
const HALL = 'pages/technician/technicianOrder';
const CARD = 'pages/technician/mine/myCard';
const SKILLS = 'pages/technician/mine/mySkills';
const EDIT = 'pages/technician/mine/editSkills';

/**
 * Phones stay open until the last test of the file has run and are then closed together, also when
 * a test stopped halfway.
 */
const phones: Phone[] = [];
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()));
});

async function phoneAt(mobile: string, path: string): Promise<Page> {
  // `path` comes without a leading slash, as in the constants above; the `#/` that makes it a hash
  // route is added here.
  const phone = await loginAs(mine.stack.url, mobile, { path: `#/${path}` });
  // Kept before the page is handed out, so a test that fails later still gets its phone closed.
  phones.push(phone);
  return phone.page;
}

/**
 * Names just the fields the tests read. The type argument on `dev` is a compile-time statement: an
 * answer of another shape shows up only in a failing expectation.
 */
interface Profile {
  name: string;
  avatar: string;
  card: { photos: string[]; tags: string[]; content: string; weixin: string; mobile: string; sex: number; age: number | null; certificate: string };
  items: { myproid: number; pname: string; money: string }[];
}
/**
 * Has to be called again after a change, since a result is a snapshot. In `expect.poll` the call
 * therefore stands inside the callback.
 */
const stored = (mobile: string) => mine.stack.dev<Profile>(`profile?mobile=${mobile}`);

/** Taps `target`; confirms the one-line notice before the first pick of the page when it comes; hands over `files`. */
async function pick(page: Page, target: Locator, files: ReturnType<typeof pngFile>[]) {
  // The wait starts before the tap, because a chooser that opened during the click would otherwise
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  // If the click below throws, nobody awaits `chooser` any more; this handler keeps its later
  // rejection from being reported as unhandled. The promise itself still rejects for the final
  // `await`.
  chooser.catch(() => undefined);
  await target.click();
  const notice = page.locator('.van-dialog:visible');
  const noticeShown = notice.waitFor().then(() => 'notice' as const);
  // When the chooser opens directly, the notice never comes and its wait times out later, with
  // nobody listening. That rejection is swallowed here.
  noticeShown.catch(() => undefined);
  // Whichever comes first decides: after the notice a confirming tap is needed before the chooser
  // opens, while a chooser that came directly needs nothing more.
  if ((await Promise.race([chooser.then(() => 'chooser' as const), noticeShown])) === 'notice') await notice.locator('.van-dialog__confirm').click();
  // The one promise from the start serves both ways, so its timeout also covers the time spent on
  // the notice.
  await (await chooser).setFiles(files);
}

/**
 * The strict counterpart of `pick`: the notice must come, or the wait for it fails the test. It is
 * used where the notice itself is to be seen in a screenshot.
 */
async function pickWithNotice(page: Page, target: Locator, files: ReturnType<typeof pngFile>[], shot: string) {
  await target.click();
  const notice = page.locator('.van-dialog:visible');
  await notice.waitFor();
  await mine.shot(page, shot);
  // The listener is listed first, so it is in place before the confirming click can open the
  // chooser.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), notice.locator('.van-dialog__confirm').click()]);
  await chooser.setFiles(files);
}

/**
 * Finds the status inside a card row, whose text moves between "必填", "已完成" and "已上传" in these
 * tests. A locator is looked up anew at each use, so polling it sees the current text.
 */
const row = (frame: Locator, name: string) => frame.locator(`[data-test="row-${name}"] [data-status]`);

describe('service items', () => {
  it('from the hall’s dialog: add an item, and the dialog is gone on the hall’s next show', async () => {
    // Created without `items`, which is what brings up the hall's dialog; the other tests pass
    // `items: true`.
    const mobile = await mine.technician();
    const page = await phoneAt(mobile, HALL);
    const dialog = page.locator('[data-dialog="isaddproject"]');
    await dialog.waitFor();
    await mine.shot(page, 'hall-no-items', true);
    await dialog.getByText('去添加项目').click();

    const skills = pageFrame(page, SKILLS);
    await skills.getByText('您还没有服务项目哦，赶紧点击下方按钮添加吧~').waitFor();
    await mine.shot(page, 'skills-empty', true);
    await skills.getByRole('button', { name: '添加服务项目' }).click();

    const edit = pageFrame(page, EDIT);
    await edit.locator('[data-test="category-8676"]').waitFor();
    await expect.poll(() => page.locator(`section.page-frame[data-page="${EDIT}"] .title-bar__title`).textContent()).toBe('添加服务项目');
    // Read before any category has been tapped, so this one is chosen by the form itself.
    expect(await edit.locator('[data-test="category-8676"]').getAttribute('aria-checked')).toBe('true');
    await mine.shot(page, 'edit-add', true);

    await edit.getByRole('button', { name: '提交' }).click();
    await waitForToast(page, '请选择服务项目');
    await mine.shot(page, 'edit-no-project');
    // The next step starts with no toast left over, so a later wait cannot be met by an old
    // message.
    await toastsGone(page);

    await edit.locator('[data-test="project-box"]').click();
    // Looked up on the whole page, not inside the edit frame. The locator is lazy, so it serves
    // again when the picker is opened a second time.
    const picker = page.getByRole('dialog', { name: '请选择项目' });
    await picker.locator('[data-test="project-2"]').waitFor();
    await picker.locator('[data-test="project-2"]').click();
    await mine.shot(page, 'edit-picker');
    // Closed by its mask, the picker leaves the box as it was.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
    await picker.waitFor({ state: 'hidden' });
    // "project-2" was tapped before the mask closed the picker, yet the box still shows its
    // prompt: a tap counts only after "确定".
    expect(await edit.locator('[data-test="project-box"]').textContent()).toContain('请选择服务项目');

    await edit.locator('[data-test="project-box"]').click();
    await picker.locator('[data-test="project-1"]').click();
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'hidden' });
    // Duration and price come with the chosen project: project 1 brings 90 minutes and 298.00.
    // Both are read without polling, so they must be in place once the picker has closed.
    expect(await edit.locator('[data-test="worktime"]').textContent()).toBe('90分钟');
    expect(await edit.locator('[data-test="money"]').textContent()).toBe('298.00元');
    await edit.locator('[data-test="category-8677"]').click();
    // The price cannot be typed in; a tap on it answers with a hint to choose a project instead.
    await edit.locator('[data-test="money"]').click();
    await waitForToast(page, '请直接选择项目');
    await mine.shot(page, 'edit-read-only');
    await toastsGone(page);
    await mine.shot(page, 'edit-chosen');

    await edit.getByRole('button', { name: '提交' }).click();
    await waitForToast(page, '添加成功');
    // The test does not navigate here: a successful submit leads back to the list by itself.
    await waitForAddress(page, `/${SKILLS}`);
    await skills.getByText('全身精油推拿').waitFor();
    expect(await skills.locator('.body-parts__tag').allTextContents()).toEqual(['肩颈', '背部', '腰部']);
    await mine.shot(page, 'skills-one', true);
    // The array must hold exactly one item, while `objectContaining` ignores that item's other
    // fields, such as its id.
    expect((await stored(mobile)).items).toEqual([expect.objectContaining({ pname: '全身精油推拿', money: '298.00' })]);

    // A single step back has to reach the hall, so the edit page must not have stayed in the
    // history between the two.
    await page.goBack();
    await waitForAddress(page, `/${HALL}`);
    await pageFrame(page, HALL).locator('.hall').waitFor();
    // The hall asked again when it was shown: no dialog now.
    await page.waitForTimeout(500);
    // `isVisible` answers at once and waits for nothing. The pause before it is what gives a late
    // dialog the time to appear and fail this check.
    expect(await page.getByText('您还没有添加项目哦').isVisible()).toBe(false);
    await mine.shot(page, 'hall-after-items', true);
  });

  it('edits an item onto another project and deletes one by a long press after its confirmation', async () => {
    const mobile = await mine.technician({ items: true });
    const page = await phoneAt(mobile, SKILLS);
    const skills = pageFrame(page, SKILLS);
    // `nth` counts from zero, so this waits until at least two items are listed.
    await skills.locator('.skills-item').nth(1).waitFor();
    // This item is followed through the whole test: its `myproid` finds it for editing and, with
    // another project on it, again for deleting.
    const [first] = (await stored(mobile)).items;

    await skills.locator(`[data-test="skill-${first.myproid}"]`).getByRole('button', { name: '编辑' }).click();
    const edit = pageFrame(page, EDIT);
    // The form opens before the stored item has necessarily been filled in, hence the polling.
    await expect.poll(() => edit.locator('[data-test="project-box"]').textContent()).toContain('全身精油推拿');
    await expect.poll(() => page.locator(`section.page-frame[data-page="${EDIT}"] .title-bar__title`).textContent()).toBe('编辑服务项目');
    await mine.shot(page, 'edit-existing', true);
    await edit.locator('[data-test="project-box"]').click();
    const picker = page.getByRole('dialog', { name: '请选择项目' });
    // Another item has this one already: the backend refuses it, and the form stays.
    await picker.locator('[data-test="project-2"]').click();
    await picker.getByRole('button', { name: '确定' }).click();
    await edit.getByRole('button', { name: '提交' }).click();
    await waitForToast(page, '该项目已添加，请勿重复添加');
    await mine.shot(page, 'edit-taken');
    await toastsGone(page);
    // The refused form is still open with the same item, so another project can be picked without
    // starting over.
    await edit.locator('[data-test="project-box"]').click();
    await picker.locator('[data-test="project-4"]').click();
    await picker.getByRole('button', { name: '确定' }).click();
    await edit.getByRole('button', { name: '提交' }).click();
    await waitForToast(page, '编辑成功');
    await waitForAddress(page, `/${SKILLS}`);
    await skills.getByText('腰背深层放松').waitFor();

    // A long press: highlighted at once, the question a second later.
    const item = skills.locator(`[data-test="skill-${first.myproid}"]`);
    // The event a long press produces is sent directly, so no finger has to be held down for a set
    // time.
    await item.dispatchEvent('contextmenu');
    await expect.poll(() => item.getAttribute('data-highlighted')).toBe('true');
    const question = page.locator('.van-dialog').filter({ hasText: '请问要删除本条服务项目吗？' });
    // The question is expected about one second after the press; three seconds leave room for a
    // slow machine.
    await question.waitFor({ timeout: 3000 });
    await mine.shot(page, 'skills-delete-question');
    await question.locator('.van-dialog__confirm').click();
    await waitForToast(page, '删除成功');
    // Two items minus the deleted one leaves one. Polled, because the toast may show before the
    // list has been drawn again.
    await expect.poll(() => skills.locator('.skills-item').count()).toBe(1);
    await mine.shot(page, 'skills-deleted');
    // The item left is the one whose project caused the refusal above; the edited item is gone
    // from the backend as well.
    expect((await stored(mobile)).items.map((i) => i.pname)).toEqual(['肩颈舒缓按摩']);
  });
});

describe('business card', () => {
  it('filled, saved with real uploads, and shown again after a reload', async () => {
    const mobile = await mine.technician({ items: true });
    const page = await phoneAt(mobile, CARD);
    const card = pageFrame(page, CARD);
    await card.locator('[data-test="card-avatar"]').waitFor();
    await expect.poll(() => row(card, 'skills').textContent()).toBe('已完成');
    // Read directly: the skills row above has just turned to "已完成", so the card's data has
    // arrived.
    expect(await row(card, 'tags').textContent()).toBe('必填');
    await mine.shot(page, 'card-empty', true);

    await card.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '必填不能为空');
    await mine.shot(page, 'card-required');
    await toastsGone(page);

    // Photos: two at once, uploaded in parallel.
    await pickWithNotice(page, card.getByRole('button', { name: '添加图片' }), [pngFile('a.png', [240, 180, 160]), pngFile('b.png', [160, 200, 240])], 'card-pick-notice');
    // Both tiles must reach "done"; the longer timeout allows for two real uploads.
    await expect.poll(() => card.locator('.picture-tile[data-state="done"]').count(), { timeout: 10000 }).toBe(2);
    await mine.shot(page, 'card-photos', true);

    // Tags and introduction from their pages.
    await card.locator('[data-test="row-tags"]').click();
    const tags = pageFrame(page, 'pages/technician/mine/label');
    await tags.getByRole('button', { name: '手法专业' }).click();
    await tags.getByRole('button', { name: '服务热情' }).click();
    await mine.shot(page, 'card-tags', true);
    await tags.getByRole('button', { name: '确定' }).click();
    // The label page only hands its choice back to the card. What reaches the backend is checked
    // after "保存" further down.
    await expect.poll(() => row(card, 'tags').textContent()).toBe('已完成');

    await card.locator('[data-test="row-intro"]').click();
    const intro = pageFrame(page, 'pages/technician/mine/introduce');
    await intro.locator('textarea').fill('从业六年，擅长肩颈调理和全身放松。');
    await mine.shot(page, 'card-introduction', true);
    await intro.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row(card, 'intro').textContent()).toBe('已完成');

    // Contact, nickname with its limit, sex.
    await card.locator('[data-test="profile-mobile"]').fill('13912340000');
    await card.locator('[data-test="profile-weixin"]').fill('wx_card_test');
    // Empties the field first, so the characters typed next are not appended to the name already
    // there.
    await card.locator('[data-test="profile-nickname"]').fill('');
    // Typed key by key, as the limit reacts to typing. The text has exactly seven characters: the
    // toast comes by the seventh, and all seven stay, as the saved name shows later.
    await card.locator('[data-test="profile-nickname"]').pressSequentially('小青推拿师傅好');
    await waitForToast(page, '昵称限制7个字符内');
    await mine.shot(page, 'card-nickname-limit');
    await toastsGone(page);
    await card.getByText('性别').click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.getByText('女').waitFor();
    await mine.shot(page, 'card-sex-sheet');
    await sheet.getByText('女').click();
    await expect.poll(() => card.locator('[data-test="profile-sex"]').textContent()).toBe('女');

    // The certificate: the placeholder and "上传", then the picture and "更换".
    await card.locator('[data-test="row-certificate"]').click();
    const cert = pageFrame(page, 'pages/technician/mine/qualifications');
    await cert.getByRole('button', { name: '上传' }).waitFor();
    await mine.shot(page, 'certificate-empty', true);
    // `pick` fits here because it copes with both cases, whether the notice comes again on this
    // page or not.
    await pick(page, cert.getByRole('button', { name: '上传' }), [pngFile('cert.png', [250, 230, 120])]);
    await cert.getByRole('button', { name: '更换' }).waitFor({ timeout: 10000 });
    await expect.poll(() => cert.locator('.picture-box').getAttribute('data-state')).toBe('done');
    await mine.shot(page, 'certificate-uploaded', true);
    await cert.getByRole('button', { name: '确认' }).click();
    // "已上传" stands for a picture just handed back and not saved yet; after the reload the same row
    // reads "已完成".
    await expect.poll(() => row(card, 'certificate').textContent()).toBe('已上传');

    // The avatar is written at once.
    await pick(page, card.getByRole('button', { name: '更换头像' }), [pngFile('face.png', [120, 200, 160])]);
    await waitForToast(page, '头像上传成功');
    await mine.shot(page, 'card-avatar-saved');
    // Checked before "保存" is tapped, so the stored path can only come from the upload's own write.
    await expect.poll(async () => (await stored(mobile)).avatar).toMatch(/^\/uploads\//);
    await toastsGone(page);
    await mine.shot(page, 'card-filled', true);

    await card.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '编辑成功');
    await mine.shot(page, 'card-saved');
    const saved = await stored(mobile);
    expect(saved.name).toBe('小青推拿师傅好');
    // Fields not named here, such as `age`, are ignored, but the `tags` array must match in length
    // and order. The choice "女" is stored as 1.
    expect(saved.card).toMatchObject({ tags: ['手法专业', '服务热情'], content: '从业六年，擅长肩颈调理和全身放松。', weixin: 'wx_card_test', mobile: '13912340000', sex: 1 });
    expect(saved.card.photos).toHaveLength(2);
    expect(saved.card.certificate).toMatch(/^\/uploads\//);

    // Seen again after a reload, with the certificate kept by a save that sends none.
    await page.reload();
    const again = pageFrame(page, CARD);
    await expect.poll(() => again.locator('.picture-tile[data-state="done"]').count(), { timeout: 10000 }).toBe(2);
    await expect.poll(() => again.locator('[data-test="profile-weixin"]').inputValue()).toBe('wx_card_test');
    // Needs no polling, since the WeChat field above already shows the loaded profile.
    expect(await again.locator('[data-test="profile-nickname"]').inputValue()).toBe('小青推拿师傅好');
    expect(await row(again, 'certificate').textContent()).toBe('已完成');
    await mine.shot(page, 'card-reloaded', true);
    // The certificate page shows the stored certificate with "更换"; "确认" alone hands nothing back.
    await again.locator('[data-test="row-certificate"]').click();
    const stored2 = pageFrame(page, 'pages/technician/mine/qualifications');
    await stored2.getByRole('button', { name: '更换' }).waitFor();
    await mine.shot(page, 'certificate-stored', true);
    await stored2.getByRole('button', { name: '确认' }).click();
    // A picture handed back would turn this row to "已上传", as it did after the first upload.
    await expect.poll(() => row(again, 'certificate').textContent()).toBe('已完成');
    await again.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '编辑成功');
    // Compared with the path from the first save: a save without a new certificate must neither
    // clear nor replace it.
    expect((await stored(mobile)).card.certificate).toBe(saved.card.certificate);
  });

  it('a photo whose upload failed is marked, and the save says so and stays', async () => {
    const mobile = await mine.technician({ items: true });
    const page = await phoneAt(mobile, CARD);
    const card = pageFrame(page, CARD);
    await card.locator('[data-test="card-avatar"]').waitFor();
    // Counts the upload requests: the first gets 0 and fails, the retry gets 1 and goes through.
    let refused = 0;
    // The empty function only gives the variable a value for the type checker; the promise's
    // executor runs at once and puts the real `resolve` in its place.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/Feedback/upload_img', async (route) => {
      const n = refused++;
      // Breaks the connection instead of answering with an error status, so the page sees a
      // network failure.
      if (n === 0) return route.abort('failed');
      // The retry waits until the screenshot of the upload running has been taken.
      await held;
      return route.continue();
    });
    await pick(page, card.getByRole('button', { name: '添加图片' }), [pngFile('x.png', [200, 120, 120])]);
    await card.locator('.picture-tile[data-state="failed"]').waitFor({ timeout: 10000 });
    await toastWith(page, '1张照片上传失败，请点击照片重试或删除').waitFor();
    await mine.shot(page, 'card-photo-failed');
    await toastsGone(page);
    await card.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '有图片上传失败，请点击图片重试或删除');
    await mine.shot(page, 'card-save-failed-photo');
    // A tap on the marked photo uploads it again.
    await card.locator('.picture-tile[data-state="failed"]').click();
    // This state lasts as long as the request is held, so the screenshot cannot come too late.
    await card.locator('.picture-tile[data-state="uploading"]').waitFor();
    await mine.shot(page, 'card-photo-uploading');
    // Must come before the wait for "done": until then the retried request has not been passed on
    // to the backend.
    release();
    await card.locator('.picture-tile[data-state="done"]').waitFor({ timeout: 10000 });
  });
});
