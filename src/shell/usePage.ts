// How a screen gets its page logic: `const page = usePage(createXxxPage)`.
// The logic is created with the app's page context and attached to the screen's
// page record, which then receives load and show from the navigator.

import { inject, type InjectionKey } from 'vue';
import type { PageContext, PageFactory } from './context';
import type { Navigator, PageRecord } from './navigator';
import { attachLogic } from './navigator';
import type { PageLogic } from './types';

export const CONTEXT_KEY: InjectionKey<PageContext> = Symbol('page-context');
export const NAVIGATOR_KEY: InjectionKey<Navigator> = Symbol('navigator');
export const RECORD_KEY: InjectionKey<PageRecord> = Symbol('page-record');

export function usePageContext(): PageContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('usePage outside the page host');
  return ctx;
}

export function usePage<L extends PageLogic<object>>(factory: PageFactory<L>): L {
  const ctx = usePageContext();
  const nav = inject(NAVIGATOR_KEY);
  const record = inject(RECORD_KEY);
  if (!nav || !record) throw new Error('usePage outside the page host');
  // A kept-alive screen re-running setup gets the logic it already has.
  const existing = record.logic as L | null;
  if (existing) return existing;
  const logic = factory(ctx);
  attachLogic(nav, record, logic);
  return logic;
}
