// The identity notes: help article 40.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { Article } from '../../api/operations';

export const IDENTITY_NOTES_ID = 40;

export function createMatterPage(ctx: PageContext) {
  const data = reactive({
    richTextObj: {} as Partial<Article>,
  });

  return {
    data,
    async onLoad() {
      const reply = await ctx.api.request('/api/Helplist/get_article_detailscontent', 'POST', { ids: IDENTITY_NOTES_ID });
      if (reply && Number(reply.status) === 1 && reply.result) data.richTextObj = reply.result;
    },
  };
}

export type MatterPage = ReturnType<typeof createMatterPage>;
