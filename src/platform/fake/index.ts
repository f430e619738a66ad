// A platform for tests: records what the app asked of it and lets the test answer.
// Timers are the ordinary ones, so fake timers drive every delay.

import mitt from 'mitt';
import type {
  AppProperties,
  AudioPlayer,
  CoordType,
  DownloadReport,
  DownloadTask,
  EventHandler,
  HttpRequest,
  HttpResponse,
  InstallFailure,
  LocationFix,
  MapPoint,
  ModalOptions,
  ModalResult,
  PaymentChannel,
  PaymentRequest,
  PickedFile,
  PickImageOptions,
  PickVideoOptions,
  Platform,
  SystemInfo,
  ToastOptions,
  UploadProgress,
  UploadRequest,
  UploadResult,
  Urgency,
} from '../types';
import type { PageInstance, PageStack, Query } from '../../shell/types';
import { parseUrl } from '../../shell/navigator';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * A promise executor runs synchronously, so both functions are assigned before the return. This
 * lets a test settle the promise from outside, at the moment it chooses.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (r: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the backend answers for a request: an envelope, any other value, or a transport failure. */
export type BackendAnswer = unknown | { transportFailure: string };

/**
 * Gets the request's own fields object, not the recorded copy, and may answer at once or through a
 * promise. A handler that throws makes the request fail with what it threw.
 */
export type BackendHandler = (fields: Record<string, unknown>, req: HttpRequest) => BackendAnswer | Promise<BackendAnswer>;

export interface RecordedRequest {
  path: string;
  url: string;
  method: string;
  fields: Record<string, unknown>;
  timeoutMs: number;
  headers: Record<string, string>;
}

/**
 * A backend that answers by path. A path without a handler answers `{status: 1, result: []}`.
 * `hold(path)` keeps the next request to that path open until the test settles it.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, BackendHandler>();
  /**
   * Each path has a queue of waiting answers. A queue is used up from the front, one entry for
   * each request.
   */
  private held = new Map<string, Deferred<BackendAnswer>[]>();
  constructor(private baseUrl = '') {}

  /** Answer every request to `path` with `answer` (a value or a function of the fields). */
  on(path: string, answer: BackendAnswer | BackendHandler): this {
    // A function runs anew for each request, while a plain value is handed out as the same object
    // every time. Registering a path again replaces its earlier answer.
    this.handlers.set(path, typeof answer === 'function' ? (answer as BackendHandler) : () => answer);
    return this;
  }

  /** The next request to `path` waits; settle it with the returned deferred. */
  hold(path: string): Deferred<BackendAnswer> {
    const d = deferred<BackendAnswer>();
    // Holds add up: two calls for one path keep its next two requests open, and the first deferred
    // belongs to the first request. A hold goes before a handler set with `on`.
    const list = this.held.get(path) ?? [];
    list.push(d);
    this.held.set(path, list);
    return d;
  }

  /** The requests sent to `path`, oldest first. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path: string): RecordedRequest | undefined {
    const all = this.sent(path);
    return all[all.length - 1];
  }

  async handle(req: HttpRequest): Promise<HttpResponse> {
    // The recorded path is what follows the base URL. With the default empty base every URL
    // matches and is kept whole, so handlers must then be registered under full URLs.
    const path = req.url.startsWith(this.baseUrl) ? req.url.slice(this.baseUrl.length) : req.url;
    // Recording comes before any waiting, so a test can see a held request while it is still open.
    // The fields are copied one level deep, which keeps the record unchanged if the caller reuses
    // its object.
    this.requests.push({ path, url: req.url, method: req.method, fields: { ...req.fields }, timeoutMs: req.timeoutMs, headers: req.headers });
    const heldList = this.held.get(path);
    let answer: BackendAnswer;
    if (heldList && heldList.length > 0) {
      // The entry leaves the queue before the wait begins, so a second request arriving meanwhile
      // takes the next hold or falls through to the handler.
      answer = await heldList.shift()!.promise;
    } else {
      const handler = this.handlers.get(path);
      answer = handler ? await handler(req.fields, req) : { status: 1, result: [] };
    }
    // The null check must come before `in`, which throws on null. This applies to held answers and
    // handler answers alike, so either can simulate a lost connection.
    if (typeof answer === 'object' && answer !== null && 'transportFailure' in answer) {
      throw { errMsg: (answer as { transportFailure: string }).transportFailure };
    }
    // A reply counts as HTTP 200 whatever its body; a failing envelope is still a reply.
    return { statusCode: 200, data: answer };
  }
}

/** Like the real HTTP service: a request with no reply within its time-out fails. */
function withTimeout<T>(reply: Promise<T>, timeoutMs: number): Promise<T> {
  // The first of reply and timer settles the promise, and whatever comes later has no effect. On a
  // time-out the backend's own promise stays pending, so a test may still settle a held answer
  // without reaching the app.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject({ errMsg: 'request:fail timeout' }), timeoutMs);
    reply.then(
      (value) => {
        // Clearing the timer keeps finished requests from leaving timers behind in a fake clock.
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}

export interface RecordedNavigation {
  mode: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
  url: string;
  /**
   * Set for navigateBack alone, whose url is recorded as an empty string.
   */
  delta?: number;
}

interface FakePage extends PageInstance {
  data: Record<string, unknown>;
}

/** Records navigation and keeps a plain stack of routes; tests may place pages with data. */
export class FakePageStack implements PageStack {
  readonly calls: RecordedNavigation[] = [];
  readonly titles: string[] = [];
  pullDownStopped = 0;
  private pages: FakePage[] = [];
  /**
   * Shared by placed and opened pages, so ids do not repeat within one stack.
   */
  private nextId = 1;
  /** When set, only these paths open; others answer false and are not recorded as opened. */
  registered: Set<string> | null = null;

  /** Puts a page on the stack directly (for prePage tests). */
  place(route: string, data: Record<string, unknown> = {}, query: Query = {}): FakePage {
    // Placing skips both the call record and the `registered` check, so a test can prepare a stack
    // without it showing up as navigation.
    const page: FakePage = { id: this.nextId++, route, query, data, logic: null };
    this.pages.push(page);
    return page;
  }

  private open(mode: RecordedNavigation['mode'], url: string): boolean {
    // The attempt is logged before the check below, so a refused navigation still appears in
    // `calls` while the stack stays as it was.
    this.calls.push({ mode, url });
    const { path, query } = parseUrl(url);
    if (this.registered && !this.registered.has(path)) return false;
    const page: FakePage = { id: this.nextId++, route: path, query, data: {}, logic: null };
    // navigateTo adds on top and redirectTo swaps the top page, or simply adds one when the stack
    // is empty. The remaining modes, reLaunch and switchTab, leave the new page as the only one.
    if (mode === 'navigateTo') this.pages.push(page);
    else if (mode === 'redirectTo') this.pages.splice(Math.max(0, this.pages.length - 1), 1, page);
    else this.pages = [page];
    return true;
  }

  async navigateTo(url: string) {
    return this.open('navigateTo', url);
  }
  async redirectTo(url: string) {
    return this.open('redirectTo', url);
  }
  async reLaunch(url: string) {
    return this.open('reLaunch', url);
  }
  async switchTab(url: string) {
    return this.open('switchTab', url);
  }
  async navigateBack(delta = 1) {
    this.calls.push({ mode: 'navigateBack', url: '', delta });
    // The bottom page cannot be left: the call is recorded, but the answer is false.
    if (this.pages.length <= 1) return false;
    // The delta is capped so that one page remains. With 3 pages and a delta of 5, two are
    // removed.
    this.pages.splice(-Math.min(delta, this.pages.length - 1));
    return true;
  }
  getCurrentPages(): PageInstance[] {
    // The array is a copy, so callers cannot change the stack through it, but the page objects are
    // the stack's own.
    return [...this.pages];
  }
  setTitle(title: string) {
    this.titles.push(title);
  }
  stopPullDownRefresh() {
    this.pullDownStopped++;
  }
  /** The last navigation of a mode, or of any mode. */
  last(mode?: RecordedNavigation['mode']): RecordedNavigation | undefined {
    const list = mode ? this.calls.filter((c) => c.mode === mode) : this.calls;
    return list[list.length - 1];
  }
}

export interface RecordedToast extends ToastOptions {
  /** Fake-clock time when shown. */
  at: number;
}

export interface RecordedModal extends ModalOptions {
  answer: Deferred<ModalResult>;
}

/**
 * Keeps a history of what was shown next to what is showing now. Nothing closes by itself: a toast
 * stays current until it is hidden or replaced, and a dialog's promise stays pending until it is
 * answered.
 */
export class FakeUi {
  readonly toasts: RecordedToast[] = [];
  /** The toast on screen now, or null. */
  current: RecordedToast | null = null;
  hideCount = 0;
  readonly modals: RecordedModal[] = [];
  loading: string | null = null;
  readonly loadings: string[] = [];
  readonly sheets: { items: string[]; title?: string; description?: string; answer: Deferred<number> }[] = [];
  /** When set, every modal is answered at once: true confirms, false cancels. */
  autoAnswer: boolean | null = null;
  /** What was said to a screen reader besides the toasts (which the browser says by themselves). */
  readonly announcements: { text: string; urgency: Urgency }[] = [];

  showToast(opts: ToastOptions) {
    // Date.now follows the clock a test has faked, so the gap between two toasts can be measured
    // exactly.
    const toast = { ...opts, at: Date.now() };
    this.toasts.push(toast);
    this.current = toast;
  }
  announce(text: string, urgency: Urgency = 'polite') {
    this.announcements.push({ text, urgency });
  }
  hideToast() {
    this.hideCount++;
    this.current = null;
  }
  showModal(opts: ModalOptions): Promise<ModalResult> {
    const answer = deferred<ModalResult>();
    // Recorded before the automatic answer, so a test can read the text of modals that were
    // answered at once.
    this.modals.push({ ...opts, answer });
    if (this.autoAnswer !== null) answer.resolve({ confirm: this.autoAnswer, cancel: !this.autoAnswer });
    return answer.promise;
  }
  showLoading(opts: { title: string; mask?: boolean }) {
    this.loading = opts.title;
    // Hiding clears `loading` but not this list, so a title that came and went can still be
    // checked.
    this.loadings.push(opts.title);
  }
  hideLoading() {
    this.loading = null;
  }
  showActionSheet(opts: { items: string[]; title?: string; description?: string }): Promise<number> {
    const answer = deferred<number>();
    // Sheets have no automatic answer; the test resolves the recorded `answer` with a number.
    this.sheets.push({ items: opts.items, title: opts.title, description: opts.description, answer });
    return answer.promise;
  }
  /** Answers the oldest unanswered modal. */
  answerModal(confirm: boolean) {
    // Modals are stored in opening order, so the first without the mark is the oldest. The mark
    // sits on the record itself and needs the cast because RecordedModal does not declare it.
    const modal = this.modals.find((m) => !(m as { answered?: boolean }).answered);
    // Throwing makes a test fail right where it expected a modal, instead of waiting for something
    // that will not happen.
    if (!modal) throw new Error('no open modal');
    (modal as { answered?: boolean }).answered = true;
    modal.answer.resolve({ confirm, cancel: !confirm });
  }
  lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }
  toastTexts(): string[] {
    return this.toasts.map((t) => t.title);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  plays = 0;
  stops = 0;
  destroyed = false;
  constructor(
    public src: string,
    public volume: number,
  ) {}
  play() {
    this.plays++;
  }
  stop() {
    this.stops++;
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * Stays open until the test calls reply or fail. Aborting just sets a flag and does not reject the
 * result, so a test of the abort path must also call fail with the error it wants.
 */
export class FakeUploadTask {
  readonly result: Promise<UploadResult>;
  private d = deferred<UploadResult>();
  private listeners: ((p: UploadProgress) => void)[] = [];
  aborted = false;
  constructor(readonly request: UploadRequest) {
    // Field initialisers run before the constructor body, so the deferred already exists here.
    this.result = this.d.promise;
  }
  onProgress(listener: (p: UploadProgress) => void) {
    this.listeners.push(listener);
  }
  abort() {
    this.aborted = true;
  }
  progress(percent: number, total = 1000) {
    // The byte count is worked out from the percentage: 33 percent of the default 1000 is 330.
    const sent = Math.round((total * percent) / 100);
    for (const l of this.listeners) l({ progress: percent, totalBytesSent: sent, totalBytesExpectedToSend: total });
  }
  /** Finish with an envelope (stringified) or a raw text body. */
  reply(body: unknown, statusCode = 200) {
    // Strings pass through untouched, which allows bodies that are not valid JSON.
    this.d.resolve({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) });
  }
  fail(errMsg = 'uploadFile:fail') {
    this.d.reject({ errMsg });
  }
}

/**
 * Starting and aborting are merely noted. Reports go to the listeners and do not end the download;
 * `done` settles through finish or fail alone.
 */
export class FakeDownloadTask implements DownloadTask {
  readonly done: Promise<{ status: number; filename: string }>;
  private d = deferred<{ status: number; filename: string }>();
  private listeners: ((r: DownloadReport) => void)[] = [];
  started = false;
  aborted = false;
  constructor(readonly url: string) {
    this.done = this.d.promise;
  }
  onState(listener: (r: DownloadReport) => void) {
    this.listeners.push(listener);
  }
  start() {
    this.started = true;
  }
  abort() {
    this.aborted = true;
  }
  report(state: DownloadReport['state'], downloadedSize = 0, totalSize = 0) {
    for (const l of this.listeners) l({ state, downloadedSize, totalSize });
  }
  finish(status: number, filename = 'update.pkg') {
    // Any status resolves, so a failed HTTP download is tested with a status here and a lost
    // connection with fail.
    this.d.resolve({ status, filename });
  }
  /** The download ends without any reply. */
  fail(reason: unknown = { errMsg: 'downloadFile:fail' }) {
    this.d.reject(reason);
  }
}

export interface FakePlatformOptions {
  baseUrl?: string;
  system?: Partial<SystemInfo>;
  app?: Partial<AppProperties>;
}

/**
 * Derived from the factory, so a member added to its returned object appears in the type without
 * further edits.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;

/**
 * Builds a separate set of records for each call, so tests do not share state. The platform's
 * functions write to the same arrays that are returned, and they read `state` on each call, so a
 * change made in the middle of a test applies from the next call.
 */
export function createFakePlatform(opts: FakePlatformOptions = {}) {
  const backend = new FakeBackend(opts.baseUrl ?? '');
  // Holds JSON text, not live values; a test that reads or seeds this map directly must parse or
  // stringify for itself.
  const store = new Map<string, string>();
  const pages = new FakePageStack();
  const ui = new FakeUi();
  const bus = mitt<Record<string, Record<string, unknown>>>();
  const players: FakeAudioPlayer[] = [];
  const uploads: FakeUploadTask[] = [];
  const downloads: FakeDownloadTask[] = [];
  const dialled: string[] = [];
  const maps: MapPoint[] = [];
  const clipboard: string[] = [];
  const opened: string[] = [];
  const emitted: { name: string; payload: Record<string, unknown> }[] = [];
  const logs: unknown[][] = [];
  const locationRequests: CoordType[] = [];
  const installs: string[] = [];
  const alerts: string[] = [];
  const payments: PaymentRequest[] = [];
  const productRequests: string[][] = [];
  const vibrations: number[][] = [];
  const notifications: { title: string; body: string }[] = [];
  // A set, so attaching the same function twice counts once.
  const visibilityListeners = new Set<() => void>();
  const state = {
    system: { platform: 'android', statusBarHeight: 24, screenHeight: 844, windowHeight: 844, screenWidth: 390, ...opts.system } as SystemInfo,
    app: { version: '1.1.9', versionCode: 119, name: 'Movra技师', ...opts.app } as AppProperties,
    /** The next location fix, or a failure text. */
    fix: { latitude: 31.2304, longitude: 121.4737 } as LocationFix | string,
    providerEnabled: true,
    authorizationDenied: false,
    settingsOpened: 0,
    orientation: [] as string[],
    quits: 0,
    restarts: 0,
    clipboardWorks: true,
    /** Whether the dialler opens for a number. */
    dialWorks: true,
    /** The next image pick: files, or null for a cancel. */
    nextImages: null as PickedFile[] | null,
    nextVideo: null as PickedFile | null,
    canScan: true,
    /** What the next scan reads: a text, null for a picture without a code, or an `{ errMsg }` it fails with. */
    nextScan: { errMsg: 'chooseImage:fail cancel' } as string | null | { errMsg: string },
    installFailure: null as InstallFailure | null,
    /** The channels the payment service offers; null when they cannot be read. */
    paymentChannels: ['wxpay', 'alipay'] as PaymentChannel[] | null,
    /** What the next payments fail with; null pays them. */
    paymentFailure: null as { errMsg: string } | null,
    productsFailure: null as { errMsg: string } | null,
    audioUnlocked: true,
    hidden: false,
    canWakeLock: true,
    canVibrate: true,
    notificationPermission: 'default' as 'granted' | 'denied' | 'default' | 'unsupported',
    wakeLocks: 0,
    wakeLocksReleased: 0,
    cacheBytes: 0,
  };

  const platform: Platform = {
    http: { request: (req) => withTimeout(backend.handle(req), req.timeoutMs) },
    uploader: {
      upload(req) {
        const task = new FakeUploadTask(req);
        uploads.push(task);
        return task;
      },
    },
    storage: {
      get<T>(key: string) {
        const raw = store.get(key);
        // Parsing on each read gives the caller a fresh copy, so changing a value it got does not
        // alter what is stored.
        return raw === undefined ? undefined : (JSON.parse(raw) as T);
      },
      set(key, value) {
        store.set(key, JSON.stringify(value));
      },
      remove(key) {
        store.delete(key);
      },
    },
    pages,
    ui,
    location: {
      async getLocation(type) {
        // Noted before the failure check, so refused requests are counted as well.
        locationRequests.push(type);
        // A string in `fix` is the failure text, and an object is the position. It stays in force
        // until the test changes it.
        if (typeof state.fix === 'string') throw { errMsg: state.fix };
        return state.fix;
      },
      isProviderEnabled: async () => state.providerEnabled,
      isAuthorizationDenied: async () => state.authorizationDenied,
      openSettings() {
        state.settingsOpened++;
      },
    },
    maps: { openLocation: (p) => void maps.push(p) },
    phone: {
      makePhoneCall(n) {
        // The number is kept even when the dialler is set not to open, whereas the clipboard
        // records successful copies only.
        dialled.push(n);
        return state.dialWorks;
      },
    },
    clipboard: {
      async setText(t) {
        if (!state.clipboardWorks) return false;
        clipboard.push(t);
        return true;
      },
    },
    browser: { openUrl: (u) => void opened.push(u) },
    audio: {
      createPlayer({ src, volume }) {
        const p = new FakeAudioPlayer(src, volume);
        players.push(p);
        return p;
      },
      isUnlocked: () => state.audioUnlocked,
    },
    media: {
      async chooseImage(o: PickImageOptions) {
        const files = state.nextImages;
        // A pick is used up once. Unless the test sets new files, the next call ends as a cancel.
        state.nextImages = null;
        if (!files) throw { errMsg: 'chooseImage:fail cancel' };
        // Files beyond the requested count are dropped: three files with a count of 2 return the
        // first two.
        return files.slice(0, o.count);
      },
      async chooseVideo(_o: PickVideoOptions) {
        const file = state.nextVideo;
        state.nextVideo = null;
        if (!file) throw { errMsg: 'chooseVideo:fail cancel' };
        return file;
      },
      previewImage: () => {},
      saveImageToAlbum: async () => true,
    },
    scanner: {
      canScan: () => state.canScan,
      async scanQrCode() {
        const next = state.nextScan;
        // Each scan consumes its outcome, and the following one is a cancel again.
        state.nextScan = { errMsg: 'chooseImage:fail cancel' };
        // typeof null is 'object', so null is ruled out first; it has to be returned as a picture
        // without a code, not thrown.
        if (next !== null && typeof next === 'object') throw next;
        return next;
      },
    },
    payment: {
      channels() {
        if (state.paymentChannels === null) throw new Error('payment channels cannot be read');
        // A copy, so the caller cannot change the configured channels.
        return [...state.paymentChannels];
      },
      async pay(req) {
        payments.push(req);
        // Unlike the image and scan outcomes this is not reset, so every payment fails until the
        // test sets it back to null.
        const failure = state.paymentFailure;
        if (failure) throw failure;
      },
      async products(ids) {
        productRequests.push(ids);
        if (state.productsFailure) throw state.productsFailure;
        // Each requested id comes back as a product, in the same order.
        return ids.map((productid) => ({ productid }));
      },
    },
    runtime: {
      // Returned as a copy, so the app cannot write to the state, yet a later change by the test
      // shows on the next call.
      systemInfo: () => ({ ...state.system }),
      appProperties: () => ({ ...state.app }),
      lockOrientation: (o) => void state.orientation.push(o),
      createDownload(url) {
        const task = new FakeDownloadTask(url);
        downloads.push(task);
        return task;
      },
      async install(filename) {
        installs.push(filename);
        if (state.installFailure) throw state.installFailure;
      },
      async alert(message) {
        alerts.push(message);
      },
      restart: () => void state.restarts++,
      quit: () => void state.quits++,
      cacheSize: async () => state.cacheBytes,
      // Idle work waits for a zero timer, so with fake timers it runs only once the clock is
      // advanced.
      whenIdle: (task) => void setTimeout(task, 0),
      clearCache: async () => {
        state.cacheBytes = 0;
      },
    },
    events: {
      on: (name: string, h: EventHandler) => bus.on(name, h),
      off: (name: string, h: EventHandler) => bus.off(name, h),
      emit(name, payload) {
        // Recorded before the handlers run, so an event emitted from inside a handler is listed
        // after the one that caused it.
        emitted.push({ name, payload });
        bus.emit(name, payload);
      },
    },
    extras: {
      canVibrate: () => state.canVibrate,
      vibrate: (p) => void vibrations.push(p),
      notificationPermission: () => state.notificationPermission,
      requestNotificationPermission: async () => {
        // Only an undecided permission turns into granted, and it stays so. Denied and unsupported
        // come back unchanged.
        if (state.notificationPermission === 'default') state.notificationPermission = 'granted';
        return state.notificationPermission;
      },
      notify: (title, body) => void notifications.push({ title, body }),
      isHidden: () => state.hidden,
      onVisibilityChange(listener) {
        visibilityListeners.add(listener);
        return () => void visibilityListeners.delete(listener);
      },
      canWakeLock: () => state.canWakeLock,
      async requestWakeLock() {
        state.wakeLocks++;
        // Each release call adds one. If every lock is released once, the locks still held are
        // `wakeLocks` minus `wakeLocksReleased`.
        return () => void state.wakeLocksReleased++;
      },
    },
    log: (...args) => void logs.push(args),
  };

  return {
    platform,
    backend,
    pages,
    ui,
    state,
    storage: store,
    players,
    uploads,
    downloads,
    dialled,
    maps,
    clipboard,
    opened,
    emitted,
    logs,
    locationRequests,
    installs,
    alerts,
    payments,
    productRequests,
    vibrations,
    notifications,
    /** Listeners still attached: event-bus handlers and page-visibility listeners. */
    listenerCount(): number {
      let handlers = 0;
      // The bus keeps a list of handlers for each event name, and a list may be empty after
      // removals, so lengths are added up instead of counting names.
      for (const list of bus.all.values()) handlers += list?.length ?? 0;
      return handlers + visibilityListeners.size;
    },
    /** Hides or shows the app as switching away and back would, telling the listeners. */
    setHidden(hidden: boolean) {
      // Set before the listeners run, because a listener that asks isHidden must see the new
      // value.
      state.hidden = hidden;
      // Looping over a copy means a listener attached during the round is not called until the
      // next one. Listeners are told even when the value did not change.
      for (const listener of [...visibilityListeners]) listener();
    },
  };
}

/** A picked picture for tests. */
export function fakeFile(name = 'photo.jpg', size = 1000, type = 'image/jpeg'): PickedFile {
  // Carries no content: the size is just a number and the path is made from the name, so it suits
  // tests that look at a file's details and not its bytes.
  return { path: `blob:${name}`, name, size, type };
}
