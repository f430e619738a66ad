// Every negative record of the technician, newest first, page by page.

import type { PageContext } from '../../../shell/context';
import { NEGATIVE_RECORDS_PAGE_SIZE, type NegativeRecord } from '../../../api/operations';
import { createListPage } from '../../../components/listPage';

export const createMyBadListAllPage = (ctx: PageContext) =>
  createListPage<NegativeRecord>(ctx, {
    pageSize: NEGATIVE_RECORDS_PAGE_SIZE,
    async fetchPage(user, page) {
      const reply = await ctx.api.request('/api/Artificer/bad_records', 'POST', {
        id: user.id ?? '',
        token: user.token ?? '',
        technician_id: user.technician_id ?? '',
        page,
      });
      if (!reply || Number(reply.status) !== 1) return false;
      return Array.isArray(reply.result) ? reply.result : [];
    },
  });
