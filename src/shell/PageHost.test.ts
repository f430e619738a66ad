/*
 * Mounts the page host on a real navigator with test screens, drives it by navigation calls,
 * clicks and component events, and checks what is drawn and which lifecycle calls ran. The helpers
 * build registry entries whose screens append to one shared event list, and `host` joins registry,
 * navigator and host component together. A test normally navigates, awaits `settle` so that loaded
 * screens get rendered, and only then looks at the visible frame. The event list and the mounted
 * wrapper are module-wide and are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import PageHost from './PageHost.vue';
import { createNavigator, type Navigator } from './navigator';
import { CONTEXT_KEY, NAVIGATOR_KEY, usePage } from './usePage';
import { createTestContext } from '../testing/context';
import type { PageEntry, PageLogic, PageStyle } from './types';
import { tabs } from './pages';
import { includedLogicMounter } from './launch';

/** Every lifecycle call and event of the test screens, in order. */
let events: string[] = [];

/**
 * Builds a loader shaped like a dynamic import: a promise of a module whose `default` is the
 * component. `extra` is spread after the recording handlers, so a handler given there replaces the
 * recorder of the same name and that call no longer shows up in `events`.
 */
function screen(name: string, extra: Partial<PageLogic<object>> = {}) {
  const component = defineComponent({
    setup() {
      events.push(`${name} setup`);
      usePage(() => ({
        data: reactive({}),
        onLoad: (q) => events.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => events.push(`${name} show`),
        onHide: () => events.push(`${name} hide`),
        onUnload: () => events.push(`${name} unload`),
        ...extra,
      }));
      return () => h('div', { class: 'screen' }, name);
    },
  });
  return () => Promise.resolve({ default: component });
}

/**
 * The screen's name is the path without `pages/`, so the events of `pages/x/one` read `x/one
 * setup`, `x/one show` and so on.
 */
function entry(path: string, title: string, style: PageStyle = {}, extra?: Partial<PageLogic<object>>): PageEntry {
  return { path, title, style, screen: screen(path.replace('pages/', ''), extra) };
}

// The app's own tab bar, over test screens.
const [TAB_A, TAB_B, TAB_C] = tabs.map((t) => t.pagePath);

/**
 * Held outside the tests so that the clean-up can unmount the host even when an expectation throws
 * halfway through a test.
 */
let wrapper: VueWrapper | undefined;

async function host(registry: PageEntry[]) {
  const { ctx } = createTestContext();
  // The mounter gets functions rather than values because `nav` is still being initialised here;
  // reading it before `createNavigator` returns would throw. The history does nothing, so going
  // back in these tests comes from the navigator alone.
  const nav: Navigator = createNavigator({
    registry,
    tabs,
    history: { push() {}, replace() {}, back() {}, onSystemBack() {} },
    mounter: includedLogicMounter(() => nav, () => ctx),
    quit() {},
  });
  // The host must be given the same `nav` that the test drives, otherwise navigation would not
  // show up in the mounted tree.
  wrapper = mount(PageHost, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [NAVIGATOR_KEY as symbol]: nav } }, attachTo: document.body });
  const settle = async () => {
    // Screens and pull-down refresh are loaded on demand.
    await vi.dynamicImportSettled();
    // Flushed twice, so that work started by the first round of promises gets a round of its own
    // before the test looks at the result.
    await flushPromises();
    await flushPromises();
  };
  // Pages that are not on screen can stay in the document with an inline `display: none`, so
  // counting the frames alone would not tell what the user sees.
  const visible = () => wrapper!.findAll('section.page-frame').filter((f) => (f.element as HTMLElement).style.display !== 'none');
  // Also asserts that exactly one frame is visible. It searches afresh on each call, so call it
  // again after navigating instead of keeping the old result.
  const top = () => {
    const frames = visible();
    expect(frames).toHaveLength(1);
    return frames[0];
  };
  return { nav, w: wrapper, settle, top, visible, ctx };
}

// Unmounts before the list is replaced, so anything recorded during teardown stays out of the next
// test's events.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  events = [];
});

const tabEntries = () => [entry(TAB_A, 'A'), entry(TAB_B, 'B'), entry(TAB_C, '', { customHeader: true })];

describe('page host', () => {
  it('draws the visual alert\'s flash over the pages while an alert waits, hidden from screen readers', async () => {
    const { nav, w, settle, ctx } = await host([entry('pages/x/one', '一')]);
    await nav.reLaunch('/pages/x/one');
    await settle();
    ctx.alert.setVisualAlert(true);
    await settle();
    // Switching the visual alert on draws nothing by itself; the flash needs a raised alert as
    // well.
    expect(w.find('[data-test="alert-flash"]').exists()).toBe(false);
    ctx.alert.raise();
    await settle();
    const flash = w.find('[data-test="alert-flash"]');
    expect(flash.attributes('aria-hidden')).toBe('true');
    ctx.alert.clear();
    await settle();
    expect(w.find('[data-test="alert-flash"]').exists()).toBe(false);
  });

  it('starts the logic of a page that comes with the app as the page opens, before its screen; the screen gets that logic', async () => {
    // The same factory serves under two names: the registry's logic is `started`, the one the
    // screen passes to `usePage` is `own`. The text on screen therefore tells which of the two the
    // screen received.
    const logic = (name: string) => () => ({
      data: reactive({ name }),
      onLoad: () => events.push(`${name} load`),
      onShow: () => events.push(`${name} show`),
    });
    const Included = defineComponent({
      setup() {
        events.push('included setup');
        const page = usePage(logic('own'));
        return () => h('div', { class: 'screen' }, String(page.data.name));
      },
    });
    const included: PageEntry = {
      path: 'pages/x/included',
      title: '首',
      style: {},
      screen: () => Promise.resolve({ default: Included }),
      includedScreen: Included,
      includedLogic: logic('started'),
    };
    const { nav, settle, top } = await host([included, entry('pages/x/other', '二')]);
    // Deliberately not awaited yet: the next expectation runs in the same turn, which proves that
    // load and show happen synchronously within the call.
    const opened = nav.reLaunch('/pages/x/included');
    // Before any rendering: loaded and shown already.
    expect(events).toEqual(['started load', 'started show']);
    await opened;
    await settle();
    expect(events).toEqual(['started load', 'started show', 'included setup']);
    expect(top().find('.screen').text()).toBe('started');

    // Opened again (a relaunch makes a new page): a fresh logic, loaded once.
    events = [];
    // Goes to another page first, so the included page is opened anew. The filter below drops the
    // events of the other page and the screen's setup.
    await nav.reLaunch('/pages/x/other');
    await nav.reLaunch('/pages/x/included');
    await settle();
    expect(events.filter((e) => e.startsWith('started'))).toEqual(['started load', 'started show']);
  });

  it('shows the launch screen until the first page has been drawn', async () => {
    const { nav, w, settle } = await host([entry('pages/x/one', '一')]);
    expect(w.find('.launch-screen').exists()).toBe(true);
    await nav.reLaunch('/pages/x/one');
    await settle();
    expect(w.find('.launch-screen').exists()).toBe(false);
    expect(w.emitted('drawn')).toHaveLength(1);
  });

  it('draws a title bar with the title, and a back button only over another page', async () => {
    const { nav, settle, top } = await host([entry('pages/x/one', '设置'), entry('pages/x/two', '关于我们')]);
    await nav.reLaunch('/pages/x/one');
    await settle();
    expect(top().find('.title-bar__title').text()).toBe('设置');
    expect(top().find('.title-bar__back').exists()).toBe(false);
    await nav.navigateTo('/pages/x/two');
    await settle();
    expect(top().find('.title-bar__title').text()).toBe('关于我们');
    await top().find('.title-bar__back').trigger('click');
    await settle();
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/x/one']);
    expect(top().attributes('data-page')).toBe('pages/x/one');
    // Applies to the page now on top, the first one, and replaces the title its entry gave it.
    nav.setTitle('新标题');
    await settle();
    expect(top().find('.title-bar__title').text()).toBe('新标题');
  });

  it.each([
    ['its own header', { customHeader: true }, false, false],
    ['no title bar', { noTitleBar: true }, false, false],
    ['no back button', { noBackButton: true }, true, false],
    ['the defaults', {}, true, true],
  ] as const)('a page with %s: title bar %s, back button %s', async (_name, style, titleBar, back) => {
    // The page under test is opened over another one, because a first page has no back button
    // whatever its style, and the row with the defaults would fail.
    const { nav, settle, top } = await host([entry('pages/x/one', '一'), entry('pages/x/two', '二', style)]);
    await nav.reLaunch('/pages/x/one');
    await nav.navigateTo('/pages/x/two');
    await settle();
    expect(top().find('.title-bar').exists()).toBe(titleBar);
    expect(top().find('.title-bar__back').exists()).toBe(back);
  });

  it('title-bar buttons reach the page by their index; a transparent title bar floats', async () => {
    const taps: number[] = [];
    const style: PageStyle = {
      transparentTitle: true,
      titleButtons: [{ text: '账单', color: '#A8A8A8', width: '60px' }, { glyph: '\ue600', fontSrc: '/static/zhang.ttf', label: '提现记录' }],
    };
    const { nav, settle, top } = await host([entry('pages/x/one', '', style, { onNavigationBarButtonTap: (e) => void taps.push(e.index) })]);
    await nav.reLaunch('/pages/x/one');
    await settle();
    const buttons = top().findAll('.title-bar__button');
    expect(buttons.map((b) => b.text())).toEqual(['账单', '\ue600']);
    expect((buttons[1].element as HTMLElement).style.fontFamily).toContain('zhang');
    // A glyph says nothing to a screen reader: the button is named by its label, the text by itself.
    expect([buttons[0].attributes('aria-label'), buttons[1].attributes('aria-label')]).toEqual([undefined, '提现记录']);
    expect(buttons[1].find('[aria-hidden="true"]').text()).toBe('\ue600');
    // Clicked in reverse order, so that `[1, 0]` can only come from each button's own index and
    // not from the order of the taps.
    await buttons[1].trigger('click');
    await buttons[0].trigger('click');
    expect(taps).toEqual([1, 0]);
    expect(top().find('.title-bar--float').exists()).toBe(true);
  });

  it('shows the tab bar under tab pages only; a tap switches, and left tab pages are kept, not rebuilt', async () => {
    const { nav, w, settle, top } = await host([...tabEntries(), entry('pages/x/one', '一')]);
    await nav.reLaunch(`/${TAB_A}`);
    await settle();
    const items = w.findAll('.tab-bar__item');
    expect(items.map((i) => i.text())).toEqual(['接单', '消息', '我的']);
    // A tab list, with the tab on screen marked.
    expect(w.find('[role="tablist"]').findAll('[role="tab"]')).toHaveLength(3);
    expect(items.map((i) => i.attributes('aria-selected'))).toEqual(['true', 'false', 'false']);
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual(['/static/order-taking.png', '/static/shouye-icon-xiadan(1).png', '/static/shouye-icon-wode.png']);
    const colour = (i: number) => (items[i].element as HTMLElement).style.color.toUpperCase();
    expect([colour(0), colour(1)]).toEqual(['#000000', '#DAD9E2']);

    await items[1].trigger('click');
    await settle();
    expect(top().attributes('data-page')).toBe(TAB_B);
    expect(w.find('.tab-bar__item--selected').text()).toBe('消息');
    expect(w.find('.tab-bar__item--selected img').attributes('src')).toBe('/static/20201118163114.png');
    await w.findAll('.tab-bar__item')[0].trigger('click');
    await settle();
    expect(top().attributes('data-page')).toBe(TAB_A);
    // Both tab pages are still in the document; each screen was set up once.
    expect(w.findAll('section.page-frame')).toHaveLength(2);
    // The third tab was never opened, so it has neither a frame nor a setup event. Returning to
    // the first tab adds no second setup.
    expect(events.filter((e) => e.endsWith('setup'))).toEqual(['technician/technicianOrder setup', 'technician/technicianInfo setup']);
    expect(events.filter((e) => e.endsWith('unload'))).toEqual([]);

    await nav.navigateTo('/pages/x/one');
    await settle();
    expect(w.find('.tab-bar').exists()).toBe(false);
  });

  it('a page without a screen shows the placeholder with its title and a way back', async () => {
    const { nav, settle, top } = await host([entry('pages/x/one', '一'), { path: 'pages/x/bare', title: '我的钱包', style: { customHeader: true } }]);
    await nav.reLaunch('/pages/x/one');
    await nav.navigateTo('/pages/x/bare');
    await settle();
    expect(top().find('.placeholder__title').text()).toBe('我的钱包');
    expect(top().find('.empty-state__text').text()).toBe('暂无内容');
    await top().find('.placeholder__back').trigger('click');
    await settle();
    expect(nav.current()?.route).toBe('pages/x/one');
  });

  it('a page whose screen fails to load shows the placeholder', async () => {
    const broken: PageEntry = { path: 'pages/x/broken', title: '坏了', style: {}, screen: () => Promise.reject(new Error('chunk')) };
    const { nav, settle, top } = await host([broken]);
    await nav.reLaunch('/pages/x/broken');
    await settle();
    expect(top().find('.placeholder').exists()).toBe(true);
  });

  it('pull-down refresh calls the page and stopPullDownRefresh ends it; a page without a handler ends at once', async () => {
    let pulls = 0;
    const { nav, settle, top, w } = await host([
      entry('pages/x/one', '一', { pullDownRefresh: true }, { onPullDownRefresh: () => void pulls++ }),
      entry('pages/x/two', '二', { pullDownRefresh: true }),
      entry('pages/x/three', '三'),
    ]);
    await nav.reLaunch('/pages/x/one');
    await settle();
    // Looks for the component inside the visible frame, so that one belonging to a covered page is
    // not taken by mistake.
    const pull = () => w.findAllComponents({ name: 'van-pull-refresh' }).find((c) => top().element.contains(c.element))!;
    // Stands in for the pull gesture: the component first reports that it is refreshing, then asks
    // for the refresh.
    pull().vm.$emit('update:modelValue', true);
    pull().vm.$emit('refresh');
    await settle();
    expect(pulls).toBe(1);
    // The handler has long returned, yet the indicator stays: only the stop call below ends it.
    expect(nav.current()!.refreshing.value).toBe(true);
    nav.stopPullDownRefresh();
    expect(nav.current()!.refreshing.value).toBe(false);

    await nav.navigateTo('/pages/x/two');
    await settle();
    pull().vm.$emit('update:modelValue', true);
    pull().vm.$emit('refresh');
    // Checked without settling, so the refresh has to end within the event itself.
    expect(nav.current()!.refreshing.value).toBe(false);

    await nav.navigateTo('/pages/x/three');
    await settle();
    expect(top().findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false);
  });

  it('scrolling reaches onPageScroll and, within the bottom distance, onReachBottom; a tab page gets its position back', async () => {
    const scrolls: number[] = [];
    let bottoms = 0;
    const { nav, settle, top } = await host([
      entry(TAB_A, 'A', { onReachBottomDistance: 100 }, { onPageScroll: (e) => void scrolls.push(e.scrollTop), onReachBottom: () => void bottoms++ }),
      entry(TAB_B, 'B'),
      entry(TAB_C, 'C'),
    ]);
    await nav.reLaunch(`/${TAB_A}`);
    await settle();
    const scroller = top().find('.page-scroll');
    const el = scroller.element as HTMLElement;
    // Heights are set by hand because the test document does no layout. The lowest scroll position
    // is 2000 - 800 = 1200: at 1000 there are 200 left, more than the distance of 100, while at
    // 1150 only 50 are left, so the bottom is reached once.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    el.scrollTop = 1000;
    await scroller.trigger('scroll');
    el.scrollTop = 1150;
    await scroller.trigger('scroll');
    expect(scrolls).toEqual([1000, 1150]);
    expect(bottoms).toBe(1);

    await nav.switchTab(`/${TAB_B}`);
    await settle();
    // Imitates an element that loses its scroll position while hidden. No scroll event is
    // triggered, so the last position reported is still 1150, and that is what must come back.
    el.scrollTop = 0;
    await nav.switchTab(`/${TAB_A}`);
    await settle();
    expect(el.scrollTop).toBe(1150);
  });
});
