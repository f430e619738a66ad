// What the browser tests of the technician's own pages (money, invitations) share: a
// fresh stack per file, fresh technicians, phones opened at a page, screenshots.

import { beforeAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { loginAs, pageFrame, screenshot, toastsGone, useStack, type Phone, type Stack } from './harness';

export const SHOTS = resolve(import.meta.dirname, 'screenshots');
export const MINE = 'pages/technician/mine';
export const DEMO_MOBILE = '13800000001';

/** The frame of one of the technician's own pages. */
export const mineScreen = (page: Page, name: string): Locator => pageFrame(page, `${MINE}/${name}`);

export interface TechnicianSetup {
  income?: number;
  card?: string;
  bankcode?: string;
  /** With the demo service items, so the order hall asks for none. */
  items?: boolean;
}

/**
 * Starts a stack for the test file. `mobilePrefix` (7 digits) keeps the technicians of
 * each file apart; `shotPrefix` names the file's screenshots.
 */
export function mineStack(mobilePrefix: string, shotPrefix: string) {
  const stacked = useStack();
  let seq = 0;
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  return {
    get stack(): Stack {
      return stacked.stack;
    },
    /** A fresh admitted technician, optionally with income and a bound card. */
    async technician(setup: TechnicianSetup = {}): Promise<string> {
      const { dev } = stacked.stack;
      const mobile = `${mobilePrefix}${String(++seq).padStart(4, '0')}`;
      await dev('account', { mobile, apply_status: 7 });
      if (setup.income) await dev('income', { mobile, money: setup.income, memo: '订单收入（测试）' });
      if (setup.card) await dev('bank-card', { mobile, number: setup.card, bankcode: setup.bankcode ?? 'ICBC', holder: '测试' });
      if (setup.items) await dev('projects', { mobile, has: true });
      return mobile;
    },
    openAt(mobile: string, path: string): Promise<Phone> {
      return loginAs(stacked.stack.url, mobile, { path: `#/${MINE}/${path}` });
    },
    /** A screenshot; `calm` waits for passing toasts to go first. */
    async shot(page: Page, name: string, calm = false): Promise<void> {
      if (calm) await toastsGone(page);
      await screenshot(page, `${shotPrefix}-${name}`);
    },
  };
}
