// The staff console in the end-to-end tests: a desktop- or tablet-sized page of the
// stack's /console/, signed in through its own sign-in form.

import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, type Stack } from './harness';

export const DESKTOP = { width: 1280, height: 800 };
export const TABLET = { width: 820, height: 1180 };

export interface ConsoleTab {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

export interface ConsoleOptions {
  viewport?: { width: number; height: number };
  /** Console page to open after the sign-in, e.g. "orders". */
  path?: string;
  /** Sign in with the stack's staff password (default true). */
  signIn?: boolean;
}

export async function openConsole(stack: Stack, { viewport = DESKTOP, path = '', signIn = true }: ConsoleOptions = {}): Promise<ConsoleTab> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${stack.url}/console/#/${path}`);
  if (signIn) {
    await page.locator('[data-test="password"]').fill(stack.server.ctx.settings.staffPassword);
    await page.locator('[data-test="sign-in"]').click();
    await page.locator('[data-test="menu"]').waitFor();
  }
  return { page, context, close: () => context.close() };
}

/** Opens a page of the console from its menu. */
export async function openMenu(page: Page, title: string): Promise<void> {
  await page.locator('[data-test="menu"] a', { hasText: title }).click();
}
