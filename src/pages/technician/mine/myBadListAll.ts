// Every negative record of the technician, newest first, page by page.

import type { PageContext } from '../../../shell/context';
import { NEGATIVE_RECORDS_PAGE_SIZE } from '../../../api/operations';
import { createListPage } from '../../../components/listPage';

export const createMyBadListAllPage = (ctx: PageContext) =>
  createListPage(ctx, {
    pageSize: NEGATIVE_RECORDS_PAGE_SIZE,
    path: '/api/Artificer/bad_records',
    fields: (user, page) => ({ id: user.id ?? '', token: user.token ?? '', technician_id: user.technician_id ?? '', page }),
  });
