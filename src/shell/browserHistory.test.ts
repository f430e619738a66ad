/*
 * Drives the window.history adapter, mostly through a real navigator, against a fake window that
 * holds session entries and a cursor. A user's move (traverse, type) fires popstate synchronously,
 * while the adapter's own go arrives 5 ms later on fake timers. Tests therefore check right after
 * a user's move but await settle wherever the adapter itself steps back. Expectations compare the
 * three things that must agree: the page stack, the entries' hashes and the cursor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createBrowserHistory, GO_SETTLE_MS, type HistoryWindow } from './browserHistory';
import { attachLogic, createNavigator, type Navigator } from './navigator';
import type { PageEntry, TabItem } from './types';

/** A session history like a browser's: `go` moves later and then fires popstate. */
class FakeWindow implements HistoryWindow {
  entries: { state: unknown; hash: string }[];
  at = 0;
  private listeners: ((e: { state: unknown }) => void)[] = [];

  /**
   * The cursor starts on the launch entry, which has null state as in a freshly opened page.
   * Entries in earlier sit behind it: with one of them, at begins at 1 and a step back lands in a
   * previous launch.
   */
  constructor(hash = '', earlier: { state: unknown; hash: string }[] = []) {
    this.entries = [...earlier, { state: null, hash }];
    this.at = earlier.length;
  }

  history = {
    // Pushing drops whatever lies ahead of the cursor, as a browser does. With three entries and
    // the cursor at 0, a push leaves two.
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries.splice(this.at + 1, Infinity, { state, hash: String(url ?? this.location.hash) });
      this.at++;
    },
    // Without a url the entry keeps its hash. The adapter relies on this when it stamps its state
    // on a typed entry before stepping off it.
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.at] = { state, hash: url == null ? this.entries[this.at].hash : String(url) };
    },
    go: (delta?: number) => {
      const target = this.at + (delta ?? 0);
      // An out-of-range step does nothing and fires no popstate, so an adapter waiting for one
      // would be released only by its timer.
      if (target < 0 || target >= this.entries.length) return;
      // The delay leaves a gap in which further pushes and replaces can be asked for, which is
      // what the adapter's queue has to handle.
      setTimeout(() => {
        this.at = target;
        this.fire();
      }, 5);
    },
  };

  get location() {
    return { hash: this.entries[this.at].hash };
  }

  addEventListener(_type: 'popstate', listener: (e: { state: unknown }) => void) {
    this.listeners.push(listener);
  }

  private fire() {
    for (const l of this.listeners) l({ state: this.entries[this.at].state });
  }

  /** The browser's back button (or forward, with a positive delta). */
  traverse(delta: number) {
    this.at += delta;
    this.fire();
  }

  /** An address typed into the address bar: a new entry without state, then popstate. */
  type(hash: string) {
    this.entries.splice(this.at + 1, Infinity, { state: null, hash });
    this.at++;
    this.fire();
  }

  hashes() {
    return this.entries.map((e) => e.hash);
  }
}

const registry: PageEntry[] = ['pages/tab/a', 'pages/tab/b', 'pages/x/one', 'pages/x/two'].map((path) => ({ path, title: '', style: {} }));
const tabs: TabItem[] = ['pages/tab/a', 'pages/tab/b'].map((pagePath) => ({ text: '', pagePath, iconPath: '', selectedIconPath: '' }));

/**
 * Wires adapter and navigator together. The mounter mentions nav inside its own initializer, which
 * works because mount runs only once a page opens. Logic attaches at once, so no test here has to
 * wait for a screen.
 */
function setup(win: FakeWindow) {
  const history = createBrowserHistory(win);
  let quits = 0;
  const nav: Navigator = createNavigator({
    registry,
    tabs,
    history,
    mounter: { mount: (record) => attachLogic(nav, record, { data: reactive({}) }) },
    quit: () => void quits++,
  });
  // A typed address goes through the ordinary navigateTo, so an unregistered one is refused there
  // and pushes nothing.
  history.onAddressEntered((address) => void nav.navigateTo(address));
  const routes = () => nav.getCurrentPages().map((p) => p.route);
  return { history, nav, routes, quits: () => quits };
}

/**
 * 20 ms outlasts the fake's 5 ms step but stays far below GO_SETTLE_MS, so queued operations are
 * released by the popstate and not by the fallback timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(20);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('browser history', () => {
  // An address needs a slash and something after it: '#/' and '#top' both give ''. Percent escapes
  // stay as they are, because the navigator decodes the query and a second decoding would corrupt
  // it.
  it.each([
    ['#/pages/x/one?id=3', '/pages/x/one?id=3'],
    ['#/pages/x/one?t=%E6%96%B0', '/pages/x/one?t=%E6%96%B0'],
    ['#/', ''],
    ['', ''],
    ['#top', ''],
  ])('the launch address of %j is %j', (hash, address) => {
    expect(createBrowserHistory(new FakeWindow(hash)).initialAddress()).toBe(address);
  });

  it('keeps the address bar in step with the page stack, waiting for its own steps back', async () => {
    const win = new FakeWindow('#/pages/x/one');
    const { nav } = setup(win);
    await nav.reLaunch('/pages/tab/a');
    await nav.navigateTo('/pages/x/one?id=1');
    await nav.navigateTo('/pages/x/two');
    expect(win.hashes()).toEqual(['#/pages/tab/a', '#/pages/x/one?id=1', '#/pages/x/two']);
    // Back two and a new page at once: the push must land after the browser has gone back.
    await nav.navigateBack(2);
    await nav.navigateTo('/pages/x/two?k=v');
    await settle();
    // The step back moved the cursor from 2 to 0 before the queued push ran, so the push cut off
    // both old entries. Run at once, it would have added a fourth entry after them.
    expect(win.hashes()).toEqual(['#/pages/tab/a', '#/pages/x/two?k=v']);
    expect(win.at).toBe(1);
    // A tab switch shrinks the history to one entry for the tab.
    await nav.switchTab('/pages/tab/b');
    await settle();
    // Only the current entry is checked, because the replaced entry still has the closed page's
    // entry ahead of it; hashes() would list that too.
    expect(win.location.hash).toBe('#/pages/tab/b');
    expect(win.at).toBe(0);
  });

  it("the browser's back button closes the top page; on a tab page it ends the app", async () => {
    const win = new FakeWindow();
    const { nav, routes, quits } = setup(win);
    await nav.reLaunch('/pages/tab/a');
    await nav.navigateTo('/pages/x/one');
    await nav.navigateTo('/pages/x/two');
    // The entry's index 1 is below the adapter's 2, so one system back is reported and one page
    // closes.
    win.traverse(-1);
    expect(routes()).toEqual(['pages/tab/a', 'pages/x/one']);
    win.traverse(-1);
    expect(routes()).toEqual(['pages/tab/a']);
    expect(quits()).toBe(0);
    // Our own steps back are not taken for the user's.
    await nav.navigateTo('/pages/x/one');
    await nav.navigateBack();
    await settle();
    expect(routes()).toEqual(['pages/tab/a']);
    // Had the popstate of the adapter's own step counted as a system back, it would have reached
    // the tab page and ended the app.
    expect(quits()).toBe(0);
  });

  it.each([
    ["the browser's back button", (w: FakeWindow) => w.traverse(-1)],
    ['the back arrow', (_w: FakeWindow, nav: Navigator) => void nav.navigateBack()],
  ])('started at a page that is not a tab page, %s leads to the page put beneath it', async (_name, back) => {
    // The launch id 'earlier' cannot match the adapter's generated one, which contains a hyphen.
    // The entry therefore counts as foreign although its index is also 0.
    const win = new FakeWindow('#/pages/x/one?id=3', [{ state: { launch: 'earlier', index: 0 }, hash: '#/pages/tab/a' }]);
    const { nav, history, routes, quits } = setup(win);
    await nav.reLaunch(history.initialAddress());
    nav.putBeneath('/pages/tab/a');
    await settle();
    // The slice skips the earlier launch's entry. The launch entry now holds the tab page and the
    // opened page has moved to a new entry above it.
    expect(win.hashes().slice(1)).toEqual(['#/pages/tab/a', '#/pages/x/one?id=3']);
    expect(nav.canGoBack(nav.current()!)).toBe(true);
    back(win, nav);
    // The back arrow needs this wait, since its history step is asynchronous; the browser's button
    // has already moved.
    await settle();
    expect(routes()).toEqual(['pages/tab/a']);
    expect(nav.canGoBack(nav.current()!)).toBe(false);
    expect(win.location.hash).toBe('#/pages/tab/a');
    expect(quits()).toBe(0);
    // From the tab page, back ends the app as ever.
    win.traverse(-1);
    expect(quits()).toBe(1);
  });

  it('puts nothing beneath a tab page, nor beneath a stack of several pages', async () => {
    const win = new FakeWindow('#/pages/tab/b');
    const { nav } = setup(win);
    await nav.reLaunch('/pages/tab/b');
    nav.putBeneath('/pages/tab/a');
    expect(win.hashes()).toEqual(['#/pages/tab/b']);
    await nav.navigateTo('/pages/x/one');
    nav.putBeneath('/pages/tab/a');
    expect(nav.canGoBack(nav.stack[0])).toBe(false);
  });

  it('back into an entry of an earlier launch is a back past the first page', async () => {
    const win = new FakeWindow('#/pages/x/one', [{ state: { launch: 'earlier', index: 0 }, hash: '#/pages/tab/a' }]);
    const { nav, history, quits } = setup(win);
    await nav.reLaunch(history.initialAddress());
    win.traverse(-1);
    expect(quits()).toBe(1);
  });

  it('forward to a closed page is undone', async () => {
    const win = new FakeWindow();
    const { nav, routes } = setup(win);
    await nav.reLaunch('/pages/tab/a');
    await nav.navigateTo('/pages/x/one');
    await nav.navigateBack();
    await settle();
    // The closed page's entry still lies ahead with index 1 while the adapter is at 0. The adapter
    // answers with go(-1), and the popstate of that step is swallowed.
    win.traverse(1);
    await settle();
    expect(win.at).toBe(0);
    expect(routes()).toEqual(['pages/tab/a']);
  });

  it('a typed address of a registered page opens it on top', async () => {
    const win = new FakeWindow();
    const { nav, routes } = setup(win);
    await nav.reLaunch('/pages/tab/a');
    win.type('#/pages/x/one?from=bar');
    await settle();
    expect(routes()).toEqual(['pages/tab/a', 'pages/x/one']);
    expect(nav.current()?.query).toEqual({ from: 'bar' });
    // The address appears once: the adapter steps back off the browser's entry, and the waiting
    // push then overwrites it with one carrying the adapter's state.
    expect(win.hashes()).toEqual(['#/pages/tab/a', '#/pages/x/one?from=bar']);
    // Its back button works like any other.
    win.traverse(-1);
    expect(routes()).toEqual(['pages/tab/a']);
  });

  it('a typed address that is not registered opens nothing and the address returns', async () => {
    const win = new FakeWindow();
    const { nav, routes } = setup(win);
    await nav.reLaunch('/pages/tab/a');
    await nav.navigateTo('/pages/x/one');
    win.type('#/pages/nowhere');
    await settle();
    expect(routes()).toEqual(['pages/tab/a', 'pages/x/one']);
    // The refused entry stays ahead of the cursor, so the test looks at the current hash rather
    // than at the whole list.
    expect(win.location.hash).toBe('#/pages/x/one');
    win.traverse(-1);
    expect(routes()).toEqual(['pages/tab/a']);
  });

  it('carries on when the popstate of its own step back never comes', async () => {
    const win = new FakeWindow();
    const history = createBrowserHistory(win);
    // Without this push the index would be 0, back(1) would be clamped to no step, and nothing
    // would be left waiting.
    history.push('/pages/x/one');
    win.history.go = () => {};
    history.back(1);
    history.replace('/pages/x/two');
    // The replace is still queued, because the adapter believes a step is under way.
    expect(win.location.hash).toBe('#/pages/x/one');
    await vi.advanceTimersByTimeAsync(GO_SETTLE_MS);
    // The timer released the queue. As the fake never moved, the replace lands on the entry that
    // was pushed.
    expect(win.location.hash).toBe('#/pages/x/two');
  });
});
