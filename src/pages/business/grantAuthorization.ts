// The authorization letter: help article 41.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { Article } from '../../api/operations';

export const AUTHORIZATION_LETTER_ID = 41;

export function createGrantAuthorizationPage(ctx: PageContext) {
  const data = reactive({
    myInfo: {} as Partial<Article>,
  });

  return {
    data,
    async onLoad() {
      const reply = await ctx.api.request('/api/Helplist/get_article_detailscontent', 'POST', { ids: AUTHORIZATION_LETTER_ID });
      if (reply && Number(reply.status) === 1 && reply.result) data.myInfo = reply.result;
    },
  };
}

export type GrantAuthorizationPage = ReturnType<typeof createGrantAuthorizationPage>;
