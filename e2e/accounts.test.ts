// Accounts in the browser: the privacy dialog, password and SMS login, registration,
// recovery, the admission result pages and the sanitised article page.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentAddress, loginAs, loginStorage, openPhone, screenshot, startStack, type Phone, type Stack } from './harness';

const shots = resolve(import.meta.dirname, '..', 'test-results');
mkdirSync(shots, { recursive: true });
/** Screens with their toast up. */
const toastShots = resolve(import.meta.dirname, 'screenshots');
mkdirSync(toastShots, { recursive: true });

/**
 * One backend serves all tests of this file, so what a test changes there stays changed for the
 * later ones. The recovery test, for example, leaves 13800000011 with a new password.
 */
let stack: Stack;
const phones: Phone[] = [];

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // The phones close before the backend they talk to. The optional call covers a failed start,
  // where stack was never set and a second error would hide the first.
  await Promise.all(phones.map((p) => p.close()));
  await stack?.close();
});

/** A phone closed after all tests; the harness gives it a position, so the order hall asks nothing about it. */
async function phone(open: Promise<Phone>): Promise<Page> {
  // Takes the promise, so callers can pass openPhone or loginAs directly. The phone is recorded
  // before its page is handed out, so it gets closed even if the test fails later.
  const p = await open;
  phones.push(p);
  return p.page;
}

/** The frame of a page on the stack; hidden pages beneath keep their own copies of texts. */
const screen = (page: Page, route: string): Locator => page.locator(`section.page-frame[data-page="${route}"]`);

/**
 * Compares the whole decoded hash, query included, with the leading # removed. An address such as
 * /pages/public/do_reg?mobile=13900000123 must therefore be given in full and unencoded.
 */
async function waitForAddress(page: Page, address: string): Promise<void> {
  await page.waitForURL((url) => decodeURIComponent(url.hash.replace(/^#/, '')) === address);
}

async function waitForToast(page: Page, text: string): Promise<void> {
  // Several toasts may carry the same text at once, and Playwright refuses to wait on a locator
  // that matches more than one element, hence first().
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' });
}

/** A screenshot once the passing toasts have gone. */
async function shot(page: Page, name: string): Promise<void> {
  // A toast that stays visible for more than 5 seconds fails the test here, before any picture is
  // taken.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await screenshot(page, `accounts-${name}`);
}

/** Opens the login screen of a logged-out phone (the order hall sends it there). */
async function loginScreen(page: Page): Promise<Locator> {
  await waitForAddress(page, '/pages/public/login');
  const login = screen(page, 'pages/public/login');
  await login.getByText('欢迎来到Movra技师端').waitFor();
  return login;
}

async function passwordLogin(login: Locator, mobile: string, password: string): Promise<void> {
  // Filling replaces what a field held, so a second attempt on the same form needs no clearing.
  // The agreement tick is left as it is.
  await login.getByPlaceholder('请输入手机号码').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
}

/** Reads the code the backend texted last for the number and event. */
async function smsCode(mobile: string, event: string): Promise<string> {
  // Call this only after the page has confirmed the sending, or it may read an earlier code or
  // none. The event must be the one the code was sent under: login, register or forget.
  const { code } = await stack.dev<{ code: string }>(`sms?mobile=${mobile}&event=${event}`);
  return code;
}

describe('privacy dialog and first admission', () => {
  it('shows the dialog on the first start only; "同意" hides it for good, also after the logout of the success page', async () => {
    const page = await phone(openPhone(stack.url, { skipPrivacy: false }));
    let login = await loginScreen(page);
    const dialog = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await dialog.waitFor();
    await shot(page, 'login-privacy');

    await dialog.getByRole('button', { name: '同意' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await shot(page, 'login');

    // The reload shows that the consent outlives the page. Since isVisible answers at once without
    // waiting, the login screen has to be ready before the dialog is looked for.
    await page.reload();
    login = await loginScreen(page);
    expect(await dialog.isVisible()).toBe(false);

    // First admission: the order hall shows the success page, whose button logs out.
    await passwordLogin(login, '13800000001', 'movra123');
    await waitForToast(page, '登录成功！');
    await waitForAddress(page, '/pages/business/successfulSettlement');
    const success = screen(page, 'pages/business/successfulSettlement');
    await success.getByText('入驻成功啦').waitFor();
    await shot(page, 'success');
    await success.getByRole('button', { name: '去登录' }).click();

    login = await loginScreen(page);
    expect(await dialog.isVisible()).toBe(false);
    // Kept for that account only.
    expect(Object.values(JSON.parse((await page.evaluate(() => localStorage.getItem('issuccessful'))) ?? '{}'))).toEqual([true]);

    await passwordLogin(login, '13800000001', 'movra123');
    // The same account now goes straight to the hall, because its success page has been seen. The
    // address is read once more after an admission check has answered, to show that the app stays
    // there.
    await waitForAddress(page, '/pages/technician/technicianOrder');
    await page.waitForResponse((r) => r.url().endsWith('/api/Business/check_examine'));
    await screen(page, 'pages/technician/technicianOrder').waitFor();
    expect(await currentAddress(page)).toBe('/pages/technician/technicianOrder');
  });

  it('"暂不使用" ends the app', async () => {
    const page = await phone(openPhone(stack.url, { skipPrivacy: false }));
    await loginScreen(page);
    // A browser tab the app did not open may refuse to close; that the app asked is what counts.
    let closeAsked = false;
    // The flag lives in the test process, while the call happens in the browser. The exposed
    // function is the bridge between them, and it must exist before the button is tapped.
    await page.exposeFunction('__closeAsked', () => {
      closeAsked = true;
    });
    // The wrapper reports first and then calls the original, since a successful close would end
    // the page before it could report. The original is bound to window because it is called later
    // as a bare function.
    await page.evaluate(() => {
      const close = window.close.bind(window);
      window.close = () => {
        void (window as unknown as { __closeAsked: () => Promise<void> }).__closeAsked();
        close();
      };
    });
    await page.getByRole('dialog').getByText('暂不使用').click();
    await expect.poll(() => closeAsked).toBe(true);
  });
});

describe('password login', () => {
  it('catches each missing entry with its toast and sends nothing; the confirm key works like the button', async () => {
    const page = await phone(openPhone(stack.url));
    const login = await loginScreen(page);
    // Collects login requests only. The list must stay empty through the four incomplete forms and
    // the Enter key, and then hold exactly one entry for the wrong password.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/login/')) sent.push(r.url());
    });
    const mobile = login.getByPlaceholder('请输入手机号码');
    const password = login.getByPlaceholder('请输入密码');
    const tick = login.getByRole('checkbox');

    // Each row holds number, password, tick and expected toast. The first row shows that the
    // number is asked for before the password, the second that blanks count as empty. The last row
    // must stay last: it leaves the fields filled and the box unticked, which the Enter key test
    // below needs.
    const cases: [string, string, boolean, string][] = [
      ['', '', true, '请输入手机号码！'],
      ['   ', 'movra123', true, '请输入手机号码！'],
      ['13800000001', '', true, '请输入密码！'],
      ['13800000001', 'movra123', false, '请勾选注册协议！'],
    ];
    for (const [m, p, ticked, text] of cases) {
      await mobile.fill(m);
      await password.fill(p);
      // A tap on the label flips the box, so it is tapped only when the current state differs from
      // the wanted one. The attribute is text, hence the comparison with 'true' or 'false'.
      if ((await tick.getAttribute('aria-checked')) !== String(ticked)) await login.getByText('登陆即表示同意').click();
      await login.getByRole('button', { name: '登录' }).click();
      await waitForToast(page, text);
    }
    await password.press('Enter');
    await waitForToast(page, '请勾选注册协议！');
    expect(sent).toEqual([]);

    await login.getByText('登陆即表示同意').click();
    await password.fill('wrong-pass');
    await password.press('Enter');
    await waitForToast(page, '账号或密码错误');
    expect(sent).toHaveLength(1);
  });
});

describe('low screens', () => {
  it.each([
    [560, true],
    [844, false],
  ])('a screen %i px high uses the low layout: %s', async (height, low) => {
    const page = await phone(openPhone(stack.url, { viewport: { width: 390, height } }));
    const login = await loginScreen(page);
    expect(await login.locator('.acc-page').evaluate((el) => el.classList.contains('acc-min'))).toBe(low);
    if (low) await shot(page, 'login-low-screen');
  });
});

describe('SMS login', () => {
  it('logs in with the texted code and reaches the order hall', async () => {
    // Only the note that the success page was seen is taken over, not the login itself. The phone
    // therefore starts at the login screen, but goes to the hall afterwards instead of the success
    // page.
    const { issuccessful } = await loginStorage(stack.url, '13800000002');
    const page = await phone(openPhone(stack.url, { storage: { issuccessful } }));
    const login = await loginScreen(page);
    await login.getByText('短信验证码登陆').click();
    await waitForAddress(page, '/pages/public/phoneNumberLogin?event=resetpwd');
    const sms = screen(page, 'pages/public/phoneNumberLogin');

    await sms.getByPlaceholder('请输入手机号').fill('13800000002');
    await sms.getByRole('button', { name: '发送验证码' }).click();
    await waitForToast(page, '验证码发送成功');
    // The pattern accepts 50 S to 59 S, so the countdown must be caught in its fifties. The same
    // button then carries the seconds as its name, and tapping it again must be refused.
    await sms.getByRole('button', { name: /^5\d S$/ }).waitFor();
    await sms.getByRole('button', { name: /^\d+ S$/ }).click();
    await waitForToast(page, '请不要重复发送');

    // The code is looked up under the event login, although the address of this page says
    // event=resetpwd.
    await sms.getByLabel('验证码').fill(await smsCode('13800000002', 'login'));
    await sms.getByText('登陆即表示同意').click();
    await shot(page, 'sms-countdown');
    await sms.getByRole('button', { name: '登录' }).click();
    await waitForToast(page, '登录成功！');
    await waitForAddress(page, '/pages/technician/technicianOrder');
  });
});

describe('one request per tap', () => {
  /** Counts every toast drawn with `text` from now on (one each time a toast is raised). */
  async function countToasts(page: Page, text: string): Promise<() => Promise<number>> {
    // Must be called before the action it measures, as toasts already drawn are not counted. A
    // toast may be added by itself or inside a wrapper, so both the added node and its descendants
    // are examined. The set counts an element once even if it is inserted again.
    await page.evaluate((wanted) => {
      const seen = new Set<Element>();
      // The counter hangs on window so that a later evaluate can read it. It survives a change of
      // hash, but not a reload.
      (window as unknown as { __toastCount: () => number }).__toastCount = () => seen.size;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of Array.from(change.addedNodes)) {
            if (!(node instanceof Element)) continue;
            for (const el of [node, ...Array.from(node.querySelectorAll('.van-toast'))]) {
              if (el.matches('.van-toast') && el.textContent?.includes(wanted)) seen.add(el);
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    }, text);
    return () => page.evaluate(() => (window as unknown as { __toastCount: () => number }).__toastCount());
  }

  it('a double tap on "登录" sends one login and says "登录成功！" once', async () => {
    const { issuccessful } = await loginStorage(stack.url, '13800000001');
    const page = await phone(openPhone(stack.url, { storage: { issuccessful } }));
    const login = await loginScreen(page);
    let logins = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login/jishi_user_login')) logins += 1;
    });
    await login.getByPlaceholder('请输入手机号码').fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('movra123');
    const successes = await countToasts(page, '登录成功！');
    await login.getByRole('button', { name: '登录' }).dblclick();
    await waitForToast(page, '登录成功！');
    await screenshot(page, 'accounts-login-success');
    await waitForAddress(page, '/pages/technician/technicianOrder');
    await screen(page, 'pages/technician/technicianOrder').locator('.hall').waitFor();
    // Both counts are read only after the hall has been drawn, which gives a second login or toast
    // time to show up.
    expect(logins).toBe(1);
    expect(await successes()).toBe(1);
  });

  it('"获取验证码" of the registration start checks the number itself, and a double tap sends one code', async () => {
    const page = await phone(openPhone(stack.url, { path: '#/pages/public/reg_send?event=register' }));
    const start = screen(page, 'pages/public/reg_send');
    await start.getByText('注册账号').waitFor();
    let sends = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/sms/send')) sends += 1;
    });
    await start.getByRole('button', { name: '获取验证码' }).click();
    await waitForToast(page, '请输入手机号码');
    // The app's own message must be the one shown, and the request count below confirms that the
    // empty number never reached the backend.
    expect(await page.locator('.van-toast').filter({ hasText: '缺少参数' }).count()).toBe(0);
    await screenshot(page, 'accounts-reg-send-empty');
    expect(sends).toBe(0);

    await start.getByPlaceholder('请输入手机号码').fill('13900000456');
    await start.getByRole('button', { name: '获取验证码' }).dblclick();
    // The countdown appears once a code has gone out, so the count is not read too early. The two
    // taps must have made one request.
    await start.getByRole('button', { name: /^\d+ S$/ }).waitFor();
    expect(sends).toBe(1);
  });
});

describe('registration', () => {
  it('registers a new number and lands on the settle-in entry', async () => {
    const page = await phone(openPhone(stack.url));
    const login = await loginScreen(page);
    await login.getByText('新用户注册').click();
    const start = screen(page, 'pages/public/reg_send');
    await start.getByText('注册账号').waitFor();
    await start.getByPlaceholder('请输入手机号码').fill('13900000123');
    await start.getByRole('button', { name: '立即注册' }).click();
    await waitForToast(page, '验证码发送成功');
    await waitForAddress(page, '/pages/public/do_reg?mobile=13900000123');

    const form = screen(page, 'pages/public/do_reg');
    await form.getByText('13900000123').waitFor();
    await form.getByLabel('验证码').fill(await smsCode('13900000123', 'register'));
    await form.getByPlaceholder('请设置密码').fill('newuser123');
    await form.getByPlaceholder('请再次输入密码').fill('newuser123');
    await form.getByText('我已阅读并同意').click();
    await shot(page, 'registration');
    // Without exact, the name would match any button that merely contains these two characters.
    await form.getByRole('button', { name: '注册', exact: true }).click();
    await waitForAddress(page, '/pages/business/index');
  });
});

describe('recovery', () => {
  it('sets a new password with a texted code; the login then takes it', async () => {
    const page = await phone(openPhone(stack.url));
    let login = await loginScreen(page);
    await login.getByText('忘记密码').click();
    const recovery = screen(page, 'pages/public/forgetPassword');
    await recovery.getByPlaceholder('请输入手机号码').fill('13800000011');
    await recovery.getByRole('button', { name: '发送验证码' }).click();
    await waitForToast(page, '验证码发送成功');
    await recovery.getByLabel('验证码').fill(await smsCode('13800000011', 'forget'));
    await shot(page, 'recovery');
    await recovery.getByRole('button', { name: '下一步' }).click();

    const change = screen(page, 'pages/public/changePassword');
    await change.getByPlaceholder('请输入新密码').fill('newpass456');
    await change.getByPlaceholder('确认新密码').fill('newpass456');
    await change.getByRole('button', { name: '完成' }).click();
    await waitForToast(page, '密码修改成功，请重新登录');

    // Changing the password leads back to the login screen. Trying the old password first shows
    // that it was replaced, not that a second one was added.
    login = await loginScreen(page);
    await passwordLogin(login, '13800000011', 'movra123');
    await waitForToast(page, '账号或密码错误');
    await passwordLogin(login, '13800000011', 'newpass456');
    await waitForAddress(page, '/pages/business/index');
  });
});

describe('admission result pages', () => {
  it('an applicant under review sees the review page', async () => {
    const page = await phone(loginAs(stack.url, '13800000016'));
    await waitForAddress(page, '/pages/business/check');
    const review = screen(page, 'pages/business/check');
    await review.getByText('正在审核').waitFor();
    await review.getByText('提交资料成功后，工作人员将在1～2个工作日内联系您').waitFor();
    await shot(page, 'review');
  });

  it('a rejected portrait shows the reason; "再次申请" opens the portrait page in redo mode', async () => {
    const page = await phone(loginAs(stack.url, '13800000017'));
    const fail = screen(page, 'pages/business/fail');
    await fail.getByText('审核不通过').waitFor();
    await fail.getByText('头像不清晰，请重新上传').waitFor();
    await shot(page, 'rejection');
    await fail.getByRole('button', { name: '再次申请' }).click();
    await waitForAddress(page, '/pages/business/heaportrait?redo=redo');
  });

  it('carries a reason with &, ?, #, = and blanks whole to the rejection page', async () => {
    // The characters &, ?, # and = have a meaning in addresses, and a bare % can break decoding.
    // If the reason were passed on unescaped, it would arrive cut or altered, which the exact
    // comparison below would catch.
    const reason = '视频 太暗 & 无声? #2 = 重录 100%';
    await stack.dev('admission', { mobile: '13800000013', apply_status: 3, content: reason });
    const page = await phone(loginAs(stack.url, '13800000013'));
    const fail = screen(page, 'pages/business/fail');
    await fail.getByText('审核不通过').waitFor();
    expect(await fail.locator('.result-reason').textContent()).toBe(reason);
    await fail.getByRole('button', { name: '再次申请' }).click();
    await waitForAddress(page, '/pages/business/videoAuthentication?redo=redo');
  });
});

describe('article page', () => {
  it('shows the text of an article that holds markup and runs none of it', async () => {
    const page = await phone(openPhone(stack.url, { path: '#/pages/public/text?id=99' }));
    const article = screen(page, 'pages/public/text');
    await article.getByText('正文').waitFor();
    await article.locator('.title-bar__title', { hasText: '安全测试' }).waitFor();
    // Both checks run after the text and title are drawn, because an empty frame would pass them
    // too. The first looks for leftover elements and attributes, the second for a global that
    // running markup would have set.
    expect(await article.locator('script, [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  });
});
