// Every service of the phone that the app uses, behind one interface.
// The browser build implements it in ./browser, tests use ./fake.
// Nothing above this layer touches window, fetch, localStorage, navigator or document.

import type { PageStack } from '../shell/types';

/** A form-encoded POST (or other method) with a per-call time-out and a JSON reply. */
export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Form fields; list values go out as repeated `name[]` fields. */
  fields: Record<string, unknown>;
  timeoutMs: number;
}

/** What came back: the parsed JSON body (or the raw text when it is not JSON). */
export interface HttpResponse {
  statusCode: number;
  data: unknown;
}

/** A transport failure: no reply at all (time-out, no network, refused connection). */
export interface HttpFailure {
  errMsg: string;
}

export interface HttpService {
  /** Resolves with any reply the server gave; rejects with an HttpFailure when there was none. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** A file the user picked (image or video), ready to upload or preview. */
export interface PickedFile {
  /** Address that shows the file on screen (an object URL in the browser). */
  path: string;
  name: string;
  size: number;
  type: string;
  /** The content; absent only in fakes. */
  blob?: Blob;
  /**
   * The content to upload while the picker still prepares it (a compressed copy made off
   * the page's thread); the upload waits for it. It may resolve to the picked file itself.
   */
  prepared?: Promise<Blob>;
  /** Video only: duration in seconds when known. */
  duration?: number;
}

export interface UploadProgress {
  /** Whole percent, 0 to 100. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Multipart field name of the file. */
  name: string;
  formData: Record<string, string | number>;
  /** Extra request headers (the video upload sends a bearer credential). */
  header?: Record<string, string>;
  timeoutMs: number;
}

export interface UploadResult {
  statusCode: number;
  /** The reply body as text. */
  data: string;
}

export interface UploadTask {
  /** Settles with the reply, or rejects with an HttpFailure. */
  result: Promise<UploadResult>;
  onProgress(listener: (p: UploadProgress) => void): void;
  abort(): void;
}

export interface UploadService {
  upload(req: UploadRequest): UploadTask;
}

/** Synchronous key-value storage that survives restarts; values are JSON. */
export interface StorageService {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  title: string;
  /** How long the platform keeps it up on its own; `msg` hides it explicitly too. */
  duration: number;
  mask?: boolean;
  icon?: ToastIcon;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** Default true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Button text colours (CSS colours); the theme's when absent. */
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  items: string[];
  title?: string;
  /** A line of smaller text above the items (why the sheet asks, say). */
  description?: string;
}

/** Toasts, modal dialogs, loading indicators and action sheets. */
export interface UiService {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  /** A blocking waiting indicator with a text; shown again while it is up, it takes the new text. */
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the chosen index, or -1 when dismissed. */
  showActionSheet(opts: ActionSheetOptions): Promise<number>;
  /**
   * Says `text` to a screen reader (a live region): politely after what it is saying,
   * or at once when urgent. Every toast is said this way by itself.
   */
  announce(text: string, urgency?: Urgency): void;
}

export type Urgency = 'polite' | 'urgent';

export type CoordType = 'wgs84' | 'gcj02';

export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface LocationService {
  /** One fix; rejects with an HttpFailure-like `{ errMsg }` when none can be had. */
  getLocation(type: CoordType): Promise<LocationFix>;
  /** Android: is the GPS provider on. Elsewhere: are location services enabled. */
  isProviderEnabled(): Promise<boolean>;
  /** iOS: the app's location authorization is denied. */
  isAuthorizationDenied(): Promise<boolean>;
  /** Opens the system's location settings (the location-source screen on Android). */
  openSettings(): void;
}

export interface MapPoint {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface MapService {
  /** Opens a map view at a coordinate. */
  openLocation(point: MapPoint): void;
}

export interface PhoneService {
  /** Opens the dialler at the number; false when the number cannot be dialled. */
  makePhoneCall(phoneNumber: string): boolean;
}

export interface ClipboardService {
  /** Resolves true when the text was put on the clipboard. */
  setText(text: string): Promise<boolean>;
}

export interface BrowserService {
  openUrl(url: string): void;
}

export interface AudioPlayer {
  src: string;
  volume: number;
  play(): void;
  stop(): void;
  destroy(): void;
}

export interface AudioService {
  createPlayer(opts: { src: string; volume: number }): AudioPlayer;
  /** Browsers play sound only after a user gesture; true once that happened (always true natively). */
  isUnlocked(): boolean;
}

export type PickSource = 'album' | 'camera';
export type PickSize = 'compressed' | 'original';

export interface PickImageOptions {
  count: number;
  sourceType?: PickSource[];
  sizeType?: PickSize[];
}

export interface PickVideoOptions {
  sourceType?: PickSource[];
  /** Longest recording in seconds. */
  maxDuration?: number;
  /** Front camera when recording. */
  camera?: 'front' | 'back';
}

export interface MediaService {
  /** Resolves with the picked files; rejects with `{ errMsg }` when the user cancels. */
  chooseImage(opts: PickImageOptions): Promise<PickedFile[]>;
  chooseVideo(opts: PickVideoOptions): Promise<PickedFile>;
  previewImage(opts: { urls: string[]; current?: number }): void;
  saveImageToAlbum(url: string): Promise<boolean>;
}

/** Reading a QR code through the camera. */
export interface ScannerService {
  /** True when this phone can take a picture and read a QR code from it. */
  canScan(): boolean;
  /**
   * Opens the camera and reads the QR code of the picture taken: its text, or null when
   * the picture shows none that can be read. Rejects with `{ errMsg }`: one that ends in
   * "cancel" when the technician took no picture, another when the reading failed.
   */
  scanQrCode(): Promise<string | null>;
}

export type PaymentChannel = 'wxpay' | 'alipay' | 'appleiap';

export interface PaymentRequest {
  channel: PaymentChannel;
  /** The order information the backend prepared for this channel. */
  orderInfo: unknown;
}

export interface PaymentService {
  /** Which channels this build can pay through. */
  channels(): PaymentChannel[];
  /** Resolves when paid; rejects with `{ errMsg }` when cancelled or failed. */
  pay(req: PaymentRequest): Promise<void>;
  /** The in-app purchase channel's store products by id; rejects with `{ errMsg }` when they cannot be had. Absent without that channel. */
  products?(productIds: string[]): Promise<unknown[]>;
}

export type PlatformName = 'android' | 'ios' | 'other';

export interface SystemInfo {
  platform: PlatformName;
  statusBarHeight: number;
  screenHeight: number;
  windowHeight: number;
  screenWidth: number;
}

export interface AppProperties {
  version: string;
  versionCode: number;
  name: string;
}

export type DownloadState = 'connected' | 'receiving' | 'completed' | 'failed';

export interface DownloadReport {
  state: DownloadState;
  downloadedSize: number;
  totalSize: number;
}

export interface DownloadTask {
  onState(listener: (r: DownloadReport) => void): void;
  start(): void;
  /** Settles with the HTTP status of the finished download and the saved file (0 when none). */
  done: Promise<{ status: number; filename: string }>;
  abort(): void;
}

export interface InstallFailure {
  code: number | string;
  message: string;
}

export interface AppRuntime {
  systemInfo(): SystemInfo;
  appProperties(): AppProperties;
  lockOrientation(orientation: 'portrait-primary'): void;
  createDownload(url: string): DownloadTask;
  /** Resolves when installed; rejects with an InstallFailure. */
  install(filename: string): Promise<void>;
  /** A one-button alert; resolves when closed. */
  alert(message: string): Promise<void>;
  restart(): void;
  quit(): void;
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  /** Runs `task` once the phone has nothing else to do (for work that may wait, never for what the screen needs now). */
  whenIdle(task: () => void): void;
}

export type EventHandler = (payload: Record<string, unknown>) => void;

export interface EventBus {
  on(name: string, handler: EventHandler): void;
  off(name: string, handler: EventHandler): void;
  emit(name: string, payload: Record<string, unknown>): void;
}

/** Extras the browser offers beyond the phone services: used only behind feature detection. */
export interface AlertExtras {
  canVibrate(): boolean;
  vibrate(pattern: number[]): void;
  notificationPermission(): 'granted' | 'denied' | 'default' | 'unsupported';
  requestNotificationPermission(): Promise<'granted' | 'denied' | 'default' | 'unsupported'>;
  notify(title: string, body: string): void;
  isHidden(): boolean;
  onVisibilityChange(listener: () => void): () => void;
  canWakeLock(): boolean;
  /** Keeps the screen on until the returned release is called. */
  requestWakeLock(): Promise<() => void>;
}

export interface Platform {
  http: HttpService;
  uploader: UploadService;
  storage: StorageService;
  pages: PageStack;
  ui: UiService;
  location: LocationService;
  maps: MapService;
  phone: PhoneService;
  clipboard: ClipboardService;
  browser: BrowserService;
  audio: AudioService;
  media: MediaService;
  scanner: ScannerService;
  payment: PaymentService;
  runtime: AppRuntime;
  events: EventBus;
  extras: AlertExtras;
  /** Console output for diagnostics; never a password or a token. */
  log(...args: unknown[]): void;
}
