// The resource update in a real browser: the backend offers a newer build, the hall's
// dialog downloads it with progress, the service worker installs it, and the restart
// runs the new build. A package that fails its check is refused with its code.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { loginAs, startStack, type Stack } from './harness';
import { makeUpdatePackage, writeUpdatePackage } from '../scripts/make-update-package.mjs';

const MOBILE = '13800000001';
const HALL = 'section[data-page="pages/technician/technicianOrder"]';
const RUNNING = '1.1.9';
const NEW_VERSION = '1.2.0';
const BUILD_MARK = `<meta name="movra-build" content="${NEW_VERSION}">`;
const SHOTS = 'test-results';

let stack: Stack;
let updatesDir: string;

/** The running build, turned into a build of NEW_VERSION that shows a mark of its own. */
function newerBuild() {
  return makeUpdatePackage({
    distDir: resolve(import.meta.dirname, '..', 'dist'),
    version: NEW_VERSION,
    transform(path, bytes) {
      if (path === 'index.html') return bytes.toString('utf8').replace('<head>', `<head>${BUILD_MARK}`);
      if (path.endsWith('.js')) return bytes.toString('utf8').replaceAll(`\`${RUNNING}\``, `\`${NEW_VERSION}\``).replaceAll(`"${RUNNING}"`, `"${NEW_VERSION}"`);
      return undefined;
    },
  });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  updatesDir = mkdtempSync(join(tmpdir(), 'movra-e2e-updates-'));
  const pkg = newerBuild();
  expect(Object.values(pkg.files).some((f) => Buffer.from(f.data, 'base64').toString('utf8').includes(`\`${NEW_VERSION}\``))).toBe(true);
  writeUpdatePackage(pkg, updatesDir);
  // The same package with one script changed after its checksum was taken.
  const corrupt = structuredClone(pkg);
  const script = Object.keys(corrupt.files).find((p) => p.endsWith('.js'))!;
  corrupt.files[script].data = Buffer.from('alert("not the published file")').toString('base64');
  writeFileSync(join(updatesDir, 'corrupt.json'), JSON.stringify(corrupt));
  stack = await startStack({ updatesDir });
});

afterAll(async () => {
  await stack?.close();
  if (updatesDir) rmSync(updatesDir, { recursive: true, force: true });
});

/** A logged-in hall whose service worker is running, with the update dialog open. */
async function offeredHall() {
  const phone = await loginAs(stack.url, MOBILE);
  const { page } = phone;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  const dialog = page.locator(HALL).locator('[data-test="update-dialog"]');
  // The first load may have run before the worker took over: start again under it.
  await page.reload();
  await dialog.waitFor();
  return { phone, page, dialog };
}

const platformDialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });

describe('resource update', () => {
  it('downloads with progress, installs, and the restart runs the new build', async () => {
    await stack.dev('version', { version: NEW_VERSION, offer: true });
    const { phone, page, dialog } = await offeredHall();
    try {
      expect(await dialog.textContent()).toContain('新版本升级');
      // The version on offer, not a fixed one.
      expect(await dialog.locator('.update-version').textContent()).toBe('版本号1·2·0');
      expect(await page.evaluate(() => Boolean(document.querySelector('meta[name="movra-build"]')))).toBe(false);
      await page.screenshot({ path: `${SHOTS}/update-1-offer.png` });

      // A slow line, so that the progress can be seen on its way.
      const cdp = await phone.context.newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 600 * 1024, uploadThroughput: -1 });
      await dialog.getByText('立即更新').click();
      const pivot = dialog.locator('.van-progress__pivot');
      await expect.poll(() => pivot.textContent(), { timeout: 10000 }).toMatch(/^([1-9]|[1-9]\d)%$/);
      await page.screenshot({ path: `${SHOTS}/update-2-progress.png` });

      const done = platformDialog(page, '应用资源更新完成！');
      await done.waitFor({ timeout: 20000 });
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      expect(await dialog.count()).toBe(0);

      const versionAsked = page.waitForResponse((r) => r.url().endsWith('/api/Index/get_app_version'));
      await done.locator('.van-dialog__confirm').click();
      await page.waitForFunction(() => Boolean(document.querySelector('meta[name="movra-build"]')));
      await page.locator(HALL).locator('.hall-header').waitFor();
      await versionAsked;
      // Let the page handle the reply; the new build runs the offered version, so nothing is offered.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
      expect(await page.locator(HALL).locator('[data-test="update-dialog"]').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/update-3-restarted.png` });
    } finally {
      await phone.close();
    }
  });

  it('refuses a package that fails its check, and keeps the running build', async () => {
    await stack.dev('version', { version: '1.2.1', offer: true, package: 'corrupt.json' });
    const { phone, page, dialog } = await offeredHall();
    try {
      expect(await dialog.locator('.update-version').textContent()).toBe('版本号1·2·1');
      await dialog.getByText('立即更新').click();
      const failed = platformDialog(page, '安装更新文件失败[E_INTEGRITY]：更新包校验失败');
      await failed.waitFor({ timeout: 20000 });
      await page.screenshot({ path: `${SHOTS}/update-4-corrupt.png` });
      await failed.locator('.van-dialog__confirm').click();
      await failed.waitFor({ state: 'hidden' });
      expect(await dialog.count()).toBe(0);
      await page.reload();
      await page.locator(HALL).locator('.hall-header').waitFor();
      expect(await page.evaluate(() => Boolean(document.querySelector('meta[name="movra-build"]')))).toBe(false);
    } finally {
      await phone.close();
    }
  });
});
