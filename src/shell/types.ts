// Pages, the page stack and the registry's entries.

/** Query values reach a page's load handler as texts. */
export type Query = Record<string, string>;

/** Lifecycle handlers a page logic may define; the navigator calls them. */
export interface PageHandlers {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onTabItemTap?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  /** A tap on a title-bar button of the registry (index of the button). */
  onNavigationBarButtonTap?(e: { index: number }): void;
}

/** What a page logic factory returns: its reactive data, handlers and named actions. */
export type PageLogic<D extends object = Record<string, unknown>> = PageHandlers & {
  data: D;
};

/** One page on the stack. `data` is what a sub-page may write through `prePage`. */
export interface PageInstance {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  /** The page logic's data, once its screen has been created. */
  readonly data: Record<string, unknown>;
  readonly logic: PageLogic<object> | null;
}

/** The five navigation modes, plus the title the current page shows. */
export interface PageStack {
  /** Open on top. Resolves false when the path is not registered (nothing opens). */
  navigateTo(url: string): Promise<boolean>;
  /** Replace the current page. */
  redirectTo(url: string): Promise<boolean>;
  /** Close every page and open one. */
  reLaunch(url: string): Promise<boolean>;
  /** Show a tab page, closing the pages above the tabs. */
  switchTab(url: string): Promise<boolean>;
  /** Go back `delta` pages (default 1); on a tab page this ends the app. */
  navigateBack(delta?: number): Promise<boolean>;
  /** The stack, bottom first. */
  getCurrentPages(): PageInstance[];
  /** Sets the title bar text of the current page (or of the given page). */
  setTitle(title: string, page?: PageInstance): void;
  /** Ends pull-down refresh (on whichever page shows it: the page that pulled may be covered by now). */
  stopPullDownRefresh(): void;
}

export interface TitleButton {
  text?: string;
  /** A glyph of an icon font. */
  glyph?: string;
  /** What a screen reader says for a glyph button. */
  label?: string;
  fontSrc?: string;
  fontSize?: string;
  color?: string;
  width?: string;
  background?: string;
}

/** Window settings of a page; absent fields take the defaults. */
export interface PageStyle {
  /** The page draws its own header; no system title bar. */
  customHeader?: boolean;
  /** No title bar at all. */
  noTitleBar?: boolean;
  noBackButton?: boolean;
  titleButtons?: TitleButton[];
  /** The title bar floats transparently over the page. */
  transparentTitle?: boolean;
  pullDownRefresh?: boolean;
  /** Distance from the bottom, in px, at which onReachBottom fires (default 50). */
  onReachBottomDistance?: number;
  /** Opens by sliding in from the bottom. */
  slideFromBottom?: boolean;
  noBounce?: boolean;
  noScrollIndicator?: boolean;
  titleTextColor?: string;
  titleBackground?: string;
}

export interface PageEntry {
  /** `pages/<area>/<name>`, without a leading slash. */
  path: string;
  title: string;
  style: PageStyle;
  /** Lazy import of the screen; it resolves to nothing for pages that show the shared placeholder. */
  screen?: () => Promise<{ default: unknown } | undefined>;
  /** The screen itself, for the page whose screen comes with the app's entry script. */
  includedScreen?: unknown;
  /**
   * That page's logic, started as soon as its page opens (before the screen is drawn), so
   * that its first backend calls leave while the app draws it; the screen then gets it.
   * A `PageFactory` (./context, which this file does not import).
   */
  includedLogic?: unknown;
}

export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}
