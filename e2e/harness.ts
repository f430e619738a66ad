// End-to-end harness: a fresh local backend on a free port with a fresh database,
// serving the built app, and a headless Chromium page the size of a phone.

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../server/main';
import { LOGIN_KEY } from '../src/store/login';
import { settingsFromEnv, type ServerSettings } from '../server/settings';
import { STAFF_SIGN_IN_PATH } from '../server/dev/staff';
import { expectAccessible } from './a11y';

/** The accessibility check of a screen and state (axe-core, 44 px targets, the colour exceptions): see e2e/a11y.ts. */
export { expectAccessible };
import { watch } from './watch';

const root = resolve(import.meta.dirname, '..');

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export interface Stack {
  /** http://127.0.0.1:<port>, no trailing slash. */
  url: string;
  server: RunningServer;
  /** Calls the development control API; GET when `body` is absent. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of the control API are shaped per route
  dev<T = any>(path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/** Starts the local backend with a fresh database and the built app from dist/. */
export async function startStack(overrides: Partial<ServerSettings> = {}): Promise<Stack> {
  const distDir = join(root, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run `npx vite build` (npm run test:e2e does it) before the end-to-end tests');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'movra-e2e-'));
  const server = await startServer({
    ...settingsFromEnv({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dataDir, 'db.sqlite'),
    uploadDir: join(dataDir, 'uploads'),
    distDir,
    dev: true,
    quiet: true,
    ...overrides,
  });
  // One staff session per stack, opened on the first call.
  let staffToken: Promise<string> | undefined;
  const signIn = async () => {
    const res = await fetch(`${server.url}${STAFF_SIGN_IN_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: server.ctx.settings.staffPassword }),
    });
    if (!res.ok) throw new Error(`staff sign-in answered ${res.status}`);
    return ((await res.json()) as { token: string }).token;
  };
  const dev = async (path: string, body?: unknown) => {
    staffToken ??= signIn();
    const res = await fetch(`${server.url}/dev/${path.replace(/^\/?(dev\/)?/, '')}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${await staffToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`/dev/${path} answered ${res.status}: ${text}`);
    return text ? JSON.parse(text) : undefined;
  };
  return {
    url: server.url,
    server,
    dev,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * For a test file: a fresh stack started before its tests, and every phone opened through
 * `phone` closed after them, with the stack.
 */
export function useStack(overrides: Partial<ServerSettings> = {}) {
  let stack: Stack | undefined;
  const phones: Phone[] = [];
  beforeAll(async () => {
    stack = await startStack(overrides);
  });
  afterAll(async () => {
    await Promise.all(phones.map((p) => p.close()));
    await stack?.close();
  });
  return {
    get stack(): Stack {
      if (!stack) throw new Error('the stack starts in beforeAll');
      return stack;
    },
    async phone(open: Promise<Phone>): Promise<Phone> {
      const p = await open;
      phones.push(p);
      return p;
    },
  };
}

/** Debian's chromium, found through CHROMIUM_PATH or on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the end-to-end tests: install it (Debian: apt-get install chromium) so that `chromium` is on PATH, or set CHROMIUM_PATH to its executable',
  );
}

let sharedBrowser: Promise<Browser> | undefined;

/** One headless browser per test process; each phone gets its own context. */
export function launchBrowser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The machine's network is closed: keep Chromium from reaching out on its own.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return sharedBrowser;
}

/** Closes this process's browser, if one was launched; a later launch starts another. */
export async function closeBrowser(): Promise<void> {
  const launched = sharedBrowser;
  sharedBrowser = undefined;
  await (await launched?.catch(() => undefined))?.close();
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Storage values to put in localStorage before the app starts (JSON-encoded as the app stores them). */
  storage?: Record<string, unknown>;
  /** Address to open, relative to the stack url (default: the app's start). */
  path?: string;
  /** Skip the first-start privacy dialog (default true). */
  skipPrivacy?: boolean;
  /** Location permission granted, at a spot in Shanghai (default true), so the hall asks nothing about it. */
  location?: boolean;
  /** Screen size in CSS pixels (default 390×844). */
  viewport?: { width: number; height: number };
  /** Records every sound the app plays instead of playing it (the headless browser has no speaker); read with `soundsPlayed`. */
  recordSounds?: boolean;
  /** The phone's time zone (default Asia/Shanghai, the platform's; the backend's machine runs in UTC). */
  timezoneId?: string;
  /** Sound off: every play is refused, as on a phone whose media volume is muted or whose sound was never allowed. */
  muteSounds?: boolean;
  /** The system asks for reduced motion. */
  reducedMotion?: boolean;
  /**
   * Large text, from the start: `root` doubles the root font size (the browser's text
   * size); `adjust` emulates Android's largest font setting through the text-size
   * adjustment (200 %), which enlarges every text whatever its unit.
   */
  largeText?: 'root' | 'adjust';
  /** The browser's user agent (default an Android phone's; `IOS_UA` makes the app run as on iOS). */
  userAgent?: string;
  /** Ignores the pages' content policy, to see what the app's own defences do without it. */
  bypassCSP?: boolean;
}

export const DEMO_POSITION = { latitude: 31.2304, longitude: 121.4737 };

/** A phone-sized page with an Android user agent, opened at the app. */
export async function openPhone(url: string, opts: PhoneOptions = {}): Promise<Phone> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: opts.viewport ?? PHONE_VIEWPORT,
    userAgent: opts.userAgent ?? ANDROID_UA,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
    bypassCSP: opts.bypassCSP ?? false,
    ...(opts.location === false ? {} : { permissions: ['geolocation'], geolocation: DEMO_POSITION }),
  });
  watch(context);
  const storage: Record<string, unknown> = { ...(opts.skipPrivacy === false ? {} : { nofirst: true }), ...opts.storage };
  await context.addInitScript((values: Record<string, unknown>) => {
    // Documents without storage (about:blank, a file shown on its own) are left alone.
    try {
      if (sessionStorage.getItem('__e2e_seeded')) return;
      sessionStorage.setItem('__e2e_seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
    } catch {
      // no storage here
    }
  }, storage);
  if (opts.recordSounds) {
    await context.addInitScript(() => {
      const w = window as unknown as { __plays: string[] };
      w.__plays = [];
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        w.__plays.push(this.src);
        return Promise.resolve();
      };
    });
  }
  if (opts.muteSounds) {
    await context.addInitScript(() => {
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('sound is off', 'NotAllowedError'));
    });
  }
  if (opts.largeText) {
    await context.addInitScript((mode: 'root' | 'adjust') => {
      const css =
        mode === 'root'
          ? 'html { font-size: 200% !important; }'
          : 'html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.appendChild(style);
      });
    }, opts.largeText);
  }
  const page = await context.newPage();
  await page.goto(`${url}/${opts.path ?? ''}`);
  return { page, context, close: () => context.close() };
}

/** Logs in through the backend and returns the storage values the app keeps for that login. */
export async function loginStorage(url: string, mobile: string, password = 'movra123'): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/api/login/jishi_user_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: mobile, password }).toString(),
  });
  const reply = (await res.json()) as { status: number; result: { userinfo: { id: number } } };
  if (reply.status !== 1) throw new Error(`login of ${mobile} refused: ${JSON.stringify(reply)}`);
  // This account has been through its success page already.
  return { [LOGIN_KEY]: { hasLogin: true, userInfo: reply.result }, issuccessful: { [reply.result.userinfo.id]: true } };
}

/** A phone already logged in as `mobile`. */
export async function loginAs(url: string, mobile: string, opts: PhoneOptions = {}): Promise<Phone> {
  const storage = await loginStorage(url, mobile);
  return openPhone(url, { ...opts, storage: { ...storage, ...opts.storage } });
}

/** The current page address after the hash, e.g. `/pages/public/login`. */
export async function currentAddress(page: Page): Promise<string> {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''));
}

/** The addresses of the sounds played so far on a phone opened with `recordSounds` (the silent unlock clip left out). */
export function soundsPlayed(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.filter((src) => !src.startsWith('data:')));
}

/** The frame of a page on the stack (hidden pages beneath keep their own copies of texts). */
export function pageFrame(page: Page, route: string): Locator {
  return page.locator(`section.page-frame[data-page="${route}"]`);
}

/** The toast showing `text`. */
export function toastWith(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text }).first();
}

/** Resolves once no toast is on screen (for screenshots of the screen itself). */
export async function toastsGone(page: Page, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while ((await page.locator('.van-toast:visible').count()) > 0) {
    if (Date.now() > deadline) throw new Error('a toast stayed on screen');
    await page.waitForTimeout(100);
  }
}

/** Waits until the app's address is `address` (e.g. `/pages/public/login`). */
export async function waitForAddress(page: Page, address: string): Promise<void> {
  await page.waitForURL((url) => decodeURIComponent(url.hash.replace(/^#/, '')) === address);
}

/** Waits for a toast with the text. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await toastWith(page, text).waitFor({ state: 'visible' });
}

/** Opens a registered page on top of the current one, as an address typed into the browser does. */
export async function openOnTop(page: Page, path: string): Promise<void> {
  await page.evaluate((address) => (location.hash = `#/${address}`), path);
}

const screenshotDir = join(root, 'e2e', 'screenshots');

/**
 * A screenshot under e2e/screenshots/<name>.png, taken without animations, of a screen and
 * state that then passes the accessibility check (expectAccessible), unless `check` is false.
 */
export async function screenshot(page: Page, name: string, { check = true }: { check?: boolean } = {}): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: 'disabled' });
  if (check) await expectAccessible(page, name);
}

let accountSeq = 0;

/** A fresh admitted technician with service items (so the hall asks nothing), on duty; its phone number. */
export async function newTechnician(stack: Stack): Promise<string> {
  const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(++accountSeq).padStart(4, '0')}`;
  await stack.dev('account', { mobile, apply_status: 7 });
  await stack.dev('projects', { mobile, has: true });
  return mobile;
}
