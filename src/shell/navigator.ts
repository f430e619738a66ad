// The page stack: creates page records, calls their lifecycle handlers and keeps
// the browser address in step. It knows nothing of Vue components: the page host
// renders the records, and each screen attaches its page logic to its record.

import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import type { PageEntry, PageInstance, PageLogic, PageStack, Query, TabItem } from './types';

/** How the navigator moves the browser address; the fake records the same. */
export interface HistoryAdapter {
  /** A new entry on top. */
  push(address: string): void;
  /** Replace the current entry. */
  replace(address: string): void;
  /** Go back n entries; the navigator does not treat the resulting pop as a system back. */
  back(n: number): void;
  /** The system back action (the browser's back button). */
  onSystemBack(listener: () => void): void;
}

/** Mounts a record's screen. The browser host renders reactively; tests attach stub logic. */
export interface PageMounter {
  mount(record: PageRecord): void;
}

export class PageRecord implements PageInstance {
  readonly title: ShallowRef<string>;
  readonly logicRef = shallowRef<PageLogic<object> | null>(null);
  /** The pull-down refresh indicator of this page is showing. */
  readonly refreshing = shallowRef(false);
  private loaded = false;
  private shown = false;
  private drawn = false;
  private closed = false;
  /** A tab tap that arrived before the screen attached its logic. */
  private pendingTabTap = false;

  constructor(
    readonly id: number,
    readonly entry: PageEntry,
    readonly query: Query,
    readonly isTab: boolean,
    /** Opened on top of another page (it slides in). */
    readonly pushed = false,
  ) {
    this.title = shallowRef(entry.title);
  }

  get route(): string {
    return this.entry.path;
  }

  get logic(): PageLogic<object> | null {
    return this.logicRef.value;
  }

  get data(): Record<string, unknown> {
    return (this.logicRef.value?.data ?? {}) as Record<string, unknown>;
  }

  /** The browser address of this page: `/<path>?<query>`. */
  get address(): string {
    const qs = new URLSearchParams(this.query).toString();
    return `/${this.entry.path}${qs ? `?${qs}` : ''}`;
  }

  /** Called by the screen once its logic exists: load, then show when the page is on top. */
  attach(logic: PageLogic<object>, isVisible: () => boolean): void {
    // A screen that finishes loading after its page was closed must not start.
    if (this.closed) return;
    this.logicRef.value = logic;
    if (this.loaded) return;
    this.loaded = true;
    logic.onLoad?.({ ...this.query });
    if (isVisible()) this.show();
    if (this.pendingTabTap) this.tabTapped();
  }

  /** The screen has been drawn for the first time. */
  ready(): void {
    if (!this.logic || this.drawn) return;
    this.drawn = true;
    this.logic.onReady?.();
  }

  tabTapped(): void {
    this.pendingTabTap = !this.logic;
    this.logic?.onTabItemTap?.();
  }

  show(): void {
    if (!this.logic || this.shown) return;
    this.shown = true;
    this.logic.onShow?.();
  }

  hide(): void {
    if (!this.logic || !this.shown) return;
    this.shown = false;
    this.logic.onHide?.();
  }

  unload(): void {
    this.closed = true;
    this.refreshing.value = false;
    const logic = this.logic;
    if (!logic) return;
    if (this.shown) this.hide();
    logic.onUnload?.();
    this.logicRef.value = null;
  }
}

/** Splits "/pages/a/b?x=1" into its path (no leading slash) and query texts. */
export function parseUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const rawQuery = mark < 0 ? '' : url.slice(mark + 1);
  const path = rawPath.replace(/^#?\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path, query };
}

export interface NavigatorOptions {
  registry: readonly PageEntry[];
  tabs: readonly TabItem[];
  history: HistoryAdapter;
  mounter: PageMounter;
  /** Ends the app (system back on a tab page). */
  quit: () => void;
  log?: (...args: unknown[]) => void;
}

export interface Navigator extends PageStack {
  /** Bottom first; the last is the page on screen. Reactive for the host. */
  readonly stack: readonly PageRecord[];
  /** Every live tab page, shown or not. */
  readonly tabPages: ReadonlyMap<string, PageRecord>;
  current(): PageRecord | undefined;
  isTabPath(path: string): boolean;
  entryOf(path: string): PageEntry | undefined;
  /** The system back action: back one page; on a tab page (or the last page) ends the app. */
  systemBack(): void;
  /** Tap on a tab bar item: the switch, then the tapped tab page's onTabItemTap. */
  tapTab(pagePath: string): Promise<boolean>;
  /** Whether a record is the page on screen. */
  isVisible(record: PageRecord): boolean;
  /**
   * Puts `url` beneath the only page, when that is not a tab page, without opening it
   * yet: back from that page (its back arrow or the browser's) relaunches `url`. The app
   * started at a page address does this with its entry page.
   */
  putBeneath(url: string): void;
  /** Whether a page has a page to go back to (one beneath it, or the one put beneath). */
  canGoBack(record: PageRecord): boolean;
}

export function createNavigator(opts: NavigatorOptions): Navigator {
  const entries = new Map(opts.registry.map((e) => [e.path, e]));
  const tabPaths = new Set(opts.tabs.map((t) => t.pagePath));
  const stack = shallowReactive<PageRecord[]>([]);
  const tabPages = shallowReactive(new Map<string, PageRecord>());
  /** The page to relaunch when the only page goes back (see putBeneath). */
  const beneath = shallowRef<string | null>(null);
  let nextId = 1;
  const log = opts.log ?? (() => {});

  const current = () => stack[stack.length - 1];
  const isVisible = (record: PageRecord) => current() === record;

  function resolve(url: string) {
    const { path, query } = parseUrl(url);
    const entry = entries.get(path);
    if (!entry) log('page not registered:', url);
    return entry ? { entry, query } : null;
  }

  function create(entry: PageEntry, query: Query, pushed = false): PageRecord {
    const record = new PageRecord(nextId++, entry, query, tabPaths.has(entry.path), pushed);
    if (record.isTab) tabPages.set(entry.path, record);
    return record;
  }

  function unload(record: PageRecord) {
    record.unload();
    if (record.isTab && tabPages.get(record.route) === record) tabPages.delete(record.route);
  }

  /** Puts `record` on screen: mounts it when new, else shows it again. */
  function present(record: PageRecord, isNew: boolean) {
    if (isNew) opts.mounter.mount(record);
    else record.show();
  }

  /** Shrinks the browser history to one entry for the new bottom page. */
  function resetHistory(address: string, depthBefore: number) {
    if (depthBefore > 1) opts.history.back(depthBefore - 1);
    opts.history.replace(address);
  }

  async function switchTab(url: string): Promise<boolean> {
    const target = resolve(url);
    if (!target) return false;
    if (!tabPaths.has(target.entry.path)) return false;
    const depth = stack.length;
    const top = current();
    const existing = tabPages.get(target.entry.path);
    if (top === existing && depth === 1) return true;
    top?.hide();
    for (const record of [...stack].reverse()) if (!record.isTab) unload(record);
    const record = existing ?? create(target.entry, target.query);
    stack.splice(0, stack.length, record);
    beneath.value = null;
    resetHistory(record.address, depth);
    present(record, !existing);
    return true;
  }

  async function navigateTo(url: string): Promise<boolean> {
    const target = resolve(url);
    if (!target) return false;
    if (tabPaths.has(target.entry.path)) return switchTab(url);
    current()?.hide();
    const record = create(target.entry, target.query, true);
    stack.push(record);
    opts.history.push(record.address);
    present(record, true);
    return true;
  }

  async function redirectTo(url: string): Promise<boolean> {
    const target = resolve(url);
    if (!target) return false;
    if (tabPaths.has(target.entry.path)) return switchTab(url);
    const top = current();
    if (top) {
      unload(top);
      stack.pop();
    }
    const record = create(target.entry, target.query);
    stack.push(record);
    opts.history.replace(record.address);
    present(record, true);
    return true;
  }

  async function reLaunch(url: string): Promise<boolean> {
    const target = resolve(url);
    if (!target) return false;
    const depth = stack.length;
    for (const record of [...stack].reverse()) unload(record);
    for (const record of [...tabPages.values()]) unload(record);
    const record = create(target.entry, target.query);
    stack.splice(0, stack.length, record);
    beneath.value = null;
    resetHistory(record.address, depth);
    present(record, true);
    return true;
  }

  function popPages(delta: number) {
    const n = Math.min(Math.max(1, delta), stack.length - 1);
    for (let i = 0; i < n; i++) {
      const record = stack.pop();
      if (record) unload(record);
    }
    current()?.show();
    return n;
  }

  /** Back from the only page onto the page put beneath it; the browser is already there when `moved`. */
  async function backBeneath(moved: boolean): Promise<boolean> {
    const url = beneath.value;
    if (url === null) return false;
    if (!moved) opts.history.back(1);
    return reLaunch(url);
  }

  async function navigateBack(delta = 1): Promise<boolean> {
    if (stack.length <= 1) return backBeneath(false);
    const n = popPages(delta);
    opts.history.back(n);
    return true;
  }

  const navigator: Navigator = {
    stack,
    tabPages,
    current,
    isVisible,
    isTabPath: (path) => tabPaths.has(path.replace(/^\/+/, '')),
    entryOf: (path) => entries.get(path.replace(/^\/+/, '')),
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    getCurrentPages: () => [...stack],
    setTitle(title, page) {
      const record = (page as PageRecord | undefined) ?? current();
      if (record) record.title.value = title;
    },
    stopPullDownRefresh() {
      // Every page: the one that pulled may already be covered when it finishes.
      for (const record of [...stack, ...tabPages.values()]) record.refreshing.value = false;
    },
    systemBack() {
      const top = current();
      if (top && !top.isTab && stack.length === 1 && beneath.value !== null) {
        void backBeneath(true);
        return;
      }
      if (!top || top.isTab || stack.length <= 1) {
        opts.quit();
        return;
      }
      // The browser already left the entry; only the pages move.
      popPages(1);
    },
    putBeneath(url) {
      const bottom = stack[0];
      if (stack.length !== 1 || !bottom || bottom.isTab || !resolve(url)) return;
      beneath.value = url;
      // The browser's entries: the page beneath, then this one, so its back button steps onto it.
      opts.history.replace(url);
      opts.history.push(bottom.address);
    },
    canGoBack: (record) => stack.indexOf(record) > 0 || (record === stack[0] && beneath.value !== null),
    async tapTab(pagePath) {
      const path = pagePath.replace(/^\/+/, '');
      const switched = await switchTab(`/${path}`);
      if (switched) tabPages.get(path)?.tabTapped();
      return switched;
    },
  };
  opts.history.onSystemBack(() => navigator.systemBack());
  return navigator;
}

export function attachLogic(nav: Navigator, record: PageRecord, logic: PageLogic<object>): void {
  record.attach(logic, () => nav.isVisible(record));
}

export function isRegistered(registry: readonly PageEntry[], url: string): boolean {
  const { path } = parseUrl(url);
  return registry.some((e) => e.path === path);
}

export type { PageInstance };
