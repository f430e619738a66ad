// The Mine tab's notices: management notices (`num` 0) or penalty notices (`num` 1), paged,
// each opening its details, which marks it read.

import type { PageContext } from '../../../shell/context';
import type { Query } from '../../../shell/types';
import type { NoticeKind } from '../../../api/operations';
import { createNoticeListPage } from '../../notice/notice';

export const kindOfNum = (query: Query): NoticeKind => (query.num === '1' ? 'penalty' : 'management');

export const createAllNoticePage = (ctx: PageContext) => createNoticeListPage(ctx, kindOfNum);
