// Messages in the browser: a notice published by the staff reaches the messages tab,
// its badge, the list and the details; the customer-service chat with sending states,
// offline sends that go once the network is back, pictures and the staff's answers.

import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginAs, newTechnician, openOnTop, pageFrame, screenshot, useStack, waitForToast } from './harness';

const INFO = 'pages/technician/technicianInfo';
const LIST = 'pages/notice/notice';
const DETAILS = 'pages/technician/mine/noticeDetails';
const CHAT = 'pages/technician/info/serviceChat';
/**
 * Resolved from this module's directory, so the tests can be started from anywhere.
 */
const PICTURE = resolve(import.meta.dirname, '..', 'public', 'static', 'banner2.png');

const run = useStack();


/**
 * Only the page is handed back; the tests here never close a phone themselves.
 */
async function phoneAt(mobile: string, path: string): Promise<Page> {
  const phone = await run.phone(loginAs(run.stack.url, mobile, { path: `#/${path}` }));
  return phone.page;
}

/** The notice as the technician's list gives it (its time as the backend wrote it). */
async function listed(mobile: string, id: number): Promise<{ createtime: string }> {
  // A login of its own, made from the test process, because the list call needs the technician's
  // id and token.
  const login = await fetch(`${run.stack.url}/api/login/jishi_user_login`, { method: 'POST', body: new URLSearchParams({ account: mobile, password: 'movra123' }) });
  const { userinfo } = ((await login.json()) as { result: { userinfo: { id: number; token: string } } }).result;
  const res = await fetch(`${run.stack.url}/api/Artificer/notice_list`, {
    method: 'POST',
    body: new URLSearchParams({ id: String(userinfo.id), token: userinfo.token, kind: 'system', page: '1' }),
  });
  const list = ((await res.json()) as { result: { id: number; createtime: string }[] }).result;
  // Only page 1 was asked for, so the notice must be recent enough to stand there. If it is not,
  // the caller fails when it takes createtime from undefined.
  return list.find((n) => n.id === id)!;
}

describe('system notices', () => {
  it('a published notice shows on the tab with its time and badge, opens in the list and details, and the badge falls', async () => {
    const mobile = await newTechnician(run.stack);
    const page = await phoneAt(mobile, INFO);
    const info = pageFrame(page, INFO);
    const row = info.locator('[data-test="row-notices"]');
    // Looked up from the page and not from info, because the tab bar lies outside the page frame.
    const tabBadge = page.locator('[data-tab="pages/technician/technicianInfo"] [data-test="tab-badge"]');
    // The seed has three system notices for everyone.
    await expect.poll(() => row.locator('[data-test="notice-badge"]').textContent()).toBe('3');

    // The content holds three pieces of markup that would set window.__pwned if they ran: 1 from
    // the image's error handler, 2 from the script element and 3 from the link.
    const { id } = await run.stack.dev<{ id: number }>('notices', {
      kind: 'system',
      title: '今晚22:00起系统维护，期间暂停派单，请提前安排好手头的订单',
      content: '<p>今晚22:00起系统维护。</p><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script><p><a href="javascript:window.__pwned = 3">详情</a></p>',
      mobile,
    });
    const { createtime } = await listed(mobile, id);

    // The next show fetches again: go to the hall tab and back.
    await page.locator('[data-tab="pages/technician/technicianOrder"]').click();
    await page.locator('[data-tab="pages/technician/technicianInfo"]').click();
    // The three seeded notices plus the new one, on the row and on the tab alike.
    await expect.poll(() => row.locator('[data-test="notice-badge"]').textContent()).toBe('4');
    await expect.poll(() => tabBadge.textContent()).toBe('4');
    await expect.poll(() => row.locator('.inbox-line').textContent()).toBe('今晚22:00起系统维护，期间暂停派单，请提前安排好手头的订单');
    // The hour and minute the backend wrote, without leading zeros, whatever the phone's zone.
    const [, hour, minute] = /(\d{2}):(\d{2}):\d{2}$/.exec(createtime)!;
    // A createtime ending in 09:05:00 must show as 9:5. Taking the digits from the string, without
    // a Date, keeps time zones out of the expected value.
    expect(await row.locator('.inbox-time').textContent()).toBe(`${Number(hour)}:${Number(minute)}`);
    // The long title stays on one line.
    const line = await row.locator('.inbox-line').evaluate((el) => ({ height: el.clientHeight, scroll: el.scrollWidth, width: el.clientWidth }));
    // Text wider than its box has overflowed on a single line; had it wrapped, the two widths
    // would be equal.
    expect(line.scroll).toBeGreaterThan(line.width);
    await screenshot(page, 'messages-tab');

    await row.click();
    const list = pageFrame(page, LIST);
    const item = list.locator(`[data-test="notice-${id}"]`);
    await item.waitFor();
    expect(await item.locator('.notice-dot').count()).toBe(1);
    await screenshot(page, 'messages-notice-list');

    await item.click();
    const details = pageFrame(page, DETAILS);
    await details.getByText('今晚22:00起系统维护。').waitFor();
    await details.getByText('更新时间：').waitFor();
    expect(await details.locator('script').count()).toBe(0);
    // The link has to be clicked before the check below, which then covers all three pieces of
    // markup at once.
    await details.getByText('详情', { exact: true }).click();
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await screenshot(page, 'messages-notice-details');

    await page.goBack();
    // Having opened the details is what marks the notice as read: the dot goes from the list, and
    // further back both badges fall from 4 to 3.
    await expect.poll(() => item.locator('.notice-dot').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => row.locator('[data-test="notice-badge"]').textContent()).toBe('3');
    await expect.poll(() => tabBadge.textContent()).toBe('3');
  });

  it('the list that cannot be fetched says so, and one that is empty says that', async () => {
    const mobile = await newTechnician(run.stack);
    const page = await phoneAt(mobile, INFO);
    await pageFrame(page, INFO).locator('[data-test="notice-badge"]').waitFor();
    // Once on screen, the list's code is loaded: it opens offline too.
    await openOnTop(page, LIST);
    await pageFrame(page, LIST).locator('.notice').first().waitFor();
    await page.goBack();
    await page.context().setOffline(true);
    await openOnTop(page, LIST);
    await pageFrame(page, LIST).getByText('加载失败，请下拉刷新重试').waitFor();
    await screenshot(page, 'messages-notice-list-offline');
    await page.context().setOffline(false);

    // This takes the seeded notices away too. The test above counts on them, so on a shared stack
    // it has to run before this one.
    await run.stack.dev('notices/clear', {});
    await page.goBack();
    await openOnTop(page, LIST);
    await pageFrame(page, LIST).getByText('暂无通知').waitFor();
    await screenshot(page, 'messages-notice-list-empty');

    // No notice at all: the tab has no badge and keeps its row.
    await page.goBack();
    await page.locator('[data-tab="pages/technician/technicianOrder"]').click();
    await page.locator('[data-tab="pages/technician/technicianInfo"]').click();
    // Polled, because the old badge may stay until the new reply is in. Once it is gone, the tab
    // bar can be checked at once.
    await expect.poll(() => pageFrame(page, INFO).locator('[data-test="notice-badge"]').count()).toBe(0);
    expect(await page.locator('[data-test="tab-badge"]').count()).toBe(0);
    await screenshot(page, 'messages-tab-no-notices');
  });
});

describe('customer-service chat', () => {
  it('sends, keeps a message sent offline with a retry and sends it once back online; a staff answer arrives within one poll', async () => {
    const mobile = await newTechnician(run.stack);
    const page = await phoneAt(mobile, INFO);
    // The page reads the clipboard back below, which the browser allows only with this permission
    // for the stack's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: run.stack.url });
    await pageFrame(page, INFO).locator('[data-test="row-service"]').click();
    const chat = pageFrame(page, CHAT);
    await chat.getByText('您好，请问有什么可以帮您？请留言，客服会尽快回复。').waitFor();
    await screenshot(page, 'chat-empty');

    await chat.locator('[data-test="copy-chat-id"]').click();
    await waitForToast(page, '客服微信号已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('movra-kefu');

    const field = chat.getByPlaceholder('请输入消息');
    await field.fill('你好，客户地址写错了');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    // The first message must be marked as sent before the network goes, or it could fail as well
    // and the order of the thread would no longer be certain.
    await chat.locator('[data-test="message-sent"]').filter({ hasText: '你好，客户地址写错了' }).waitFor();

    await page.context().setOffline(true);
    await field.fill('我已经到小区门口了');
    // Sent with Enter this time, so both ways of sending are covered.
    await field.press('Enter');
    const offline = chat.locator('.chat-message').filter({ hasText: '我已经到小区门口了' });
    // and() asks for one element that meets both conditions, so a failed mark on another message
    // does not satisfy it.
    await offline.and(chat.locator('[data-test="message-failed"]')).waitFor();
    await chat.getByText('发送失败，点击 ! 重新发送').waitFor();
    // The field is emptied although sending failed; the text lives on in the thread, where it can
    // be sent again.
    expect(await field.inputValue()).toBe('');
    await screenshot(page, 'chat-failed');

    await page.context().setOffline(false);
    // The retry mark is never clicked: the message has to go by itself once the network is back.
    await offline.and(chat.locator('[data-test="message-sent"]')).waitFor({ timeout: 15000 });
    const thread = await run.stack.dev<{ list: { content: string }[] }>(`chat?mobile=${mobile}`);
    // Comparing the whole list shows that the resent message was stored once and after the first
    // one.
    expect(thread.list.map((m) => m.content)).toEqual(['你好，客户地址写错了', '我已经到小区门口了']);

    // Taken before the answer is posted, so the measured time includes the post itself as well as
    // the wait for the chat to fetch it.
    const answeredAt = Date.now();
    await run.stack.dev('chat', { mobile, content: '收到，我们马上联系客户修改地址' });
    await chat.getByText('收到，我们马上联系客户修改地址').waitFor({ timeout: 6000 });
    expect(Date.now() - answeredAt).toBeLessThan(6000);
    await screenshot(page, 'chat-answered');
  });

  it('sends a picture through the upload', async () => {
    const mobile = await newTechnician(run.stack);
    const page = await phoneAt(mobile, CHAT);
    const chat = pageFrame(page, CHAT);
    await chat.getByText('您好，请问有什么可以帮您？请留言，客服会尽快回复。').waitFor();
    // Waiting starts before the click, or the chooser could open unnoticed. The promise is awaited
    // only afterwards, since awaiting it here would block the click.
    const chooser = page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: '发送图片' }).click();
    await (await chooser).setFiles(PICTURE);
    const sent = chat.locator('[data-test="message-sent"] .chat-picture');
    await sent.waitFor();
    // A broken image counts as complete too, so the natural width must be above zero to prove that
    // the picture really loaded.
    await expect.poll(() => sent.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The source must be the uploaded file, not a local preview: a folder of eight digits, then a
    // name of 32 hexadecimal characters. The pattern is open at the start, so an origin may
    // precede the path, while the stored value below must begin with it.
    expect(await sent.getAttribute('src')).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.(png|jpg)$/);
    const thread = await run.stack.dev<{ list: { image: string }[] }>(`chat?mobile=${mobile}`);
    expect(thread.list[0].image).toMatch(/^\/uploads\//);
    await screenshot(page, 'chat-picture');
  });
});
