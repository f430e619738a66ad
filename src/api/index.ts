// The app-wide service object `$api`, created once at launch before the first page.

import type { Platform, PickedFile, UploadTask } from '../platform/types';
import type { PageInstance } from '../shell/types';
import type { LoginStore } from '../store/login';
import { createMsg, createRequest, LOGIN_PAGE, type Connectivity, type Msg, type Request } from './request';
import { checkOpenGPS } from './device';
import { Upload, uploadImage, type UploadDeps } from './upload';
import { deepCopy, phoneHandle } from '../utils/text';
import { formatDate, formatYM, timeChack } from '../utils/time';
import { tables, type TableName } from '../utils/banks';

export const CHECK_LOGIN_DIALOG = { title: '温馨提示', content: '你还没，请先登录' } as const;

export interface Api {
  request: Request;
  msg: Msg;
  /** Whether the backend answered the latest call (the order hall's offline line). */
  connectivity: Connectivity;
  /** The backend's base URL, without a trailing slash. */
  websiteUrl: string;
  checkLogin(): Promise<boolean>;
  navTo(url: string, requireLogin?: boolean): void;
  /** The page directly below the current one on the page stack. */
  prePage(): PageInstance | undefined;
  deepCopy: typeof deepCopy;
  phoneHandle: typeof phoneHandle;
  checkOpenGPS(): void;
  timeChack(value: string): string | undefined;
  formatYM: typeof formatYM;
  formatDate: typeof formatDate;
  json<N extends TableName>(name: N): (typeof tables)[N];
  Upload(url: string, file: PickedFile, name: string, formData: Record<string, string | number>, header?: Record<string, string>): UploadTask;
  /** The image upload to the backend, with the user's `id` and `token`. */
  uploadImage(file: PickedFile): UploadTask;
  /** What the uploads need; the shared upload flows take it. */
  uploadDeps: UploadDeps;
  /** The platform name recorded at start. */
  platformName: string;
}

export interface ApiSettings {
  baseUrl: string;
  requestTimeoutMs: number;
  networkTimeoutMs: number;
}

export function createApi(platform: Platform, store: LoginStore, settings: ApiSettings): Api {
  const msg = createMsg(platform);
  const { request, connectivity } = createRequest(platform, settings.baseUrl, settings.requestTimeoutMs, msg);
  const uploadDeps: UploadDeps = {
    platform,
    baseUrl: settings.baseUrl,
    timeoutMs: settings.networkTimeoutMs,
    user: () => store.userInfo?.userinfo ?? {},
  };
  const pages = platform.pages;

  return {
    request,
    msg,
    connectivity,
    websiteUrl: settings.baseUrl,
    async checkLogin() {
      if (store.hasLogin) return true;
      const answer = await platform.ui.showModal({ ...CHECK_LOGIN_DIALOG, showCancel: true });
      if (answer.confirm) await pages.navigateTo(LOGIN_PAGE);
      return false;
    },
    navTo(url, requireLogin = true) {
      void pages.navigateTo(requireLogin && !store.hasLogin ? LOGIN_PAGE : url);
    },
    prePage() {
      const stack = pages.getCurrentPages();
      return stack[stack.length - 2];
    },
    deepCopy,
    phoneHandle,
    checkOpenGPS: () => checkOpenGPS(platform),
    timeChack: (value) => timeChack(value, (...args) => platform.log(...args)),
    formatYM,
    formatDate,
    json: (name) => tables[name],
    Upload: (url, file, name, formData, header) => Upload(uploadDeps, url, file, name, formData, header),
    uploadImage: (file) => uploadImage(uploadDeps, file),
    uploadDeps,
    platformName: platform.runtime.systemInfo().platform,
  };
}
