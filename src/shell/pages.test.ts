/*
 * Checks the page registry against the files on disk: the page list and tabs, sample window
 * settings, how screens load, and the pictures and fonts it names. Screen and asset names come
 * from glob keys, so nothing is imported to list them. The tests share the registry's entry
 * objects, and includeEntryPage changes the entry page's object in place with no undo, so tests
 * that expect it untouched must run before those that call it.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, findPage, includeEntryPage, loadScreenLoaders, loadTabScreens, pages, registryFiles, tabs } from './pages';

// Listed, never loaded: the files of the app package under public/.
const packaged = new Set(Object.keys(import.meta.glob('../../public/static/**/*')).map((key) => key.replace('../../public', '')));

describe('page registry', () => {
  it('registers the 121 pages once each, the entry page first', () => {
    expect(pages).toHaveLength(121);
    // The lookup map is keyed by path, so a duplicate would silently hide the earlier entry; the
    // set's size exposes it.
    expect(new Set(pages.map((p) => p.path)).size).toBe(121);
    expect(pages[0].path).toBe(ENTRY_PAGE);
    expect(pages.at(-1)?.path).toBe('pages/technician/face');
    // findPage strips leading slashes before its exact lookup, so a path registered with one could
    // not be found.
    for (const page of pages) expect(page.path).toMatch(/^pages\/[\w-]+(\/[\w-]+)+$/);
  });

  it('has the three tabs in order, each a registered page', () => {
    expect(tabs.map((t) => [t.text, t.pagePath])).toEqual([
      ['接单', 'pages/technician/technicianOrder'],
      ['消息', 'pages/technician/technicianInfo'],
      ['我的', 'pages/technician/technician'],
    ]);
    for (const tab of tabs) expect(findPage(tab.pagePath)).toBeDefined();
  });

  it.each([
    ['pages/technician/technicianOrder', 'technician', { customHeader: true, onReachBottomDistance: 100 }],
    ['/pages/public/login', '', { customHeader: true, noTitleBar: true, slideFromBottom: true }],
    ['pages/business/index', '', { noTitleBar: true, onReachBottomDistance: 50, noBounce: true }],
    ['pages/business/check', '等待处理', { noBackButton: true }],
    ['pages/technician/technicianInfo', '消息', { pullDownRefresh: true }],
    ['pages/technician/mine/myBillDetails', '新订单', { transparentTitle: true }],
    ['pages/order/createOrder', '提交订单', { titleTextColor: '#FFFFFF', titleBackground: '#5EDFFF' }],
  ])('%s has title %j and its window settings', (path, title, style) => {
    const page = findPage(path);
    expect(page?.title).toBe(title);
    // Matches just the listed settings, so a row may leave out others the page has.
    expect(page?.style).toMatchObject(style);
  });

  it('loads each screen from src/pages/<page path>.vue but the entry page’s (the launch hands that in); the other pages get none', async () => {
    // Cuts a key to its page path: "../pages/set/about.vue" becomes "pages/set/about".
    const screenFiles = new Set(Object.keys(import.meta.glob('../pages/**/*.vue')).map((key) => key.slice('../'.length, -'.vue'.length)));
    expect(screenFiles.has(ENTRY_PAGE)).toBe(true);
    const loaders = await loadScreenLoaders();
    expect(new Set(Object.keys(loaders).map((key) => key.slice('../'.length, -'.vue'.length)))).toEqual(new Set([...screenFiles].filter((path) => path !== ENTRY_PAGE)));
    expect(findPage(ENTRY_PAGE)!.screen).toBeUndefined();
    const withoutScreen = pages.filter((page) => !screenFiles.has(page.path));
    // Keeps the loop below from passing with nothing to check.
    expect(withoutScreen.length).toBeGreaterThan(0);
    // A path absent from the loader table resolves to undefined instead of rejecting; the second
    // argument names the page in a failure.
    for (const page of withoutScreen) expect(await page.screen!(), page.path).toBeUndefined();
    const about = await findPage('pages/set/about')!.screen!();
    expect(about?.default).toMatchObject({ __name: 'about' });
  });

  it('the entry page gets its screen and its logic from the launch; the registry imports none', async () => {
    // Holds only until includeEntryPage is first called in this module.
    expect(pages.filter((p) => p.includedScreen || p.includedLogic)).toEqual([]);
    const screen = {};
    const logic = () => ({ data: {} });
    includeEntryPage(screen, logic);
    const entry = findPage(ENTRY_PAGE)!;
    expect(entry).toMatchObject({ includedScreen: screen, includedLogic: logic });
    // The screen comes wrapped as a default export, the shape a dynamic import gives, so callers
    // treat both alike.
    expect(await entry.screen!()).toEqual({ default: screen });
  });

  it('loads the screens of the tab pages ahead, the entry page’s as the launch handed it in', async () => {
    const hall = {};
    includeEntryPage(hall, () => ({ data: {} }));
    const screens = (await loadTabScreens()) as { default: { __name?: string } }[];
    // Promise.all keeps the order of the tabs, whichever screen finishes loading first.
    expect(screens.map((screen) => screen.default)).toEqual([hall, expect.objectContaining({ __name: 'technicianInfo' }), expect.objectContaining({ __name: 'technician' })]);
  });

  it('knows no page outside the list', () => {
    expect(findPage('pages/technician/nowhere')).toBeUndefined();
  });

  it('has title-bar buttons where the pages answer them', () => {
    expect(findPage('pages/technician/mine/myGrade')?.style.titleButtons).toEqual([{ text: '成就', width: '60px', fontSize: '14px', color: '#A8A8A8', background: 'transparent' }]);
    expect(findPage('pages/technician/mine/cashOut')?.style.titleButtons?.[0]).toMatchObject({ glyph: '\ue600', fontSrc: '/static/zhang.ttf' });
  });

  it('every picture and font it names (and the empty-state picture) is in the app package', () => {
    // Both sides start with "/static/", since the glob keys lost their "../../public" prefix. The
    // empty-state picture is added by hand because registryFiles collects just tab icons and
    // button fonts.
    const missing = [...registryFiles(), '/static/order-empty.png'].filter((file) => !packaged.has(file));
    expect(missing).toEqual([]);
  });
});
