/*
 * Pins down the navigator's page stack, page lifecycle and history calls without a browser or
 * drawn screens. Each opened page gets a logic that writes its lifecycle calls to one shared list,
 * and the fake history writes down the operations asked of it. Most tests bring the stack to a
 * starting state, empty the list with take, make one move and compare the exact order of what
 * follows. With attachLater, logics stay pending until attachPending runs, as when a screen is
 * drawn after its page opened.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { attachLogic, createNavigator, parseUrl, type HistoryAdapter, type Navigator, type PageRecord } from './navigator';
import type { PageEntry, PageLogic, TabItem } from './types';

const TABS = ['pages/tab/a', 'pages/tab/b'];
const registry: PageEntry[] = ['pages/tab/a', 'pages/tab/b', 'pages/x/one', 'pages/x/two', 'pages/x/three'].map((path) => ({ path, title: path, style: {} }));
const tabs: TabItem[] = TABS.map((pagePath) => ({ text: pagePath, pagePath, iconPath: '', selectedIconPath: '' }));

/**
 * Records operations as texts and moves nothing. The navigator hands its listener to onSystemBack,
 * and tests call systemBack to play the part of the device's back button.
 */
class FakeHistory implements HistoryAdapter {
  readonly ops: string[] = [];
  systemBack: () => void = () => {};
  push(address: string) {
    this.ops.push(`push ${address}`);
  }
  replace(address: string) {
    this.ops.push(`replace ${address}`);
  }
  back(n: number) {
    this.ops.push(`back ${n}`);
  }
  onSystemBack(listener: () => void) {
    this.systemBack = listener;
  }
}

/** A navigator whose mounter attaches, at once (or on demand), a logic that records its lifecycle. */
function setup(opts: { attachLater?: boolean } = {}) {
  const events: string[] = [];
  const history = new FakeHistory();
  const pending: PageRecord[] = [];
  let quits = 0;
  const logs: unknown[][] = [];
  const logicOf = (record: PageRecord): PageLogic<object> => {
    const name = record.route.replace('pages/', '');
    return {
      data: reactive({ note: '' }),
      onLoad: (q) => events.push(`${name} load ${JSON.stringify(q)}`),
      onShow: () => events.push(`${name} show`),
      onHide: () => events.push(`${name} hide`),
      onUnload: () => events.push(`${name} unload`),
      onTabItemTap: () => events.push(`${name} tabtap`),
      onReady: () => events.push(`${name} ready`),
    };
  };
  const nav: Navigator = createNavigator({
    registry,
    tabs,
    history,
    mounter: {
      mount(record) {
        // A pending record is already on the stack; only its logic is missing, so no lifecycle
        // event can be recorded for it yet.
        if (opts.attachLater) pending.push(record);
        else attachLogic(nav, record, logicOf(record));
      },
    },
    quit: () => void quits++,
    log: (...args) => void logs.push(args),
  });
  const attachPending = () => {
    // Emptying the list first means a record is handed to attachLogic only once, even when
    // attachPending is called again.
    for (const record of pending.splice(0)) attachLogic(nav, record, logicOf(record));
  };
  const routes = () => nav.getCurrentPages().map((p) => p.route.replace('pages/', ''));
  // Returns the events so far and clears them, so the next call shows only what happened in
  // between.
  const take = () => events.splice(0);
  return { nav, history, events, take, routes, logs, attachPending, quits: () => quits };
}

describe('parseUrl', () => {
  it.each([
    ['/pages/x/one', 'pages/x/one', {}],
    ['pages/x/one?', 'pages/x/one', {}],
    ['#/pages/x/one?a=1&b=', 'pages/x/one', { a: '1', b: '' }],
    ['/pages/x/one?url=http://h/p?q=1&n=2', 'pages/x/one', { url: 'http://h/p?q=1', n: '2' }],
    ['/pages/x/one?t=%E6%8B%92%E7%BB%9D%26x', 'pages/x/one', { t: '拒绝&x' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});

describe('navigator', () => {
  it('opens pages on top: the page beneath hides, the new one loads with its query as texts and shows', async () => {
    const { nav, history, take, routes } = setup();
    await nav.reLaunch('/pages/x/one');
    take();
    expect(await nav.navigateTo('/pages/x/two?id=5&ok=true')).toBe(true);
    expect(take()).toEqual(['x/one hide', 'x/two load {"id":"5","ok":"true"}', 'x/two show']);
    expect(routes()).toEqual(['x/one', 'x/two']);
    // The first page takes over the entry the browser already has, hence replace; only pages
    // opened on top add one.
    expect(history.ops).toEqual(['replace /pages/x/one', 'push /pages/x/two?id=5&ok=true']);
  });

  it('redirects by unloading the current page and replacing its address', async () => {
    const { nav, history, take, routes } = setup();
    await nav.reLaunch('/pages/x/one');
    await nav.navigateTo('/pages/x/two');
    take();
    await nav.redirectTo('/pages/x/three?k=v');
    // The old page is gone before the new one loads. The page beneath, x/one, gets no event
    // because it was hidden before and stays covered.
    expect(take()).toEqual(['x/two hide', 'x/two unload', 'x/three load {"k":"v"}', 'x/three show']);
    expect(routes()).toEqual(['x/one', 'x/three']);
    expect(history.ops.at(-1)).toBe('replace /pages/x/three?k=v');
  });

  it('goes back by delta, never below the first page, and shows the page it returns to', async () => {
    const { nav, history, take, routes } = setup();
    await nav.reLaunch('/pages/x/one');
    await nav.navigateTo('/pages/x/two');
    await nav.navigateTo('/pages/x/three');
    take();
    expect(await nav.navigateBack(5)).toBe(true);
    // A delta of 5 is cut to the two pages above the first. Only the top page hides, since x/two
    // was hidden when x/three covered it, and x/one shows once both are unloaded.
    expect(take()).toEqual(['x/three hide', 'x/three unload', 'x/two unload', 'x/one show']);
    expect(routes()).toEqual(['x/one']);
    // One step of 2 rather than two steps of 1, matching the number of pages really closed.
    expect(history.ops.at(-1)).toBe('back 2');
    expect(await nav.navigateBack()).toBe(false);
    expect(routes()).toEqual(['x/one']);
  });

  it('keeps tab pages: created once, hidden when left, shown again without a second load', async () => {
    const { nav, take, routes } = setup();
    await nav.reLaunch('/pages/tab/a');
    await nav.navigateTo('/pages/x/one');
    take();
    await nav.switchTab('/pages/tab/b');
    // x/one is unloaded, but tab/a beneath it is kept and has no event, as it was already hidden.
    expect(take()).toEqual(['x/one hide', 'x/one unload', 'tab/b load {}', 'tab/b show']);
    const tabA = nav.tabPages.get('pages/tab/a');
    await nav.switchTab('/pages/tab/a');
    expect(take()).toEqual(['tab/b hide', 'tab/a show']);
    // The very same record returns, so the data of a tab page survives switching away.
    expect(nav.current()).toBe(tabA);
    expect(routes()).toEqual(['tab/a']);
    // Sorted because the map's order depends on which tab was opened first.
    expect([...nav.tabPages.keys()].sort()).toEqual(TABS);
    // Switching to the tab already on screen changes nothing.
    await nav.switchTab('/pages/tab/a');
    expect(take()).toEqual([]);
  });

  it('switching tabs from a stack of pages leaves a single browser entry', async () => {
    const { nav, history } = setup();
    await nav.reLaunch('/pages/tab/a');
    await nav.navigateTo('/pages/x/one');
    await nav.navigateTo('/pages/x/two');
    history.ops.length = 0;
    await nav.switchTab('/pages/tab/b');
    // Three pages mean three entries: stepping back 2 reaches the first, which then takes the
    // tab's address. Replacing before stepping back would change the wrong entry.
    expect(history.ops).toEqual(['back 2', 'replace /pages/tab/b']);
  });

  it('opening or redirecting to a tab page switches to it', async () => {
    const { nav, routes } = setup();
    await nav.reLaunch('/pages/x/one');
    await nav.navigateTo('/pages/tab/b');
    expect(routes()).toEqual(['tab/b']);
    await nav.navigateTo('/pages/x/two');
    await nav.redirectTo('/pages/tab/a');
    expect(routes()).toEqual(['tab/a']);
  });

  it('relaunch closes every page, the kept tab pages too', async () => {
    const { nav, take, routes, history } = setup();
    await nav.reLaunch('/pages/tab/a');
    await nav.switchTab('/pages/tab/b');
    await nav.navigateTo('/pages/x/one');
    take();
    history.ops.length = 0;
    await nav.reLaunch('/pages/tab/a?fresh=1');
    const events = take();
    // tab/a is no longer on the stack here, only kept, yet it is unloaded too. The order of the
    // unloads is left open by sorting.
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual(['tab/a unload', 'tab/b unload', 'x/one unload']);
    // tab/a loads anew with the new query, unlike a switch, which would only show the kept page.
    expect(events.slice(-2)).toEqual(['tab/a load {"fresh":"1"}', 'tab/a show']);
    expect(routes()).toEqual(['tab/a']);
    expect([...nav.tabPages.keys()]).toEqual(['pages/tab/a']);
    // The stack was tab/b and x/one, so one step back is enough; the kept tab/a has no browser
    // entry of its own.
    expect(history.ops).toEqual(['back 1', 'replace /pages/tab/a?fresh=1']);
  });

  // The path must be checked before anything is closed: a late refusal would leave pages hidden or
  // unloaded, or the address changed. The false result tells the caller, and the log keeps the
  // full address including its query.
  it.each(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const)('%s of a path that is not registered opens nothing', async (mode) => {
    const { nav, history, take, routes, logs } = setup();
    await nav.reLaunch('/pages/tab/a');
    await nav.navigateTo('/pages/x/one');
    take();
    const ops = history.ops.length;
    expect(await nav[mode]('/pages/x/missing?a=1')).toBe(false);
    expect(routes()).toEqual(['tab/a', 'x/one']);
    expect(take()).toEqual([]);
    expect(history.ops.length).toBe(ops);
    expect(logs.at(-1)).toEqual(['page not registered:', '/pages/x/missing?a=1']);
  });

  it('switchTab to a page that is not a tab opens nothing', async () => {
    const { nav, routes } = setup();
    await nav.reLaunch('/pages/tab/a');
    // The path is registered, so the refusal comes from its not being in the tab list.
    expect(await nav.switchTab('/pages/x/one')).toBe(false);
    expect(routes()).toEqual(['tab/a']);
  });

  it('the system back action pops one page without moving the browser again, and ends the app on a tab page', async () => {
    const { nav, history, routes, quits } = setup();
    await nav.reLaunch('/pages/tab/a');
    await nav.navigateTo('/pages/x/one');
    const ops = history.ops.length;
    history.systemBack();
    expect(routes()).toEqual(['tab/a']);
    // The browser has already moved when a system back is reported. Another history.back here
    // would take it one entry too far.
    expect(history.ops.length).toBe(ops);
    expect(quits()).toBe(0);
    history.systemBack();
    expect(quits()).toBe(1);
    // Ending the app leaves the stack alone; quit is only called.
    expect(routes()).toEqual(['tab/a']);
  });

  it('the system back action on the only page ends the app', async () => {
    const { nav, history, quits } = setup();
    await nav.reLaunch('/pages/x/one');
    history.systemBack();
    expect(quits()).toBe(1);
  });

  it('a sub-page hands a result back by writing the data of the page beneath it', async () => {
    const { nav } = setup();
    await nav.reLaunch('/pages/x/one');
    const beneath = nav.current()!;
    await nav.navigateTo('/pages/x/two');
    const stack = nav.getCurrentPages();
    // Writes straight into the live data of the covered page, so getCurrentPages has to hand out
    // the records themselves. A copy would lose the note.
    stack[stack.length - 2].data.note = 'from two';
    await nav.navigateBack();
    expect(nav.current()).toBe(beneath);
    expect(beneath.data.note).toBe('from two');
  });

  it('a tab tap reaches the tapped tab page, also when its screen attaches later', async () => {
    const { nav, take, attachPending } = setup({ attachLater: true });
    await nav.reLaunch('/pages/tab/a');
    attachPending();
    take();
    await nav.tapTab('pages/tab/a');
    // Tapping the tab already on screen gives the tap alone, with no hide or show.
    expect(take()).toEqual(['tab/a tabtap']);
    await nav.tapTab('/pages/tab/b');
    // tab/a hides at once, while the events of tab/b wait for its logic. The tap is remembered and
    // delivered after load and show.
    expect(take()).toEqual(['tab/a hide']);
    attachPending();
    expect(take()).toEqual(['tab/b load {}', 'tab/b show', 'tab/b tabtap']);
  });

  it('a page closed before its screen attached never loads', async () => {
    const { nav, take, attachPending } = setup({ attachLater: true });
    await nav.reLaunch('/pages/x/one');
    await nav.redirectTo('/pages/x/two');
    // Both records are still pending, so x/one is attached after it was closed; attaching must
    // then leave its logic untouched.
    attachPending();
    expect(take()).toEqual(['x/two load {}', 'x/two show']);
  });

  it('a page beneath the top attaches without being shown', async () => {
    const { nav, take, attachPending } = setup({ attachLater: true });
    await nav.reLaunch('/pages/x/one');
    await nav.navigateTo('/pages/x/two');
    attachPending();
    // x/one loads although covered, but its show is held back until it is on top. It has no hide
    // either, having never been shown.
    expect(take()).toEqual(['x/one load {}', 'x/two load {}', 'x/two show']);
    await nav.navigateBack();
    expect(take()).toEqual(['x/two hide', 'x/two unload', 'x/one show']);
  });

  it('sets titles, fires ready once, and ends pull-down refresh even on a covered page', async () => {
    const { nav, take } = setup();
    await nav.reLaunch('/pages/x/one');
    const one = nav.current() as PageRecord;
    one.ready();
    // The second call stands for a screen reporting ready again; the page's onReady must run only
    // once.
    one.ready();
    expect(take().filter((e) => e.endsWith('ready'))).toEqual(['x/one ready']);
    nav.setTitle('标题');
    expect(one.title.value).toBe('标题');
    one.refreshing.value = true;
    await nav.navigateTo('/pages/x/two');
    // The call names no page. x/two is on top by now, so stopping only the current page's refresh
    // would leave x/one's spinner running.
    nav.stopPullDownRefresh();
    expect(one.refreshing.value).toBe(false);
  });
});
