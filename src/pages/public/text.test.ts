/*
 * Runs the article page against a test backend and checks what it requests, what text it keeps and
 * which page gets the title.
 */
import { expect, it, vi } from 'vitest';
import { createTestContext } from '../../testing/context';
import { createTextPage } from './text';

const ARTICLE = '/api/Helplist/get_article_detailscontent';

it('fetches the article of the query id and gives its name to its own page, even when another opened meanwhile', async () => {
  const t = createTestContext();
  const own = t.pages.place('pages/public/text', {}, { id: '24' });
  const setTitle = vi.spyOn(t.pages, 'setTitle');
  t.backend.on(ARTICLE, { status: 1, result: { name: '用户协议', content: '<p>正文</p>' } });
  const page = createTextPage(t.ctx);
  // The promise is held, not awaited: onLoad picks its own page before it suspends on the request,
  // so placing another page now makes the reply arrive under a different top page. Awaiting here
  // would no longer test that.
  const loading = page.onLoad({ id: '24' });
  t.pages.place('pages/public/other');
  await loading;
  expect(t.backend.last(ARTICLE)?.fields).toEqual({ ids: '24' });
  expect(page.data.text).toBe('<p>正文</p>');
  expect(setTitle).toHaveBeenCalledExactlyOnceWith('用户协议', own);
});

it('a failed fetch leaves it empty and untitled', async () => {
  const t = createTestContext();
  t.backend.on(ARTICLE, { status: 0, result: { data: '文章不存在' } });
  const page = createTextPage(t.ctx);
  await page.onLoad({ id: '5' });
  expect([page.data.text, t.pages.titles, t.ui.toastTexts()]).toEqual(['', [], ['文章不存在']]);
});
