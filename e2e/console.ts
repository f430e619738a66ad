// The staff console in the end-to-end tests: a desktop- or tablet-sized page of the
// stack's /console/, signed in through its own sign-in form.

import { expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, type Stack } from './harness';
import { png, recordWebm } from './fixtures';
import { expectAccessible } from './a11y';

const CONSOLE_MIN_TARGET_PX = 24;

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

const shotDir = resolve(import.meta.dirname, 'screenshots');

/**
 * A screenshot under e2e/screenshots/console-<name>.png, taken without animations: of the
 * whole page, or of what the window shows (for a toast or a dialog over the page).
 */
export async function consoleShot(page: Page, name: string, { whole = true } = {}): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `console-${name}.png`), fullPage: whole, animations: 'disabled' });
  // A desktop tool worked with a mouse: targets of 24 px, WCAG's minimum.
  await expectAccessible(page, `console ${name}`, { minTarget: CONSOLE_MIN_TARGET_PX });
}

/** The console's toast with the text. */
export const consoleToast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first();

/** Waits until no toast shows, for a screenshot of the page itself. */
export async function consoleCalm(page: Page): Promise<void> {
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {});
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
}

export type AdmissionStep = 'id' | 'head' | 'video' | 'form';

async function apiPost(stack: Stack, path: string, fields: Record<string, string | number>) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const reply = (await (await fetch(`${stack.url}${path}`, { method: 'POST', body })).json()) as { status: number; result: unknown };
  if (reply.status !== 1) throw new Error(`${path} refused: ${JSON.stringify(reply)}`);
  return reply.result;
}

async function upload(stack: Stack, path: string, login: { id: string; token: string }, file: { name: string; type: string; data: Uint8Array }) {
  const form = new FormData();
  form.append('id', login.id);
  form.append('token', login.token);
  form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  const text = await (await fetch(`${stack.url}${path}`, { method: 'POST', body: form })).text();
  const reply = JSON.parse(text) as { status: number; result: { url: string } };
  if (reply.status !== 1) throw new Error(`upload refused: ${text}`);
  return reply.result.url;
}

/**
 * Submits an applicant's steps as the app does, with real pictures (and, for the video,
 * a clip recorded in `page`'s browser): the staff then have something to look at.
 */
export async function submitSteps(stack: Stack, mobile: string, steps: AdmissionStep[], page?: Page): Promise<void> {
  const reply = (await apiPost(stack, '/api/login/jishi_user_login', { account: mobile, password: 'movra123' })) as { userinfo: { id: number; token: string } };
  const login = { id: String(reply.userinfo.id), token: reply.userinfo.token };
  const picture = async (name: string, rgb: [number, number, number]) => upload(stack, '/api/Feedback/upload_img', login, { name, type: 'image/png', data: png(rgb, 240, 180) });
  for (const step of steps) {
    if (step === 'id') {
      const [front, side] = [await picture('front.png', [120, 180, 230]), await picture('side.png', [230, 200, 120])];
      await apiPost(stack, '/api/Technician/identity', { ...login, realname: '张三', card: '11010519491231002X', front_img: front, side_img: side });
    } else if (step === 'head') {
      await apiPost(stack, '/api/Technician/head_authentication', { ...login, url: await picture('me.png', [250, 190, 170]) });
    } else if (step === 'video') {
      if (!page) throw new Error('the video is recorded in a page');
      const clip = await recordWebm(page);
      const url = await upload(stack, '/api/Technician/video_upload', login, { name: 'clip.webm', type: 'video/webm', data: clip });
      await apiPost(stack, '/api/Technician/video_authentication', { ...login, sp_url: url });
    } else {
      const imgs = [await picture('a.png', [240, 150, 150]), await picture('b.png', [150, 220, 160])];
      await apiPost(stack, '/api/Artificer/apply_artificer', {
        ...login,
        imgs: imgs.join(','),
        tags: '手法专业,准时守信',
        age: 28,
        sex: 1,
        mobile: '13912345678',
        weixin: 'wx_zhang',
        qualifications: await picture('cert.png', [200, 200, 240]),
        nick: '小张',
        content: '从业五年，擅长中式推拿和足疗。',
      });
    }
  }
}
