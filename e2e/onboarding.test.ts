// The road of a new account to an admitted technician, in a real browser against the
// local backend: settle-in entry, identity card, portrait, consent, video and the
// application form with real uploads; the staff rejects the portrait through /dev/,
// the redo leads back, and the staff admits.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { currentAddress, loginStorage, openPhone, pageFrame, screenshot, startStack, waitForAddress, waitForToast, type Phone, type Stack } from './harness';
import { pngFile, recordWebm } from './fixtures';

const MOBILE = '13600000001';
const ID_NUMBER = '11010519491231002X';

let stack: Stack;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  await stack.dev('account', { mobile: MOBILE });
  // A new account on a new phone: logged in, the success page never seen.
  const { issuccessful: _seen, ...storage } = await loginStorage(stack.url, MOBILE);
  phone = await openPhone(stack.url, { storage });
  page = phone.page;
});

afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

const frame = (route: string): Locator => pageFrame(page, route);

/** A screenshot once the passing toasts have gone. */
async function calmShot(name: string) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0);
  await screenshot(page, `onboarding-${name}`);
}

/** Taps `target`, confirms the one-line notice when it comes, and hands the file chooser `files`. */
async function pickFiles(target: Locator, files: Parameters<import('playwright-core').FileChooser['setFiles']>[0], notice?: { shot: string }) {
  if (notice) {
    await target.click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    await screenshot(page, `onboarding-${notice.shot}`);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.locator('.van-dialog__confirm').click()]);
    await chooser.setFiles(files);
  } else {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
    await chooser.setFiles(files);
  }
}

const uploaded = (box: Locator) => expect.poll(() => box.getAttribute('data-state'), { timeout: 10000 });

describe('a new account walks every step', () => {
  it('settle-in entry: the agreement check, the notice, then the identity card', async () => {
    await waitForAddress(page, '/pages/business/index');
    const entry = frame('pages/business/index');
    await entry.getByText('技师入驻').waitFor();
    await calmShot('entry');

    await entry.getByRole('button', { name: '立即入驻' }).click();
    await waitForToast(page, '请先同意协议');
    await screenshot(page, 'onboarding-entry-agree-toast');

    await entry.getByText('《入驻须知》').click();
    await waitForAddress(page, '/pages/business/agreement');
    await frame('pages/business/agreement').getByText('技师入驻须知').waitFor();
    await calmShot('settle-in-notice');
    await page.goBack();
    await waitForAddress(page, '/pages/business/index');

    await entry.getByRole('checkbox').click();
    await calmShot('entry-agreed');
    await entry.getByRole('button', { name: '立即入驻' }).click();
    await waitForAddress(page, '/pages/business/idCard');
  });

  it('identity card: checks in order, a failed upload marked, both sides uploaded, then the portrait', async () => {
    const form = frame('pages/business/idCard');
    await form.getByText('*姓名和证件照号码必须为本人').waitFor();
    await calmShot('idcard');

    await form.getByRole('button', { name: '下一步' }).click();
    await waitForToast(page, '身份证照片不能为空');
    await screenshot(page, 'onboarding-idcard-no-pictures');

    const front = form.getByRole('button', { name: '身份证人像面' });
    const back = form.getByRole('button', { name: '身份证国徽面' });
    await pickFiles(front, pngFile('front.png', [120, 180, 230]), { shot: 'idcard-camera-notice' });
    await uploaded(front).toBe('done');

    // The second side's first upload is lost on the way.
    await page.route('**/api/Feedback/upload_img', (route) => route.abort(), { times: 1 });
    await pickFiles(back, pngFile('back.png', [230, 200, 120]));
    await uploaded(back).toBe('failed');
    await waitForToast(page, '上传失败，请重新上传');
    await form.getByPlaceholder('请输入真实姓名').fill('张三');
    await form.getByPlaceholder('请输入证件号码').fill(ID_NUMBER);
    await form.getByRole('button', { name: '下一步' }).click();
    await waitForToast(page, '上传失败，请重新上传');
    await calmShot('idcard-upload-failed');
    expect(await currentAddress(page)).toBe('/pages/business/idCard');

    await pickFiles(back, pngFile('back.png', [230, 200, 120]));
    await uploaded(back).toBe('done');
    // Longer texts cannot be typed.
    await form.getByPlaceholder('请输入真实姓名').fill('欧阳一二三四五六');
    expect(await form.getByPlaceholder('请输入真实姓名').inputValue()).toBe('欧阳一二三四');
    await form.getByPlaceholder('请输入真实姓名').fill('张三');
    await calmShot('idcard-filled');

    await form.getByText('身份认证注意事项').click();
    await waitForAddress(page, '/pages/business/matter');
    await frame('pages/business/matter').getByText('证件本人').waitFor();
    await calmShot('identity-notes');
    await page.goBack();
    await waitForAddress(page, '/pages/business/idCard');

    await form.getByRole('button', { name: '下一步' }).click();
    await waitForAddress(page, '/pages/business/heaportrait');
  });

  it('portrait, consent and letter', async () => {
    const portrait = frame('pages/business/heaportrait');
    await portrait.getByRole('button', { name: '上传头像' }).waitFor();
    await calmShot('portrait');
    await portrait.getByRole('button', { name: '确认' }).click();
    await waitForToast(page, '请上传头像');

    await pickFiles(portrait.getByRole('button', { name: '上传头像' }), pngFile('me.png', [250, 190, 170]), { shot: 'portrait-camera-notice' });
    await uploaded(portrait.getByRole('button', { name: '头像', exact: true })).toBe('done');
    await portrait.getByRole('button', { name: '更换头像' }).waitFor();
    await calmShot('portrait-uploaded');
    await portrait.getByRole('button', { name: '确认' }).click();

    await waitForAddress(page, '/pages/business/realName');
    const consent = frame('pages/business/realName');
    await consent.getByText('实名认证授权').waitFor();
    await calmShot('consent');
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await waitForToast(page, '请先同意协议！');

    await consent.getByText('《授权书》').click();
    await waitForAddress(page, '/pages/business/grantAuthorization');
    await frame('pages/business/grantAuthorization').getByText('个人信息授权书').waitFor();
    await calmShot('authorization-letter');
    await page.goBack();
    await consent.getByRole('checkbox').click();
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await waitForAddress(page, '/pages/business/videoAuthentication');
  });

  it('video: "下一步" needs an upload; the clip uploads with its percent and then plays', async () => {
    const video = frame('pages/business/videoAuthentication');
    const placeholder = video.getByRole('button', { name: '录制或选择视频' });
    await placeholder.waitFor();
    await calmShot('video');
    await video.getByRole('button', { name: '下一步' }).click();
    await waitForToast(page, '请上传视频');

    const clip = await recordWebm(page);
    // Hold the upload until the uploading state is on screen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/Technician/video_upload', async (route) => {
      await held;
      await route.continue();
    });
    await placeholder.click();
    const sheet = page.locator('.van-action-sheet:visible');
    await sheet.getByText('录制或选择认证视频').waitFor();
    await screenshot(page, 'onboarding-video-sheet');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByText('从相册选择').click()]);
    await chooser.setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    await page.locator('.van-toast--loading').filter({ hasText: '上传中..' }).waitFor();
    await screenshot(page, 'onboarding-video-uploading');
    release();

    await video.locator('video').waitFor();
    await expect.poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThan(0);
    await calmShot('video-uploaded');
    await page.unroute('**/api/Technician/video_upload');
    await video.getByRole('button', { name: '下一步' }).click();
    await waitForAddress(page, '/pages/business/datalist');
  });

  it('application form: pictures, a failed one retried, every row filled through its page, then submitted', async () => {
    const form = frame('pages/business/datalist');
    await form.getByText('个人照片').waitFor();
    await calmShot('form');

    await form.getByRole('button', { name: '提交审核' }).click();
    await waitForToast(page, '必填不能为空');

    // The second of three uploads is lost.
    let count = 0;
    await page.route('**/api/Feedback/upload_img', (route) => (++count === 2 ? route.abort() : route.continue()));
    await pickFiles(
      form.getByRole('button', { name: '添加图片' }),
      [pngFile('a.png', [240, 150, 150]), pngFile('b.png', [150, 220, 160]), pngFile('c.png', [150, 170, 240])],
      { shot: 'form-camera-notice' },
    );
    const tiles = form.locator('.picture-tile[data-state]');
    await expect.poll(() => tiles.evaluateAll((all) => all.map((t) => t.getAttribute('data-state')).sort())).toEqual(['done', 'done', 'failed']);
    await page.unroute('**/api/Feedback/upload_img');

    await form.getByPlaceholder('请输入昵称').fill('小张');
    await form.getByPlaceholder('请输入年龄（选填）').fill('28');
    await form.getByPlaceholder('请输入手机号').fill('13912345678');
    await form.getByPlaceholder('请输入微信号').fill('wx_zhang');

    await form.getByText('性别').click();
    const sheet = page.locator('.van-action-sheet:visible');
    await sheet.getByText('选择性别').waitFor();
    await screenshot(page, 'onboarding-form-gender');
    await sheet.getByText('女', { exact: true }).click();
    await form.locator('[data-test="profile-sex"]', { hasText: '女' }).waitFor();

    await form.getByText('个性标签').click();
    await waitForAddress(page, '/pages/business/label');
    const tags = frame('pages/business/label');
    await tags.getByRole('button', { name: '手法专业' }).click();
    await tags.getByRole('button', { name: '准时守信' }).click();
    await tags.getByPlaceholder('输入标签，最多6个字').fill('会说粤语');
    await tags.getByRole('button', { name: '添加' }).click();
    await tags.getByText('已选 3/8').waitFor();
    await calmShot('tags');
    await tags.getByRole('button', { name: '确定' }).click();
    await waitForAddress(page, '/pages/business/datalist');
    // Opened again, the tag page starts from what the form holds.
    await form.getByText('个性标签').click();
    await frame('pages/business/label').getByText('已选 3/8').waitFor();
    await page.goBack();
    await waitForAddress(page, '/pages/business/datalist');

    await form.getByText('个人介绍').click();
    await waitForAddress(page, '/pages/business/introduce');
    const intro = frame('pages/business/introduce');
    await intro.getByRole('textbox', { name: '个人介绍' }).fill('从业五年，擅长中式推拿和足疗，手法专业，准时守信。'.repeat(12));
    await intro.getByText('300/300').waitFor();
    await calmShot('introduction-full');
    await intro.getByRole('button', { name: '确定' }).click();
    await waitForAddress(page, '/pages/business/datalist');

    await form.getByText('岗位资格证书').click();
    await waitForAddress(page, '/pages/business/qualifications');
    const cert = frame('pages/business/qualifications');
    await pickFiles(cert.getByRole('button', { name: '上传' }), pngFile('cert.png', [200, 200, 240]), { shot: 'certificate-camera-notice' });
    await uploaded(cert.getByRole('button', { name: '岗位资格证书' })).toBe('done');
    await calmShot('certificate');
    await cert.getByRole('button', { name: '确认' }).click();
    await waitForAddress(page, '/pages/business/datalist');

    const statuses = () => form.locator('[data-status]').allTextContents();
    expect(await statuses()).toEqual(['已完成', '已完成', '已上传']);

    // A picture still marked failed is named instead of "必填不能为空".
    await form.getByRole('button', { name: '提交审核' }).click();
    await waitForToast(page, '有图片上传失败，请点击图片重试或删除');
    await screenshot(page, 'onboarding-form-failed-picture');
    await form.getByRole('button', { name: '上传失败，点击重试' }).click();
    await expect.poll(() => tiles.evaluateAll((all) => all.map((t) => t.getAttribute('data-state')))).toEqual(['done', 'done', 'done']);
    await calmShot('form-filled');

    await form.getByRole('button', { name: '提交审核' }).click();
    await waitForAddress(page, '/pages/business/submitdata');
    const submitted = frame('pages/business/submitdata');
    await submitted.getByText('提交审核成功').first().waitFor();
    await calmShot('submitted');
    expect(await page.locator('.title-bar__back:visible').count()).toBe(0);

    const { steps, apply_status } = await stack.dev(`applicant?mobile=${MOBILE}`);
    expect(apply_status).toBe(6);
    expect(steps.form.payload).toMatchObject({ nick: '小张', sex: 1, age: 28, tags: ['手法专业', '准时守信', '会说粤语'], mobile: '13912345678' });
    expect(steps.form.payload.imgs).toHaveLength(3);
    expect(steps.form.payload.qualifications).toMatch(/^\/uploads\//);
    expect(steps.id.payload.card).toBe('1101**********002X');
  });

  it('the staff rejects the portrait: the app shows the reason, the redo leads back, and the staff admits', async () => {
    const reason = '头像不清晰，请上传正面免冠照片';
    await stack.dev('review', { mobile: MOBILE, step: 'head', admit: false, reason });
    await page.goto(`${stack.url}/`);
    await waitForAddress(page, `/pages/business/fail?${decodeURIComponent(new URLSearchParams({ failTit: reason, page: 'head' }).toString())}`);
    const fail = frame('pages/business/fail');
    await fail.getByText(reason).waitFor();
    await calmShot('rejected-portrait');

    await fail.getByRole('button', { name: '再次申请' }).click();
    await waitForAddress(page, '/pages/business/heaportrait?redo=redo');
    const portrait = frame('pages/business/heaportrait');
    await pickFiles(portrait.getByRole('button', { name: '上传头像' }), pngFile('me2.png', [240, 200, 180]), { shot: 'redo-portrait-notice' });
    await uploaded(portrait.getByRole('button', { name: '头像', exact: true })).toBe('done');
    await calmShot('redo-portrait');
    await portrait.getByRole('button', { name: '确认' }).click();
    await waitForToast(page, '提交成功');
    // The order hall asks again and sends the applicant on to the review page.
    await waitForAddress(page, '/pages/business/check');
    await frame('pages/business/check').getByText('正在审核').waitFor();
    await calmShot('under-review');

    for (const step of ['id', 'head', 'video', 'form']) await stack.dev('review', { mobile: MOBILE, step, admit: true });
    await page.goto(`${stack.url}/`);
    await waitForAddress(page, '/pages/business/successfulSettlement');
    await frame('pages/business/successfulSettlement').getByText('入驻成功啦').waitFor();
    await calmShot('admitted');
  });
});
