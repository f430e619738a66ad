/*
 * Runs the logic of the tag editor and the introduction editor against a test context, with no
 * screen drawn. In each case a form page is placed first and the editor's page on top of it,
 * because the editor looks for its form directly beneath. `onLoad` then fills the starting value
 * from the query or from that form. The tag cases go on to add, toggle and save, and read the
 * result back from the form's data.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/context';
import { createTagEditor, TagTexts } from './tagEditor';
import { createIntroEditor } from './introEditor';

function setup(below: Record<string, unknown> = {}, query: Record<string, string> = {}) {
  const t = createTestContext();
  const form = t.pages.place('pages/technician/mine/myCard', below);
  t.pages.place('pages/technician/mine/label');
  const editor = createTagEditor(t.ctx, { field: 'tagdata' });
  editor.onLoad(query);
  return { ...t, editor, form };
}

describe('tag editor', () => {
  it.each([
    ['the page beneath', { tagdata: ['准时守信', '会说粤语'] }, {}, ['准时守信', '会说粤语']],
    ['the query, joined with ","', { tagdata: ['x'] }, { tags: '手法专业, 会说粤语,,手法专业' }, ['手法专业', '会说粤语']],
    ['nothing', {}, {}, []],
  ])('starts from %s', (_case, below, query, chosen) => {
    const t = setup(below, query);
    // In the query case the text splits into four pieces; trimming, dropping the blank one and
    // removing the repeat leave two. The `x` beneath is ignored because a `tags` key in the query
    // wins.
    expect(t.editor.data.chosen).toEqual(chosen);
    // Own tags given back show among the choices.
    expect(t.editor.data.own).toEqual(chosen.filter((tag) => tag === '会说粤语'));
  });

  it('adds an own tag of at most 6 characters once, and takes at most 8 tags', () => {
    const t = setup();
    // The second input has seven characters, one over the limit.
    for (const [input, toast] of [
      ['  ', TagTexts.empty],
      ['一二三四五六七', TagTexts.tooLong],
    ]) {
      t.editor.data.input = input;
      t.editor.addOwn();
      expect(t.ui.lastToast()).toMatchObject({ title: toast, duration: 2000 });
    }
    t.editor.data.input = ' 会说粤语 ';
    t.editor.addOwn();
    expect(t.editor.data).toMatchObject({ chosen: ['会说粤语'], own: ['会说粤语'], input: '' });
    t.editor.data.input = '会说粤语';
    t.editor.addOwn();
    expect(t.ui.lastToast()?.title).toBe(TagTexts.duplicate);

    // Seven common tags join the own one, which makes exactly eight.
    for (const tag of ['手法专业', '力度适中', '准时守信', '服务热情', '耐心细致', '经验丰富', '沟通顺畅']) t.editor.toggle(tag);
    expect(t.editor.data.chosen).toHaveLength(8);
    t.editor.toggle('穴位精准');
    t.editor.data.input = '第九个';
    t.editor.addOwn();
    // One refusal comes from `toggle` and one from `addOwn`, as both add through the same limit
    // check.
    expect(t.ui.toastTexts().slice(-2)).toEqual([TagTexts.tooMany, TagTexts.tooMany]);
    expect(t.editor.data.chosen).toHaveLength(8);
    expect(t.editor.data.own).toEqual(['会说粤语']);

    t.editor.toggle('手法专业');
    t.editor.save();
    // Removing a tag keeps the others in the order they were chosen.
    expect(t.form.data.tagdata).toEqual(['会说粤语', '力度适中', '准时守信', '服务热情', '耐心细致', '经验丰富', '沟通顺畅']);
    expect(t.pages.last()).toMatchObject({ mode: 'navigateBack' });
  });
});

describe('introduction editor', () => {
  it.each([
    [{ te: '旧的介绍' }, {}, '旧的介绍'],
    [{ te: '旧的介绍' }, { content: '名片上的介绍' }, '名片上的介绍'],
    [{ te: '介'.repeat(310) }, {}, '介'.repeat(300)],
    [{}, {}, ''],
  ])('beneath %j, query %j: starts with its text', (below, query, text) => {
    const t = createTestContext();
    t.pages.place('pages/business/datalist', below);
    t.pages.place('pages/business/introduce');
    const editor = createIntroEditor(t.ctx, { field: 'te' });
    editor.onLoad(query);
    expect(editor.data.text).toBe(text);
    expect(editor.maxLength).toBe(300);
  });
});
