// The tag page of the application form (and later of the business card): choose among
// common tags, add one's own, and hand the list back to the page beneath.

import { reactive } from 'vue';
import type { PageContext } from '../shell/context';
import { LIST_SEPARATOR, ProfileLimits } from '../api/operations';

export const COMMON_TAGS = [
  '手法专业',
  '力度适中',
  '准时守信',
  '服务热情',
  '耐心细致',
  '经验丰富',
  '沟通顺畅',
  '穴位精准',
  '放松解压',
  '形象气质佳',
  '态度温和',
  '干净整洁',
] as const;

export const TagTexts = {
  tooMany: `最多选择${ProfileLimits.tags}个标签`,
  tooLong: `每个标签最多${ProfileLimits.tagLength}个字`,
  empty: '请输入标签内容',
  duplicate: '已有这个标签',
} as const;
export const TAG_CHECK_MS = 2000;

export interface TagEditorOptions {
  /** The field of the page beneath that holds the tags (a list of texts). */
  field: string;
}

const asTags = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []);

export function createTagEditor(ctx: PageContext, opts: TagEditorOptions) {
  const { api, platform } = ctx;
  const data = reactive({
    /** In the order they were chosen. */
    chosen: [] as string[],
    /** The applicant's own tags, shown after the common ones. */
    own: [] as string[],
    input: '',
  });

  const choose = (tag: string): boolean => {
    if (data.chosen.length >= ProfileLimits.tags) {
      api.msg(TagTexts.tooMany, TAG_CHECK_MS);
      return false;
    }
    data.chosen.push(tag);
    return true;
  };

  return {
    data,
    maxLength: ProfileLimits.tagLength,
    maxTags: ProfileLimits.tags,
    /** Starts from `tags` of the query (joined with ","), else from the page beneath. */
    onLoad(query: Record<string, string>) {
      const given = query.tags !== undefined ? query.tags.split(LIST_SEPARATOR) : asTags(api.prePage()?.data[opts.field]);
      data.chosen = [...new Set(given.map((tag) => tag.trim()).filter(Boolean))].slice(0, ProfileLimits.tags);
      data.own = data.chosen.filter((tag) => !(COMMON_TAGS as readonly string[]).includes(tag));
    },
    isChosen: (tag: string) => data.chosen.includes(tag),
    toggle(tag: string) {
      const index = data.chosen.indexOf(tag);
      if (index >= 0) data.chosen.splice(index, 1);
      else choose(tag);
    },
    addOwn() {
      const tag = data.input.trim();
      if (!tag) return api.msg(TagTexts.empty, TAG_CHECK_MS);
      if (tag.length > ProfileLimits.tagLength) return api.msg(TagTexts.tooLong, TAG_CHECK_MS);
      if (data.chosen.includes(tag)) return api.msg(TagTexts.duplicate, TAG_CHECK_MS);
      if (!choose(tag)) return;
      if (!(COMMON_TAGS as readonly string[]).includes(tag) && !data.own.includes(tag)) data.own.push(tag);
      data.input = '';
    },
    /** Hands the chosen tags to the page beneath and goes back to it. */
    save() {
      const below = api.prePage();
      if (below) below.data[opts.field] = [...data.chosen];
      void platform.pages.navigateBack();
    },
  };
}

export type TagEditor = ReturnType<typeof createTagEditor>;
