import { afterAll, beforeAll, expect, it } from 'vitest';
import { loginAs, screenshot, soundsPlayed, startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

it('the alert self-check says what works here, and plays a test alert', async () => {
  const phone = await loginAs(stack.url, '13800000001', { path: '#/pages/set/infoSetting', recordSounds: true });
  try {
    const screen = phone.page.locator('section.page-frame[data-page="pages/set/infoSetting"]');
    await screen.getByText('消息提醒设置').first().waitFor();
    for (const row of ['提示音', '振动', '系统通知', '屏幕常亮']) await screen.getByText(row, { exact: true }).waitFor();
    await screen.getByText('播放测试提醒').click();
    await expect.poll(() => soundsPlayed(phone.page), { timeout: 2000 }).toContain(`${stack.url}/orderaudio.mp3`);
    await screenshot(phone.page, 'alerts-self-check');
  } finally {
    await phone.close();
  }
});
