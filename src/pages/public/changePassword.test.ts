/*
 * Checks the last step of password recovery: the page takes number and code from its query or from
 * storage, tests the two passwords, sends the reset and goes back to the login. `setup` fills the
 * storage and runs `onLoad`, after which a test only types the passwords and submits. Toasts,
 * requests and page calls are all recorded by the fakes, so a test can also prove that nothing was
 * sent or opened.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createTestContext } from '../../testing/context';
import { StorageKeys } from '../../store/login';
import { createChangePasswordPage } from './changePassword';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const RESET = '/api/login/jishi_reset_password';

function setup(query: Record<string, string> = { code: '4321', mobile: '13800000001' }, stored: Record<string, string> = {}) {
  const t = createTestContext();
  // Must come before `onLoad`, which reads the stored pair once and keeps it for the submit.
  for (const [k, v] of Object.entries(stored)) t.fake.platform.storage.set(k, v);
  const page = createChangePasswordPage(t.ctx);
  page.onLoad(query);
  return { ...t, page };
}

// The first password has only 6 characters and the second contains a blank; the third pair meets
// the rule on its own and differs only in the last character, so it reaches the comparison.
it.each([
  ['short1', 'short1', '密码由8-20位字符字母、数字或半角符号组成'],
  ['has blank 1', 'has blank 1', '密码由8-20位字符字母、数字或半角符号组成'],
  ['newpass123', 'newpass124', '两次输入的密码不一致'],
])('%j / %j: %s, nothing sent', async (pwd, pwd2, text) => {
  const t = setup();
  Object.assign(t.page.data, { pwd, pwd2 });
  await t.page.submit();
  expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([[text, 2000]]);
  expect(t.backend.requests).toEqual([]);
});

it('resets with number and code, then relaunches the login with a message', async () => {
  const t = setup();
  Object.assign(t.page.data, { pwd: 'newpass123', pwd2: 'newpass123' });
  t.backend.on(RESET, { status: 1, result: '密码修改成功' });
  await t.page.submit();
  expect(t.backend.last(RESET)?.fields).toEqual({ mobile: '13800000001', code: '4321', password: 'newpass123' });
  expect(t.ui.toastTexts()).toEqual(['密码修改成功，请重新登录']);
  expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/public/login' }]);
});

it('falls back to the stored number and code', async () => {
  const t = setup({}, { [StorageKeys.getsmscode]: '9999', [StorageKeys.mobile]: '13800000005' });
  Object.assign(t.page.data, { pwd: 'newpass123', pwd2: 'newpass123' });
  await t.page.submit();
  expect(t.backend.last(RESET)?.fields).toMatchObject({ mobile: '13800000005', code: '9999' });
});

it('without a code says to go back for one', async () => {
  const t = setup({});
  Object.assign(t.page.data, { pwd: 'newpass123', pwd2: 'newpass123' });
  await t.page.submit();
  expect(t.ui.toastTexts()).toEqual(['请返回重新获取验证码']);
  expect(t.backend.requests).toEqual([]);
});

it.each([
  ['a refusal', { status: 0, result: { data: '验证码错误' } }, '验证码错误'],
  ['a reply that is no envelope', '<html></html>', '密码修改失败，请稍后重试'],
])('%s keeps the screen and frees the button', async (_name, answer, text) => {
  const t = setup();
  Object.assign(t.page.data, { pwd: 'newpass123', pwd2: 'newpass123' });
  t.backend.on(RESET, answer);
  await t.page.submit();
  // Exactly one text is expected in both cases: the page must not put its own failure text on top
  // of the one a refusal has already shown.
  expect(t.ui.toastTexts()).toEqual([text]);
  // While this flag is set `submit` returns at once, so a failure that left it set would block
  // every further try.
  expect(t.page.data.logining).toBe(false);
  expect(t.pages.calls).toEqual([]);
});
