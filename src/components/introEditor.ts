// The introduction page of the application form (and later of the business card): a
// text of at most 300 characters with its counter, handed back to the page beneath.

import { reactive } from 'vue';
import type { PageContext } from '../shell/context';
import { ProfileLimits } from '../api/operations';

export interface IntroEditorOptions {
  /** The field of the page beneath that holds the introduction. */
  field: string;
}

export function createIntroEditor(ctx: PageContext, opts: IntroEditorOptions) {
  const { api, platform } = ctx;
  const data = reactive({
    text: '',
  });

  return {
    data,
    maxLength: ProfileLimits.introduction,
    /** Starts from `content` of the query, else from the page beneath. */
    onLoad(query: Record<string, string>) {
      const given = query.content ?? api.prePage()?.data[opts.field];
      data.text = typeof given === 'string' ? given.slice(0, ProfileLimits.introduction) : '';
    },
    count: () => data.text.length,
    /** Hands the text to the page beneath and goes back to it. */
    save() {
      const below = api.prePage();
      if (below) below.data[opts.field] = data.text.trim();
      void platform.pages.navigateBack();
    },
  };
}

export type IntroEditor = ReturnType<typeof createIntroEditor>;
