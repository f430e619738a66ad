// One of the two rule articles, chosen by `tit`: the withdrawal explanation or the
// promotion rules.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { Query } from '../../../shell/types';
import type { Article } from '../../../api/operations';

export const RULE_ARTICLES: Record<string, { title: string; ids: number }> = {
  money: { title: '提现说明', ids: 44 },
  spread: { title: '推广规则', ids: 43 },
};

export function createRuleTipsPage(ctx: PageContext) {
  const { api, platform } = ctx;
  const data = reactive({
    curTit: 'use',
    RulesInfo: {} as Partial<Article>,
  });

  return {
    data,
    async onLoad(query: Query) {
      if (query.tit) data.curTit = query.tit;
      // `Object.hasOwn` keeps inherited names such as `toString` from passing as a rule. The start
      // value 'use' has no entry either, so a query without `tit` ends here with no title set and
      // nothing requested.
      const rule = Object.hasOwn(RULE_ARTICLES, data.curTit) ? RULE_ARTICLES[data.curTit] : undefined;
      if (!rule) return;
      // Set before the request, so the title is right even when the article fails to load.
      platform.pages.setTitle(rule.title);
      const reply = await api.request('/api/Helplist/get_article_detailscontent', 'POST', { ids: rule.ids });
      // Any other reply leaves `RulesInfo` empty.
      if (reply && Number(reply.status) === 1 && reply.result && typeof reply.result === 'object') data.RulesInfo = reply.result;
    },
  };
}

export type RuleTipsPage = ReturnType<typeof createRuleTipsPage>;
