/*
 * Runs the notice page's `onLoad` against a prepared backend reply and checks the page data, the
 * fields sent, the toasts and the unread counts. Each case gets its own context from `setup`, with
 * a technician logged in.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../../testing/context';
import { createNoticeDetailsPage } from './noticeDetails';

const DETAIL = '/api/Artificer/notice_detail';

function setup(reply: unknown) {
  const t = createTestContext({ login: technicianLogin() });
  t.backend.on(DETAIL, reply);
  const page = createNoticeDetailsPage(t.ctx);
  return { ...t, page, data: page.data };
}

describe('notice details', () => {
  it('shows the notice of the query and takes the unread count of its kind', async () => {
    const t = setup({
      status: 1,
      result: { id: 9, kind: 'system', name: '端午节服务安排', summary: '', content: '<p>内容</p>', createtime: 'x', updatetime: '2026-06-01 10:00:00', is_read: 1, unread: 1 },
    });
    // Starting from 2 makes it visible that the reply's `unread` of 1 takes over.
    t.notices.setUnread('system', 2);
    await t.page.onLoad({ id: '9' });
    expect(t.backend.last(DETAIL)?.fields).toEqual({ id: 7, token: 'tok-7', notice_id: '9' });
    expect(t.data).toEqual({ name: '端午节服务安排', content: '<p>内容</p>', updatetime: '2026-06-01 10:00:00', state: 'shown' });
    expect(t.notices.unread.system).toBe(1);
  });

  it('says there is nothing to show when the backend refuses', async () => {
    const t = setup({ status: 0, result: { data: '公告不存在或已删除' } });
    t.notices.setUnread('system', 2);
    await t.page.onLoad({ id: '404' });
    await flush();
    expect(t.data.state).toBe('failed');
    // The page itself only sets its state on a refusal; this message comes from the request call.
    expect(t.ui.toastTexts()).toEqual(['公告不存在或已删除']);
    expect(t.notices.unread.system).toBe(2);
  });
});
