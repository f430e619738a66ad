// One article of the backend's help system, by the id in the query; its name is the title.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { Article } from '../../api/operations';

function isArticle(value: unknown): value is Article {
  return typeof value === 'object' && value !== null && 'content' in value;
}

export function createTextPage(ctx: PageContext) {
  const { api, platform } = ctx;
  const data = reactive({
    text: '',
  });

  return {
    data,
    async onLoad(query: Record<string, string>) {
      // The reply may come after another page has opened: the title goes to this one.
      const self = platform.pages.getCurrentPages().at(-1);
      const reply = await api.request('/api/Helplist/get_article_detailscontent', 'POST', { ids: query.id ?? '' });
      if (!reply || !isArticle(reply.result)) return;
      data.text = String(reply.result.content ?? '');
      platform.pages.setTitle(String(reply.result.name ?? ''), self);
    },
  };
}

export type TextPage = ReturnType<typeof createTextPage>;
