// Toasts and dialogs in a real browser: readable on the login screen, the order hall and
// the order details whatever order their stylesheets arrived in, and still there when the
// network drops after the service worker has been installed.

import { mkdirSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { loginAs, openPhone, screenshot, useStack, type Phone } from './harness';

const SHOTS = resolve(import.meta.dirname, 'screenshots');
const HALL = 'section[data-page="pages/technician/technicianOrder"]';
const DETAILS = 'section[data-page="pages/technician/mine/myBillDetails"]';
const MOBILE = '13800000001';
const NETWORK_TEXT = '网络连接失败，请检查网络';

const run = useStack();
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
const phone = async (open: Promise<Phone>): Promise<Page> => (await run.phone(open)).page;

const shot = (page: Page, name: string) => screenshot(page, `popups-${name}`);

/**
 * The contrast ratio of an element's text against what is drawn behind it: its own
 * background or the nearest one beneath, see-through ones laid over white and over black
 * (the worse of the two counts).
 */
function contrastOf(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let node: Element | null = el;
    let background: Rgba = [0, 0, 0, 0];
    while (node && background[3] === 0) {
      background = parse(getComputedStyle(node).backgroundColor);
      node = node.parentElement;
    }
    const text = parse(getComputedStyle(el).color);
    const ratios = ([[255, 255, 255, 1], [0, 0, 0, 1]] as Rgba[]).map((page) => {
      const behind = over(background, page);
      const [l1, l2] = [luminance(over(text, behind)), luminance(behind)].sort((x, y) => y - x);
      return (l1 + 0.05) / (l2 + 0.05);
    });
    return Math.min(...ratios);
  });
}

/** Puts the page's stylesheets in the opposite order, as if they had arrived the other way round. */
async function reverseStylesheets(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'));
    for (const link of links.reverse()) document.head.appendChild(link);
    await Promise.all(links.map((l) => (l.sheet ? null : new Promise((done) => l.addEventListener('load', done, { once: true })))));
  });
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first();

/** Shows `text` by `raise`, checks it reads well, and again with the stylesheets the other way round. */
async function expectReadableToast(page: Page, name: string, text: string, raise: () => Promise<void>) {
  for (const order of ['as loaded', 'reversed']) {
    if (order === 'reversed') {
      await toast(page, text).waitFor({ state: 'hidden', timeout: 5000 });
      await reverseStylesheets(page);
    }
    await raise();
    const shown = toast(page, text);
    await shown.waitFor();
    expect(await contrastOf(shown), `${name}, stylesheets ${order}`).toBeGreaterThanOrEqual(4.5);
    if (order === 'as loaded') await shot(page, `toast-${name}`);
  }
}

describe('toasts and dialogs are readable', () => {
  it('on the login screen', async () => {
    const page = await phone(openPhone(run.stack.url));
    const login = page.locator('section[data-page="pages/public/login"]');
    await login.getByText('欢迎来到Movra技师端').waitFor();
    await expectReadableToast(page, 'login', '请输入手机号码！', () => login.getByRole('button', { name: '登录' }).click());
  });

  it('on the order hall: a toast, and a dialog with its buttons', async () => {
    await run.stack.dev('online', { mobile: MOBILE, is_online: false });
    const page = await phone(loginAs(run.stack.url, MOBILE));
    const hall = page.locator(HALL);
    const goOnline = hall.getByRole('button', { name: '立即开启' });
    await goOnline.waitFor();
    await expectReadableToast(page, 'hall', '已切换为在线', async () => {
      // For the second round: off duty again, which a tap on the hall's tab item asks for.
      if (!(await goOnline.isVisible())) {
        await run.stack.dev('online', { mobile: MOBILE, is_online: false });
        await page.locator('.tab-bar__item').filter({ hasText: '接单' }).click();
        await goOnline.waitFor();
      }
      await goOnline.click();
    });

    await hall.getByRole('tab', { name: '服务中' }).click();
    await page.waitForFunction(() => document.querySelector('[data-list="service"]')?.getBoundingClientRect().left === 0);
    await toast(page, '已切换为在线').waitFor({ state: 'hidden', timeout: 5000 });
    const serving = hall.locator('[data-card="service"]').first();
    await serving.getByRole('button', { name: '完成订单' }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '用户的订单吗？' });
    await dialog.waitFor();
    await shot(page, 'dialog-hall');
    for (const part of ['.van-dialog__header', '.van-dialog__message', '.van-dialog__cancel', '.van-dialog__confirm']) {
      expect(await contrastOf(dialog.locator(part)), part).toBeGreaterThanOrEqual(4.5);
    }
    // The confirm button keeps its own look: text in the accent's hue (its darker tone) on the dialog's white.
    const confirm = await dialog.locator('.van-dialog__confirm').evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    expect(confirm).toEqual(['rgb(0, 116, 143)', 'rgb(255, 255, 255)']);
    await dialog.locator('.van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('on the order details', async () => {
    const page = await phone(loginAs(run.stack.url, MOBILE));
    const hall = page.locator(HALL);
    await hall.locator('[data-card="new"]').first().locator('.order-time').click();
    const details = page.locator(DETAILS);
    const copy = details.locator('[data-test="bill-copy"]');
    await copy.waitFor();
    await expectReadableToast(page, 'details', '复制', () => copy.click());
  });
});

describe('with the network gone after start', () => {
  it('keeps every chunk of the build, so a dialog and a toast still come, and says the network is down', async () => {
    const { page, context } = await run.phone(loginAs(run.stack.url, MOBILE));
    const hall = page.locator(HALL);
    await hall.getByRole('tab', { name: '服务中' }).click();
    const complete = hall.locator('[data-card="service"]').first().getByRole('button', { name: '完成订单' });
    await complete.waitFor();

    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const kept = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    const built = readdirSync(resolve(import.meta.dirname, '..', 'dist', 'assets')).filter((f) => /\.(js|css|woff2)$/.test(f));
    expect(built.length).toBeGreaterThan(20);
    for (const file of built) expect(kept, file).toContain(`/assets/${file}`);
    // The page and the pictures too: a reopened app waits for the network for none of its files.
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/static/genduo.png', '/static/order-taking.png']));
    const dialogLoaded = () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/dialog-[^/]*\.js$/.test(e.name)));
    expect(await dialogLoaded()).toBe(false);

    await context.setOffline(true);
    // What the worker does not keep (the backend's answers) is gone indeed.
    expect(await page.evaluate(() => fetch('./api/Index/get_app_version', { method: 'POST' }).then(() => 'fetched', () => 'failed'))).toBe('failed');

    await page.waitForFunction(() => document.querySelector('[data-list="service"]')?.getBoundingClientRect().left === 0);
    await complete.click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '用户的订单吗？' });
    await dialog.waitFor();
    expect(await dialogLoaded()).toBe(true);
    await shot(page, 'offline-dialog');
    await dialog.locator('.van-dialog__confirm').click();

    const failed = toast(page, NETWORK_TEXT);
    await failed.waitFor();
    expect(await contrastOf(failed)).toBeGreaterThanOrEqual(4.5);
    const line = hall.locator('[data-test="network-line"]');
    await line.waitFor();
    expect(await line.textContent()).toContain(NETWORK_TEXT);
    expect(await contrastOf(line)).toBeGreaterThanOrEqual(4.5);
    await shot(page, 'offline-toast-and-line');
    // The card stays: nothing was completed.
    expect(await complete.isVisible()).toBe(true);

    // The next poll finds the network back and the line goes.
    await context.setOffline(false);
    await line.waitFor({ state: 'hidden', timeout: 8000 });
    await shot(page, 'back-online');
  });
});
