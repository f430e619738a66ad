// One notice, by the id in the query: its title, its rich-text content and when it was
// last changed. Fetching it marks it read, and the unread count of its kind follows.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { Query } from '../../../shell/types';
import { NOTICE_KINDS, type NoticeDetails } from '../../../api/operations';

export interface NoticeDetailsData {
  name: string;
  content: string;
  updatetime: string;
  /** 'loading' until the reply, 'failed' when there is no notice to show. */
  state: 'loading' | 'shown' | 'failed';
}

function isNotice(value: unknown): value is NoticeDetails {
  return typeof value === 'object' && value !== null && 'content' in value;
}

export function createNoticeDetailsPage(ctx: PageContext) {
  const { api, store, notices } = ctx;
  const data = reactive<NoticeDetailsData>({ name: '', content: '', updatetime: '', state: 'loading' });

  return {
    data,
    async onLoad(query: Query) {
      const user = store.user;
      const reply = await api.request('/api/Artificer/notice_detail', 'POST', {
        id: user.id ?? '',
        token: user.token ?? '',
        notice_id: query.id ?? '',
      });
      if (!reply || Number(reply.status) !== 1 || !isNotice(reply.result)) {
        data.state = 'failed';
        return;
      }
      const notice = reply.result;
      data.name = String(notice.name ?? '');
      data.content = String(notice.content ?? '');
      data.updatetime = String(notice.updatetime ?? '');
      data.state = 'shown';
      if ((NOTICE_KINDS as readonly string[]).includes(notice.kind) && notice.unread !== undefined) notices.setUnread(notice.kind, notice.unread);
    },
  };
}

export type NoticeDetailsPage = ReturnType<typeof createNoticeDetailsPage>;
