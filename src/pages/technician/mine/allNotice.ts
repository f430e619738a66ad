// The Mine tab's notices: management notices (`num` 0) or penalty notices (`num` 1), paged,
// each opening its details, which marks it read. The title names the kind.

import type { PageContext } from '../../../shell/context';
import type { Query } from '../../../shell/types';
import type { NoticeKind } from '../../../api/operations';
import { createNoticeListPage } from '../../notice/notice';

export const kindOfNum = (query: Query): NoticeKind => (query.num === '1' ? 'penalty' : 'management');
export const TITLES: Record<'management' | 'penalty', string> = { management: '管理公告', penalty: '处罚公告' };

export function createAllNoticePage(ctx: PageContext) {
  const list = createNoticeListPage(ctx, kindOfNum);
  return {
    ...list,
    onLoad(query: Query) {
      ctx.platform.pages.setTitle(TITLES[kindOfNum(query) as 'management' | 'penalty']);
      list.onLoad(query);
    },
  };
}
