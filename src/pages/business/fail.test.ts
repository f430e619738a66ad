/*
 * Drives the rejection page through its query: onLoad takes in the reason and the step, and
 * applyAgain turns that step into one navigation. The tests compare the complete navigation log,
 * so an extra call fails them as surely as a missing one. The last cases take their query from
 * routeByAdmission and parseUrl, which ties the page to the address the hall opens.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/context';
import { parseUrl } from '../../shell/navigator';
import { routeByAdmission } from '../../api/admission';
import { createFailPage } from './fail';

function load(query: Record<string, string>) {
  const t = createTestContext();
  const page = createFailPage(t.ctx);
  page.onLoad(query);
  return { ...t, page };
}

describe('rejection page', () => {
  it.each([
    ['id', '/pages/business/idCard?redo=redo'],
    ['head', '/pages/business/heaportrait?redo=redo'],
    ['video', '/pages/business/videoAuthentication?redo=redo'],
  ])('"再次申请" for %s opens %s on top', (page, url) => {
    const t = load({ failTit: '不清晰', page });
    expect(t.page.data).toEqual({ failContent: '不清晰', fPage: page });
    t.page.applyAgain();
    expect(t.pages.calls).toEqual([{ mode: 'navigateTo', url }]);
  });

  // onLoad wants both values non-empty; with one lacking it stores neither, so `fPage` stays ''
  // and matches no step.
  it.each([
    [{ failTit: '不清晰' }],
    [{ page: 'id' }],
    [{ failTit: '', page: 'id' }],
    [{}],
  ])('opened with %j shows no reason and its button does nothing', (query) => {
    const t = load(query);
    expect(t.page.data).toEqual({ failContent: '', fPage: '' });
    t.page.applyAgain();
    expect(t.pages.calls).toEqual([]);
  });

  // The last two names are inherited by plain objects, so an `in` lookup would accept them;
  // Object.hasOwn does not.
  it.each(['other', 'constructor', '__proto__'])('a step %j it does not know opens nothing', (page) => {
    const t = load({ failTit: 'x', page });
    t.page.applyAgain();
    expect(t.pages.calls).toEqual([]);
  });

  it.each(['a&b=c?d#e', ' 前后 有空格 ', '100%+合格'])('shows the reason %j whole as the order hall sent it', (reason) => {
    const hall = createTestContext();
    routeByAdmission(hall.ctx, 'hall', { apply_status: 3, content: reason });
    const t = load(parseUrl(hall.pages.calls[0].url).query);
    expect(t.page.data).toEqual({ failContent: reason, fPage: 'video' });
  });
});
