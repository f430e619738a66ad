// The onboarding pages off the main road, in a real browser against the local backend:
// the settings copy of the identity card in each state, the redo of the identity card
// and of the video, logging out of the settle-in entry, a submission without network,
// and the registered pages of the area that no flow opens.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileChooser, Locator, Page } from 'playwright-core';
import { loginAs, loginStorage, openPhone, pageFrame, screenshot, startStack, waitForAddress, waitForToast, type Phone, type Stack } from './harness';
import { pngFile, recordWebm } from './fixtures';

const ID_NUMBER = '11010519491231002X';

/**
 * One backend serves the whole file and keeps its accounts between tests, so a test must bring a
 * mobile number of its own or it meets the state an earlier one left.
 */
let stack: Stack;
/**
 * A test that opens a phone without `applicantPhone` has to push it here itself, otherwise
 * `afterAll` does not close it.
 */
const phones: Phone[] = [];
let accounts = 0;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The phones close before the backend they talk to. `stack?.` covers a failed `startStack`,
  // which leaves the variable undefined while this hook still runs.
  await Promise.all(phones.map((p) => p.close()));
  await stack?.close();
});

/** A fresh applicant at an admission status (with a rejection reason), on a logged-in phone opened at `path`. */
async function applicantPhone(applyStatus: number, opts: { path?: string; reason?: string } = {}) {
  // The counter rises before use and is padded to four digits, which keeps the number at eleven:
  // the first call gives 1 + 100 = 101, "0101", so 13600000101; the second ends in 0102.
  const mobile = `1360000${String(++accounts + 100).padStart(4, '0')}`;
  await stack.dev('account', { mobile, apply_status: applyStatus });
  // The rejection is stored before the login below, so the app already finds it on its first
  // start. Called without `path`, a phone with a reason then lands on the rejection page, and at
  // status 1 without one on the settle-in entry.
  if (opts.reason) await stack.dev('admission', { mobile, apply_status: applyStatus, content: opts.reason });
  const phone = await loginAs(stack.url, mobile, { path: opts.path });
  phones.push(phone);
  return { mobile, page: phone.page };
}

async function calmShot(page: Page, name: string) {
  // A toast left from the previous step would end up in the picture. With none visible the poll
  // passes at once, so a caller that cares about a toast must wait for it before calling this.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0);
  await screenshot(page, `onboarding-${name}`);
}

/** Taps `target`, confirms the notice if one comes, and hands the chooser the files. */
async function pick(page: Page, target: Locator, files: Parameters<FileChooser['setFiles']>[0]) {
  // The wait is registered before the tap and not awaited yet, because a chooser that opens at
  // once would otherwise fire its event unheard.
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  const dialog = page.locator('.van-dialog:visible');
  // Whether the notice comes depends on the page's state, so both outcomes are raced. If the
  // dialog wins, `chooser` is still pending and resolves after the confirm tap; if the chooser
  // wins, the dialog's later timeout is swallowed by the race.
  const first = await Promise.race([chooser.then(() => 'chooser' as const), dialog.waitFor().then(() => 'dialog' as const)]);
  if (first === 'dialog') await dialog.locator('.van-dialog__confirm').click();
  await (await chooser).setFiles(files);
}

/** Fills the identity card form inside `form` and submits it with `button`. */
async function fillIdentity(page: Page, form: Locator, button: string) {
  const front = form.getByRole('button', { name: '身份证人像面' });
  const back = form.getByRole('button', { name: '身份证国徽面' });
  await pick(page, front, pngFile('front.png', [120, 180, 230]));
  // The first side must reach "done" before the second is picked, so the two uploads never overlap
  // and the submit below finds both finished.
  await expect.poll(() => front.getAttribute('data-state')).toBe('done');
  await pick(page, back, pngFile('back.png', [230, 200, 120]));
  await expect.poll(() => back.getAttribute('data-state')).toBe('done');
  await form.getByPlaceholder('请输入真实姓名').fill('李四');
  await form.getByPlaceholder('请输入证件号码').fill(ID_NUMBER);
  // The same form carries a different button by place: "完成" in the settings, "提交" in redo mode,
  // "下一步" on the first run.
  await form.getByRole('button', { name: button }).click();
}

describe('the identity card in the settings', () => {
  it('shows the form, then each state of the check; "重新认证" brings the form back', async () => {
    const { mobile, page } = await applicantPhone(1, { path: '#/pages/set/setIdCard' });
    const frame = pageFrame(page, 'pages/set/setIdCard');
    await frame.getByRole('button', { name: '完成' }).waitFor();
    await frame.locator('.custom-bar__title', { hasText: '身份认证' }).waitFor();
    await calmShot(page, 'settings-idcard-form');

    await fillIdentity(page, frame, '完成');
    await frame.getByText('身份认证审核中..').waitFor();
    await calmShot(page, 'settings-idcard-under-review');

    await stack.dev('review', { mobile, step: 'id', admit: false, reason: '证件照片模糊' });
    // The verdict is set behind the app's back, so the page is loaded anew to fetch it. `frame`
    // stays usable, since a locator is looked up again at each use.
    await page.reload();
    await frame.getByText('身份认证失败').waitFor();
    await calmShot(page, 'settings-idcard-failed');
    await frame.getByRole('button', { name: '重新认证' }).click();
    // "重新认证" leads to a form that is filled from scratch: both pictures, the name and the number
    // go in again before the second check.
    await fillIdentity(page, frame, '完成');
    await frame.getByText('身份认证审核中..').waitFor();

    await stack.dev('review', { mobile, step: 'id', admit: true });
    await page.reload();
    await frame.getByText('身份认证成功').waitFor();
    await calmShot(page, 'settings-idcard-passed');
  });
});

describe('redo of a rejected step', () => {
  it('identity card: the rejection page opens the form in redo mode, whose back arrow returns to it', async () => {
    const { page } = await applicantPhone(1, { reason: '姓名与证件不一致' });
    const fail = pageFrame(page, 'pages/business/fail');
    await fail.getByText('姓名与证件不一致').waitFor();
    await fail.getByRole('button', { name: '再次申请' }).click();
    await waitForAddress(page, '/pages/business/idCard?redo=redo');
    const form = pageFrame(page, 'pages/business/idCard');
    await form.getByRole('button', { name: '提交' }).waitFor();
    await calmShot(page, 'redo-idcard');
    await form.getByRole('button', { name: '返回' }).click();
    // The address carries the reason and the rejected step (`page=id`), so this also shows that
    // the back arrow returns to the same rejection with its parameters intact.
    await waitForAddress(page, `/pages/business/fail?failTit=姓名与证件不一致&page=id`);

    await fail.getByRole('button', { name: '再次申请' }).click();
    await fillIdentity(page, form, '提交');
    await waitForToast(page, '提交成功');
    // Back on the order hall, which asks again and opens the next step that is due.
    await waitForAddress(page, '/pages/business/heaportrait');
  });

  it('video: a new clip in redo mode, then the order hall sends the applicant on to the form', async () => {
    const { page } = await applicantPhone(3, { reason: '视频太暗，请在光线充足处重新录制' });
    const fail = pageFrame(page, 'pages/business/fail');
    await fail.getByRole('button', { name: '再次申请' }).click();
    await waitForAddress(page, '/pages/business/videoAuthentication?redo=redo');
    const video = pageFrame(page, 'pages/business/videoAuthentication');
    await video.getByRole('button', { name: '提交' }).waitFor();
    await calmShot(page, 'redo-video');

    const clip = await recordWebm(page, 400);
    await video.getByRole('button', { name: '录制或选择视频' }).click();
    const sheet = page.locator('.van-action-sheet:visible');
    // `Promise.all` starts listening for the chooser before the row is tapped. No notice is
    // expected between the two, so `pick` is not needed here.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByText('录制视频').click()]);
    // Recording asks for the camera itself: the input carries `capture`.
    expect(await chooser.element().getAttribute('capture')).toBe('user');
    await chooser.setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    // The player appears once the page has taken the clip; submitting waits for it.
    await video.locator('video').waitFor();
    await video.getByRole('button', { name: '提交' }).click();
    await waitForToast(page, '提交成功');
    await waitForAddress(page, '/pages/business/datalist');
  });
});

describe('settle-in entry', () => {
  it('logging out says so and relaunches the login 2 s later: the login replaces every page, so no way leads back to the entry', async () => {
    const { page } = await applicantPhone(1);
    const entry = pageFrame(page, 'pages/business/index');
    await entry.getByRole('button', { name: '立即入驻' }).waitFor();
    await entry.getByText('退出登录').click();
    // The toast has to be caught first, as the login page replaces the entry shortly afterwards.
    await waitForToast(page, '退出成功!');
    await waitForAddress(page, '/pages/public/login');
    await pageFrame(page, 'pages/public/login').getByText('欢迎来到Movra技师端').waitFor();
    // Open pages have one `page-frame` section apiece, so a count of 1 means the entry is gone and
    // not merely covered by the login.
    expect(await page.locator('section.page-frame').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('loginState'))).toBeNull();
  });

  it('opened without a login: "请登录！" and the login page', async () => {
    // `applicantPhone` would log in, so the phone is opened directly and without any stored login.
    const phone = await openPhone(stack.url, { path: '#/pages/business/index' });
    phones.push(phone);
    await waitForToast(phone.page, '请登录！');
    await waitForAddress(phone.page, '/pages/public/login');
  });
});

describe('without network', () => {
  it('a submission that gets no reply says so, and the form keeps everything', async () => {
    // A fixed number well above those the counter hands out in this file, which start at
    // 13600000101.
    const mobile = '13600000999';
    await stack.dev('account', { mobile });
    const storage = await loginStorage(stack.url, mobile);
    const phone = await openPhone(stack.url, { storage, path: '#/pages/business/idCard' });
    phones.push(phone);
    const { page } = phone;
    const form = pageFrame(page, 'pages/business/idCard');
    // Just the identity request is cut off. The picture uploads still get through, which
    // `fillIdentity` needs, as it waits for both sides to be "done" before it submits.
    await page.route('**/api/Technician/identity', (route) => route.abort('internetdisconnected'));
    await fillIdentity(page, form, '下一步');
    await waitForToast(page, '身份认证失败');
    await screenshot(page, 'onboarding-idcard-offline');
    expect(await form.getByPlaceholder('请输入真实姓名').inputValue()).toBe('李四');
    expect(await form.getByRole('button', { name: '身份证国徽面' }).getAttribute('data-state')).toBe('done');

    await page.unroute('**/api/Technician/identity');
    // Nothing is filled in again: the second tap sends what the form kept, and reaching the
    // portrait page proves it was complete.
    await form.getByRole('button', { name: '下一步' }).click();
    await waitForAddress(page, '/pages/business/heaportrait');
  });
});

describe('registered pages no flow opens', () => {
  it.each([
    ['pages/business/details', '技师入驻申请', '下单须知下单须知'],
    ['pages/business/contract', '处理结果', '暂无处理结果'],
    ['pages/business/signcontract', '签合同', '签订入驻合同'],
    ['pages/business/certificate', '岗位资格证书', '岗位证书'],
    ['pages/busineSssettlement/busineSssettlement', '', '商户入驻暂未开放'],
    ['pages/busineSssettlement/notice', '商户入驻申请协议', '下单须知下单须知'],
    ['pages/busineSssettlement/merchantsEntering', '商户入驻', '商户入驻暂未开放'],
    ['pages/busineSssettlement/submit', '资料提交', '资料提交'],
    ['pages/busineSssettlement/check', '核对成功', '核对成功'],
    ['pages/busineSssettlement/contract', '劳务合同', '劳务合同'],
    ['pages/busineSssettlement/fail', '核对失败', '核对失败'],
    ['pages/busineSssettlement/settlement', '入驻成功', '入驻成功'],
  ])('%s shows its own screen', async (route, title, text) => {
    const { page } = await applicantPhone(6, { path: `#/${route}` });
    const frame = pageFrame(page, route);
    // The text may occur more than once, for instance as both title and body ("资料提交"), and a
    // locator with several matches would make `waitFor` throw, hence `first()`.
    await frame.getByText(text).first().waitFor();
    // An empty title in the table skips this check, as for
    // `pages/busineSssettlement/busineSssettlement`.
    if (title) await frame.locator('.title-bar__title', { hasText: title }).waitFor();
    expect(await frame.locator('.placeholder').count()).toBe(0);
    // Slashes would read as folders in the file name: `pages/business/details` becomes
    // `onboarding-registered-pages-business-details`.
    await calmShot(page, `registered-${route.replace(/\//g, '-')}`);
  });

  it.each([
    ['pages/business/signcontract', '签合同', '/pages/business/successfulSettlement'],
    ['pages/busineSssettlement/contract', '同意并签署', '/pages/busineSssettlement/settlement'],
  ])('%s: "%s" opens %s on top', async (route, button, next) => {
    const { page } = await applicantPhone(6, { path: `#/${route}` });
    await pageFrame(page, route).getByRole('button', { name: button }).click();
    await waitForAddress(page, next);
    // Two frames mean the next page was put on top of the first; had it replaced it, as the login
    // does after logging out, the count would be 1.
    expect(await page.locator('section.page-frame').count()).toBe(2);
  });
});
