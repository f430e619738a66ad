/*
 * Checks the message desk against a fake console: publishing notices, and reading and answering
 * threads. Each test opens the desk with one waiting thread, acts on its data as the form would,
 * then looks at the requests, toasts and questions that resulted. Timers are faked because the
 * desk polls, so a test ends with onHide to stop it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessageDesk, noticeHtml } from './messageDesk';
import { fakeConsole, ok } from '../testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const message = (id: number, from: 'technician' | 'staff', content: string) => ({ id, from, content, image_url: '', createtime: '2026-01-15 10:00:00' });

/**
 * onShow waits for the notices but not for the poller's first round, so advancing by 0 ms is what
 * brings the threads in. The notices have then been asked once.
 */
async function open() {
  const fake = fakeConsole({
    'GET /dev/notices': ok({ list: [] }),
    'POST /dev/notices': ok({ id: 5 }),
    'GET /dev/chats': ok({ list: [{ mobile: '13800000001', name: '林晓', waiting: true, last: message(1, 'technician', '在吗') }] }),
    'GET /dev/chat': ok({ list: [message(1, 'technician', '在吗')] }),
    'POST /dev/chat': ok(message(2, 'staff', '在的')),
  });
  const page = createMessageDesk(fake.ctx);
  await page.onShow();
  await vi.advanceTimersByTimeAsync(0);
  return { fake, page };
}

describe('notices', () => {
  // Lines are trimmed and empty ones dropped, so blank input gives an empty string, which
  // publishing takes as missing content.
  it.each([
    ['第一行\n第二行', '<p>第一行</p><p>第二行</p>'],
    ['  留白 \n\n\n', '<p>留白</p>'],
    ['<img src=x onerror=alert(1)> & "引号"', '<p>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;引号&quot;</p>'],
    ['\n \n', ''],
  ])('%j is published as %j', (typed, html) => {
    expect(noticeHtml(typed)).toBe(html);
  });

  it.each([
    [{ title: '' }, '请填写通知标题'],
    [{ title: '长'.repeat(101) }, '标题不能超过 100 个字'],
    [{ content: ' \n ' }, '请填写通知内容'],
    [{ toAll: false, mobile: '1380000000' }, '请填写接收通知的 11 位手机号'],
  ])('refuses %o', async (change, text) => {
    const { fake, page } = await open();
    // The valid title and content come first and the case's change last, so each case breaks one
    // thing. 101 characters is one over TITLE_MAX, and the mobile has 10 digits instead of 11.
    Object.assign(page.data.notice, { title: '标题', content: '内容' }, change);
    await page.publish();
    expect(fake.callsTo('POST /dev/notices')).toEqual([]);
    expect(fake.toasts).toEqual([{ kind: 'fail', text }]);
    page.onHide();
  });

  it('sends a notice of the chosen kind to one account, without asking', async () => {
    const { fake, page } = await open();
    Object.assign(page.data.notice, { kind: 'penalty', toAll: false, mobile: '13800000001', title: ' 迟到 ', content: '迟到 20 分钟' });
    await page.publish();
    // A notice to one account goes out without a question; only one to everyone is confirmed.
    expect(fake.confirms).toEqual([]);
    expect(fake.callsTo('POST /dev/notices').map((c) => c.body)).toEqual([{ kind: 'penalty', title: '迟到', content: '<p>迟到 20 分钟</p>', mobile: '13800000001' }]);
    expect(page.data.notice.title).toBe('');
    // Once on opening and once after publishing, so the new notice shows in the list.
    expect(fake.callsTo('GET /dev/notices')).toHaveLength(2);
    page.onHide();
  });

  it('asks before a notice goes to everyone, and sends no mobile', async () => {
    const { fake, page } = await open();
    Object.assign(page.data.notice, { title: '公告', content: '内容' });
    // Declining leaves the form as typed, so the second publish sends the same notice without
    // filling it in again.
    fake.confirmAnswer = false;
    await page.publish();
    expect(fake.callsTo('POST /dev/notices')).toEqual([]);
    fake.confirmAnswer = true;
    await page.publish();
    expect(fake.callsTo('POST /dev/notices').map((c) => c.body)).toEqual([{ kind: 'system', title: '公告', content: '<p>内容</p>' }]);
    page.onHide();
  });
});

describe('customer-service threads', () => {
  it('opens a thread, answers it and asks it again', async () => {
    const { fake, page } = await open();
    expect(page.data.threads[0]).toMatchObject({ mobile: '13800000001', waiting: true });
    await page.openThread('13800000001');
    expect(page.data.thread.map((m) => m.content)).toEqual(['在吗']);

    // Spaces alone are trimmed to nothing and refused before any request.
    page.data.answer = '   ';
    await page.send();
    expect(fake.callsTo('POST /dev/chat')).toEqual([]);
    page.data.answer = ' 在的 ';
    // Set before sending, because send asks the thread again right after the answer is accepted.
    fake.answer('GET /dev/chat', ok({ list: [message(1, 'technician', '在吗'), message(2, 'staff', '在的')] }));
    await page.send();
    expect(fake.callsTo('POST /dev/chat').map((c) => c.body)).toEqual([{ mobile: '13800000001', content: '在的' }]);
    expect(page.data.answer).toBe('');
    expect(page.data.thread.map((m) => m.content)).toEqual(['在吗', '在的']);
    page.onHide();
  });

  it('keeps the thread open up to date while the page shows', async () => {
    const { fake, page } = await open();
    await page.openThread('13800000001');
    fake.answer('GET /dev/chat', ok({ list: [message(1, 'technician', '在吗'), message(3, 'technician', '还在吗')] }));
    // One poll interval, MESSAGES_POLL_MS: the poller reloads the open thread along with the list
    // of threads.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.data.thread.map((m) => m.content)).toEqual(['在吗', '还在吗']);
    page.onHide();
  });
});
