// What every page of the console is handed: the /dev/ routes, the toasts and
// confirmations, the session, and a way to open another page.

import type { ConsoleApi } from './api';
import type { Session } from './session';
import type { ConsoleUi } from './ui';

export interface ConsoleContext {
  api: ConsoleApi;
  ui: ConsoleUi;
  session: Session;
  /** Opens a page of the console by its address, e.g. "applicants/13800000011". */
  go(address: string): void;
}

/** A page's logic: its reactive data and actions, with what to do when it shows and hides. */
export interface ConsolePage {
  onShow?(): void | Promise<void>;
  onHide?(): void;
}

export const CONTEXT_KEY = Symbol('console context');
