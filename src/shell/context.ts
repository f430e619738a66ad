// What every page logic factory receives.

import type { Api } from '../api';
import type { Platform } from '../platform/types';
import type { LoginStore } from '../store/login';
import type { NoticesStore } from '../store/notices';
import type { AlertStore } from '../store/alert';
import type { AppConfig } from '../config';
import type { PageLogic } from './types';

export interface HeaderMetrics {
  /** Status-bar height in px. */
  StatusBar: number;
  /** Height of a self-drawn header: StatusBar + 50 on Android, + 45 elsewhere. */
  CustomBar: number;
}

export interface PageContext {
  api: Api;
  store: LoginStore;
  /** Unread notice counts (the tab bar's badge, the Mine tab's tiles). */
  notices: NoticesStore;
  /** The new-order alert: waiting for confirmation, and seen as well as heard. */
  alert: AlertStore;
  platform: Platform;
  config: AppConfig;
  header: HeaderMetrics;
}

export type PageFactory<L extends PageLogic<object> = PageLogic<object>> = (ctx: PageContext) => L;

export function headerMetrics(platformName: string, statusBarHeight: number): HeaderMetrics {
  return { StatusBar: statusBarHeight, CustomBar: statusBarHeight + (platformName === 'android' ? 50 : 45) };
}
