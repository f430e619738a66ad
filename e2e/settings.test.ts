// Settings in the browser: the duty switch and the hall's overlay, the cache and its
// clearing, account security (password and phone number), logout, the About screen and
// merchant binding by hand and by a scanned QR code.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginAs, newTechnician, openOnTop, pageFrame, screenshot, toastsGone, useStack, waitForAddress, waitForToast } from './harness';

/**
 * These page paths serve three ways: `openOnTop` takes one as it is, `pageFrame` finds the page's
 * frame by it, and with a leading slash it is the address `waitForAddress` expects. HALL is also
 * the `data-tab` value of its tab.
 */
const HALL = 'pages/technician/technicianOrder';
const SET = 'pages/set/set';
const SECURITY = 'pages/set/security';
const BIND = 'pages/set/bindMerchant';

/**
 * One stack serves all the tests here, so each test makes its own technician with `newTechnician`.
 * Changed passwords, moved phone numbers and merchant bindings therefore stay with that technician
 * and don't reach the next test.
 */
const run = useStack();


/** A phone on the order hall with `path` opened on top of it. */
async function phoneAt(mobile: string, path: string, storage: Record<string, unknown> = {}): Promise<Page> {
  // `storage` goes to the login, so its entries are in place before the app opens; the cache test
  // fills the cache this way.
  const phone = await run.phone(loginAs(run.stack.url, mobile, { storage }));
  // The hall has to be up before the next page opens, because it is the page that `goBack` returns
  // to. The duty test depends on finding it underneath.
  await pageFrame(phone.page, HALL).locator('.hall').waitFor();
  await openOnTop(phone.page, path);
  await pageFrame(phone.page, path).waitFor();
  return phone.page;
}

/**
 * Posts form fields straight from the test process, past the page, to see what the backend itself
 * holds. The HTTP status isn't looked at: callers judge by `status` or `result` in the body, and a
 * body that isn't JSON makes the call throw.
 */
async function api(path: string, fields: Record<string, string>) {
  const res = await fetch(`${run.stack.url}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as { status: number; result: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * The reply's `status` is 1 for an accepted login and 0 for a refused one, as the phone number
 * test reads it. An accepted login carries `id` and `token` in `result.userinfo`, ready for
 * further calls of `api`.
 */
const passwordLogin = (mobile: string, password: string) => api('/api/login/jishi_user_login', { account: mobile, password });

/**
 * Reads back the code sent to a number. `event` must name the purpose the screen asked the code
 * for: 'changemobile' for the old number, 'newmobile' for the new one. Call it after the toast
 * that confirms the sending, or there may be no code yet.
 */
async function smsCode(mobile: string, event: string): Promise<string> {
  return (await run.stack.dev<{ code: string }>(`sms?mobile=${mobile}&event=${event}`)).code;
}


describe('duty', () => {
  it('switched off in settings: the row says so, and the hall shows its overlay when its tab is tapped', async () => {
    const mobile = await newTechnician(run.stack);
    const page = await phoneAt(mobile, SET);
    const set = pageFrame(page, SET);
    const row = set.locator('[data-test="row-status"]');
    // Polled, not read once: `phoneAt` waits only for the page's frame, and the row may get its
    // text later.
    await expect.poll(() => row.textContent()).toContain('在线');

    await row.click();
    const sheet = page.getByRole('dialog', { name: '切换接单状态' });
    await sheet.waitFor();
    await screenshot(page, 'settings-status-sheet');
    await sheet.getByRole('button', { name: '离线（休息状态）' }).click();
    await waitForToast(page, '已切换为离线（休息状态）');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => row.textContent()).toContain('离线');
    await toastsGone(page);
    await screenshot(page, 'settings-offline');

    await page.goBack();
    const hall = pageFrame(page, HALL);
    // Going back shows the hall again, but the overlay is expected only after this tap on the
    // hall's own tab.
    await page.locator(`[data-tab="${HALL}"]`).click();
    await hall.locator('[data-test="offline"]').waitFor();
    // `isVisible` answers at once without waiting, so it relies on the wait for the overlay just
    // before it.
    expect(await hall.getByText('您还未开启工作状态').isVisible()).toBe(true);
  });
});

describe('cache', () => {
  it('shows the size of what the app keeps, clears it, and the login stays', async () => {
    const mobile = await newTechnician(run.stack);
    const page = await phoneAt(mobile, SET, { arr: 'x'.repeat(3000), text: '草稿' });
    const size = pageFrame(page, SET).locator('[data-test="row-cache"] .settings-row__value');
    // The pattern takes only a whole text such as "2.95KB". A "0B" or a row still empty doesn't
    // match, so the poll ends only when a real size is shown, and `parseFloat` can then drop the
    // unit.
    await expect.poll(() => size.textContent()).toMatch(/^\d+(\.\d+)?KB$/);
    const before = parseFloat((await size.textContent()) ?? '0');
    // The 3000 characters of `arr` alone pass this bound at one byte each: 3000 / 1024 is about
    // 2.93, and 3000 / 1000 is 3.
    expect(before).toBeGreaterThan(2.9);
    await screenshot(page, 'settings');

    await pageFrame(page, SET).locator('[data-test="row-cache"]').click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定清除缓存吗?' });
    await dialog.waitFor();
    await screenshot(page, 'settings-clear-dialog');
    await dialog.locator('.van-dialog__confirm').click();
    // This toast shows only while the clearing runs, so it has to be caught before waiting for the
    // one that reports success.
    await page.locator('.van-toast').filter({ hasText: '清除中..' }).waitFor();
    await screenshot(page, 'settings-clearing');
    await waitForToast(page, '清除成功!');
    await expect.poll(() => size.textContent()).toBe('0B');
    // `getItem` gives null for a key that doesn't exist, so both seeded entries must be gone, not
    // merely emptied.
    expect(await page.evaluate(() => [localStorage.getItem('arr'), localStorage.getItem('text')])).toEqual([null, null]);

    // With nothing left to clear, the same row answers with a toast at once and asks for no
    // confirmation.
    await pageFrame(page, SET).locator('[data-test="row-cache"]').click();
    await waitForToast(page, '已是最佳清理状态');

    // Measured again on the next visit: still nothing, and still logged in.
    await page.goBack();
    await openOnTop(page, SET);
    await expect.poll(() => pageFrame(page, SET).locator('[data-test="row-cache"] .settings-row__value').textContent()).toBe('0B');
    // The stored login is compared as raw text, so the check depends on JSON written without
    // spaces.
    expect(await page.evaluate(() => localStorage.getItem('loginState'))).toContain('"hasLogin":true');
  });
});

describe('account security and logout', () => {
  it('changes the password; logout goes to the login screen without the privacy dialog; the old password is refused there', async () => {
    const mobile = await newTechnician(run.stack);
    const page = await phoneAt(mobile, SET);
    // The id and token are taken while the login is still alive; after the logout they are what
    // shows that the backend no longer accepts them.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('loginState'))) ?? '{}') as { userInfo: { userinfo: { id: number; token: string } } };
    const { id, token } = stored.userInfo.userinfo;

    await pageFrame(page, SET).getByRole('button', { name: '账号与安全' }).click();
    const security = pageFrame(page, SECURITY);
    // The number is shown with its four middle digits masked: the first three, four asterisks,
    // then everything from index 7. 13812345678 becomes 138****5678.
    await expect.poll(() => security.locator('[data-test="mobile"] .settings-row__value').textContent()).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
    await screenshot(page, 'security');

    await security.getByRole('button', { name: '修改密码' }).click();
    const change = pageFrame(page, 'pages/set/changePassword');
    await change.getByPlaceholder('请输入原密码').fill('movra123');
    await change.getByPlaceholder('请输入新密码').fill('newpass99');
    await change.getByPlaceholder('请再次输入新密码').fill('newpass99');
    await screenshot(page, 'security-password');
    // Two quick clicks, like an impatient user's. The success toast and the return to the security
    // screen must still follow, even though movra123 stops being the old password once the first
    // click has gone through.
    await change.getByRole('button', { name: '确认修改' }).dblclick();
    await waitForToast(page, '密码修改成功');
    await waitForAddress(page, `/${SECURITY}`);

    // The code way: the tab with its code sent.
    await security.getByRole('button', { name: '修改密码' }).click();
    // `change` is a locator, looked up anew at each use, so it also fits this second opening of
    // the page.
    await change.getByRole('tab', { name: '短信验证码验证' }).click();
    await change.getByRole('button', { name: '发送验证码' }).click();
    await waitForToast(page, '验证码发送成功');
    // Waits for a text made only of digits, a space and "S", such as "42 S". The number itself is
    // left open because it depends on the moment of reading.
    await change.getByText(/^\d+ S$/).waitFor();
    await toastsGone(page);
    await screenshot(page, 'security-password-code');
    // The code form is left without being submitted, so newpass99 remains the password for the
    // logins below. This step leaves the password page, the next one the security page.
    await page.goBack();

    await page.goBack();
    await pageFrame(page, SET).getByRole('button', { name: '退出登录' }).click();
    const confirm = page.getByRole('dialog', { name: '退出登录' });
    await confirm.waitFor();
    await screenshot(page, 'settings-logout');
    await confirm.getByRole('button', { name: '退出账号' }).click();
    await waitForAddress(page, '/pages/public/login');
    await waitForToast(page, '退出成功!');
    const login = pageFrame(page, 'pages/public/login');
    await login.getByText('欢迎来到Movra技师端').waitFor();
    // `count` doesn't wait, so a zero means something only because the login screen's welcome text
    // has already appeared.
    expect(await page.getByRole('dialog', { name: '用户协议和隐私政策' }).count()).toBe(0);
    await screenshot(page, 'settings-logged-out');

    // The backend ended that login and took the technician off duty.
    expect((await api('/api/Business/check_examine', { id: String(id), token })).result).toEqual({ data: 'token信息验证失败' });
    // The old token is dead by now, so a new login supplies the id and token for the next query.
    // It also proves that the new password works.
    const fresh = (await passwordLogin(mobile, 'newpass99')).result.userinfo;
    // Being offline here shows too that the new login didn't put the technician back on duty.
    expect((await api('/api/Artificer/query_online', { id: String(fresh.id), token: fresh.token })).result.is_online).toBe('离线');

    await login.getByPlaceholder('请输入手机号码').fill(mobile);
    await login.getByPlaceholder('请输入密码').fill('movra123');
    await login.getByRole('button', { name: '登录' }).click();
    await waitForToast(page, '账号或密码错误');
    // `fill` replaces the whole content of the field. The number isn't typed again, so it has to
    // survive the refused attempt.
    await login.getByPlaceholder('请输入密码').fill('newpass99');
    await login.getByRole('button', { name: '登录' }).click();
    await waitForAddress(page, `/${HALL}`);
  });

  it('changes the phone number with codes to the old and the new one', async () => {
    const mobile = await newTechnician(run.stack);
    // Only the first three digits change: 13800001234 becomes 13900001234.
    const newMobile = `139${mobile.slice(3)}`;
    const page = await phoneAt(mobile, SECURITY);
    const security = pageFrame(page, SECURITY);
    await security.getByRole('button', { name: '更换手机号' }).click();

    const verify = pageFrame(page, 'pages/set/phone');
    await verify.getByRole('button', { name: '发送验证码' }).click();
    await waitForToast(page, '验证码发送成功');
    await verify.getByPlaceholder('请输入验证码').fill(await smsCode(mobile, 'changemobile'));
    // The next page waits for a toast with the same words. If this one were still showing, that
    // wait could end before the second code was sent, and `smsCode` would ask too early.
    await toastsGone(page);
    await screenshot(page, 'security-phone-verify');
    await verify.getByRole('button', { name: '下一步' }).click();

    const replace = pageFrame(page, 'pages/set/replace');
    await replace.getByPlaceholder('请输入新手机号').fill(newMobile);
    await replace.getByRole('button', { name: '发送验证码' }).click();
    await waitForToast(page, '验证码发送成功');
    await replace.getByPlaceholder('请输入验证码').fill(await smsCode(newMobile, 'newmobile'));
    await toastsGone(page);
    await screenshot(page, 'security-phone-new');
    await replace.getByRole('button', { name: '确认更换' }).click();
    await waitForToast(page, '手机号更换成功');

    await waitForAddress(page, `/${SECURITY}`);
    // Both numbers end in the same four digits, so the masked texts differ only at the front, 138
    // against 139.
    await expect.poll(() => security.locator('[data-test="mobile"] .settings-row__value').textContent()).toBe(`${newMobile.slice(0, 3)}****${newMobile.slice(7)}`);
    await toastsGone(page);
    await screenshot(page, 'security-phone-changed');
    // The password moves with the account: it opens the new number, and the old number no longer
    // logs in.
    expect((await passwordLogin(newMobile, 'movra123')).status).toBe(1);
    expect((await passwordLogin(mobile, 'movra123')).status).toBe(0);
  });
});

describe('about', () => {
  it('shows the version, the contacts, and opens the user agreement and the privacy policy', async () => {
    const mobile = await newTechnician(run.stack);
    const page = await phoneAt(mobile, 'pages/set/about');
    const about = pageFrame(page, 'pages/set/about');
    await expect.poll(() => about.locator('[data-test="version"]').textContent()).toBe('版本号：1.1.9');
    // `complete` is also true for an image that failed to load; a `naturalWidth` above 0 shows
    // that it was decoded.
    await expect.poll(() => about.locator('.about-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(page, 'about');

    await about.getByRole('button', { name: '用户服务协议' }).click();
    // Both documents open on the same page path, so only the heading tells which of them is shown.
    await pageFrame(page, 'pages/public/text').getByText('Movra技师用户协议').waitFor();
    await page.goBack();
    await about.getByRole('button', { name: '隐私政策' }).click();
    await pageFrame(page, 'pages/public/text').getByText('Movra技师隐私政策').waitFor();
  });

  it('without the version reply the header has nothing after the colon', async () => {
    const mobile = await newTechnician(run.stack);
    // `phoneAt` would open the About screen at once. Here the version request has to be blocked
    // first, between the hall's appearance and that opening.
    const phone = await run.phone(loginAs(run.stack.url, mobile));
    const page = phone.page;
    await pageFrame(page, HALL).locator('.hall').waitFor();
    await page.route('**/api/Index/get_app_version', (route) => route.abort());
    // The listener is set before the screen opens, because the request could fail before a later
    // one was listening. It is awaited further down.
    const refused = page.waitForEvent('requestfailed', (request) => request.url().includes('/api/Index/get_app_version'));
    await openOnTop(page, 'pages/set/about');
    const about = pageFrame(page, 'pages/set/about');
    await about.getByText('客服电话（每天10:00-22:00）').waitFor();
    await refused;
    // Read only after the request has failed; earlier, an empty version could just mean that the
    // reply was still on its way.
    expect(await about.locator('[data-test="version"]').textContent()).toBe('版本号：');
    await toastsGone(page);
    await screenshot(page, 'about-no-version');
  });
});

describe('merchant binding', () => {
  it('a code typed by hand: an unknown one is refused, a known one binds, and a second binding is refused', async () => {
    const mobile = await newTechnician(run.stack);
    const page = await phoneAt(mobile, BIND);
    const bind = pageFrame(page, BIND);
    const field = bind.getByPlaceholder('请填写商户绑定邀请码');
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    await screenshot(page, 'bind');

    await field.fill('123456');
    await bind.getByRole('button', { name: '绑定' }).click();
    await waitForToast(page, '邀请码不存在，请核对后重新输入');
    await screenshot(page, 'bind-unknown');

    await bind.getByRole('button', { name: '清空' }).click();
    expect(await field.inputValue()).toBe('');
    await field.fill('880001');
    // A double click again: a technician already bound is refused, as the end of this test shows,
    // yet the success text must still appear.
    await bind.getByRole('button', { name: '绑定' }).dblclick();
    await bind.getByText('绑定商户成功！').waitFor();
    await toastsGone(page);
    await screenshot(page, 'bind-done');
    expect(await run.stack.dev(`merchants/binding?mobile=${mobile}`)).toMatchObject({ store_name: 'Movra静安店' });

    await bind.getByRole('button', { name: '返回首页' }).click();
    await waitForAddress(page, '/pages/technician/technician');

    await openOnTop(page, BIND);
    // A different code from the one bound, so the refusal comes from the existing binding and not
    // from repeating the same code.
    await pageFrame(page, BIND).getByPlaceholder('请填写商户绑定邀请码').fill('880002');
    await pageFrame(page, BIND).getByRole('button', { name: '绑定' }).click();
    await waitForToast(page, '您已绑定商户，不可重复绑定');
    await screenshot(page, 'bind-already');
  });

  it('a scanned QR code fills in the code', async () => {
    const mobile = await newTechnician(run.stack);
    const page = await phoneAt(mobile, BIND);
    const bind = pageFrame(page, BIND);
    const picture = join(mkdtempSync(join(tmpdir(), 'movra-qr-')), 'merchant.png');
    // The picture holds a whole link, not the bare code. The field must end up with just 880002,
    // the value of the link's `code` parameter.
    await QRCode.toFile(picture, 'https://shop.movra.example/join?code=880002', { width: 480, margin: 4 });

    // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
    // it is the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await bind.getByRole('button', { name: '扫码' }).click();
    await (await chooser).setFiles(picture);
    await expect.poll(() => bind.getByPlaceholder('请填写商户绑定邀请码').inputValue()).toBe('880002');
    await screenshot(page, 'bind-scanned');

    // A picture without a code says so.
    const second = page.waitForEvent('filechooser');
    await bind.getByRole('button', { name: '扫码' }).click();
    await (await second).setFiles(join(import.meta.dirname, '..', 'public', 'static', 'banner1.png'));
    await waitForToast(page, '未识别到二维码，请重新扫描或手动输入');
    await screenshot(page, 'bind-no-code');
  });
});
