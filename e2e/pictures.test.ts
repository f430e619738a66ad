// A camera photo on the application form or the business card goes up as a smaller JPEG,
// made in a worker off the page's thread, while the grid shows the photo as picked and
// counts each upload's own percent; a picture the browser cannot decode goes up as it is.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, pageFrame, screenshot, useStack } from './harness';
import { undecodablePng } from './fixtures';

const run = useStack();
const FORM = 'pages/business/datalist';
const CARD = 'pages/technician/mine/myCard';
/**
 * Shared by both openers below and raised before use, so the first account ends in 001 and no
 * later call in this file gets the same ending.
 */
let accounts = 0;

/** A fresh applicant on the application form, its one-line notice answered. */
async function onForm(): Promise<Page> {
  // Builds an 11-digit number from a prefix, four digits of the process id and the counter:
  // process 51234 opening its first account gives 13661234001. Up to 999 accounts keep that
  // length.
  const mobile = `1366${String(process.pid % 10000).padStart(4, '0')}${String(++accounts).padStart(3, '0')}`;
  // The account has to be in this state before the login below, which opens the page for it.
  await run.stack.dev('account', { mobile, apply_status: 4 });
  const { page } = await run.phone(loginAs(run.stack.url, mobile, { path: '#/pages/business/datalist' }));
  await pageFrame(page, FORM).getByRole('button', { name: '添加图片' }).waitFor();
  return page;
}

/** A fresh admitted technician on the business card. */
async function onCard(): Promise<Page> {
  // Built like the form's number but with another prefix, so the two kinds of account stay apart
  // even in the same process.
  const mobile = `1367${String(process.pid % 10000).padStart(4, '0')}${String(++accounts).padStart(3, '0')}`;
  await run.stack.dev('account', { mobile, apply_status: 7 });
  const { page } = await run.phone(loginAs(run.stack.url, mobile, { path: `#/${CARD}` }));
  await pageFrame(page, CARD).getByRole('button', { name: '添加图片' }).waitFor();
  return page;
}

/**
 * Goes through the page's own button and notice instead of filling an input directly. It waits for
 * the notice, so it suits the first pick on a freshly opened page, which is how each test uses it.
 */
async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[], route = FORM) {
  await pageFrame(page, route).getByRole('button', { name: '添加图片' }).click();
  // The page says once why it wants the album.
  const notice = page.locator('.van-dialog:visible');
  // The wait for the chooser is set up before the click that opens it; clicking first could let
  // the event pass unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), notice.locator('.van-dialog__confirm').click()]);
  await chooser.setFiles(files);
}

/** A photo of `width`×`height` drawn by the browser, as a camera would give it. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture is drawn inside the page and has to cross to Node as a serialisable value, so the
  // bytes travel as base64 text and become a Buffer again at the end.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, '#3a7bd5');
      sky.addColorStop(1, '#f7b733');
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading passes each byte as a separate argument, and a whole photo could exceed the
      // engine's limit, so it goes in slices of 32768. A photo of 70000 bytes takes three rounds:
      // 32768, 32768 and 4464.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** What the backend stored for each upload: its type, byte size and picture size. */
async function storedUploads(page: Page, sent: string[]): Promise<{ type: string; bytes: number; width: number; height: number }[]> {
  return page.evaluate(async (urls) => {
    return Promise.all(
      urls.map(async (url) => {
        const blob = await (await fetch(url)).blob();
        // Decoding gives the real picture size, but it rejects for a file the browser cannot
        // decode. Use this helper only for pictures expected to be valid.
        const bitmap = await createImageBitmap(blob);
        return { type: blob.type, bytes: blob.size, width: bitmap.width, height: bitmap.height };
      }),
    );
  }, sent);
}

/**
 * Call this before picking and await the result afterwards, since replies that came before the
 * listener are missed. Addresses stand in the order the replies were read, which need not be the
 * order of the files. With fewer than `count` replies the promise stays pending and the test times
 * out.
 */
function storedAddresses(page: Page, count: number): Promise<string[]> {
  return new Promise((resolve) => {
    const addresses: string[] = [];
    page.on('response', async (response) => {
      if (!response.url().endsWith('/api/Feedback/upload_img')) return;
      const reply = (await response.json()) as { result: { fullurl: string } };
      addresses.push(reply.result.fullurl);
      if (addresses.length === count) resolve(addresses);
    });
  });
}

/**
 * From now on: every percent each picture tile of `route` shows while its upload runs, and
 * the uploads' times, read with `readUploads`.
 */
async function watchUploads(page: Page, route: string): Promise<void> {
  await page.evaluate((frame) => {
    // Keyed by the tile element, so each tile gathers its own values; the set drops repeats and
    // keeps the order in which they first appeared.
    const seen = new Map<Element, Set<number>>();
    (window as unknown as { __percents: () => number[][] }).__percents = () => [...seen.values()].map((s) => [...s]);
    new MutationObserver(() => {
      document.querySelectorAll(`section.page-frame[data-page="${frame}"] .picture-tile[data-state="uploading"]`).forEach((tile) => {
        // A mask reading "37%" gives 37; a missing mask or any other text gives no match and is
        // skipped.
        const percent = /^(\d+)%$/.exec(tile.querySelector('.picture-box__mask')?.textContent?.trim() ?? '');
        if (!percent) return;
        if (!seen.has(tile)) seen.set(tile, new Set());
        // Character data is watched too, because a percent may change inside an existing text node
        // without any element being added.
        seen.get(tile)!.add(Number(percent[1]));
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, route);
}

/**
 * Needs `watchUploads` to have run on the same page load, as it calls the function left on the
 * window there. Start and end times share the page's performance clock, so they can be compared
 * with each other.
 */
async function readUploads(page: Page): Promise<{ percents: number[][]; started: number[]; ended: number[] }> {
  return page.evaluate(() => {
    const uploads = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/Feedback/upload_img')) as PerformanceResourceTiming[];
    return {
      percents: (window as unknown as { __percents: () => number[][] }).__percents(),
      started: uploads.map((u) => u.startTime),
      ended: uploads.map((u) => u.responseEnd),
    };
  });
}

describe('pictures picked from the camera', () => {
  it('sends camera photos as JPEGs whose longest side is 1600, a portrait one too', async () => {
    const page = await onForm();
    const landscape = await photo(page, 4000, 3000);
    const portrait = await photo(page, 1800, 2400);
    // Listening starts before the pick so that no reply is lost; the promise is awaited only once
    // both tiles are done.
    const stored = storedAddresses(page, 2);
    await pick(page, [
      { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: landscape },
      { name: 'IMG_0002.JPG', mimeType: 'image/jpeg', buffer: portrait },
    ]);
    const tiles = pageFrame(page, FORM).locator('.picture-tile[data-state]');
    await expect.poll(() => tiles.evaluateAll((all) => all.map((t) => t.getAttribute('data-state')))).toEqual(['done', 'done']);
    await screenshot(page, 'pictures-compressed');
    const files = await storedUploads(page, await stored);
    // Replies may come in either order, so the files are sorted by width. The 4000×3000 photo
    // shrinks by 0.4 to 1600×1200 and comes first; the 1800×2400 one shrinks by two thirds to
    // 1200×1600.
    const bySize = [...files].sort((a, b) => b.width - a.width);
    expect(bySize.map(({ type, width, height }) => ({ type, width, height }))).toEqual([
      { type: 'image/jpeg', width: 1600, height: 1200 },
      { type: 'image/jpeg', width: 1200, height: 1600 },
    ]);
    expect(bySize[0].bytes).toBeLessThan(landscape.length);
  });

  it('sends a picture it cannot redraw as it is', async () => {
    const page = await onForm();
    const broken = undecodablePng();
    const stored = storedAddresses(page, 1);
    await pick(page, [{ name: 'scan.png', mimeType: 'image/png', buffer: broken }]);
    const [address] = await stored;
    // The stored file is measured by its byte length, because `storedUploads` would fail trying to
    // decode it.
    const bytes = await page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, address);
    expect(bytes).toBe(broken.length);
  });

  it('on the business card: made in a worker, sent at once and in parallel, each tile counting its own percent', async () => {
    const page = await onCard();
    const shots = await Promise.all([photo(page, 4000, 3000), photo(page, 4000, 3000), photo(page, 3000, 4000)]);
    const workers: string[] = [];
    // The event fires when a worker is created, so the listener must be in place before the pick.
    page.on('worker', (worker) => workers.push(worker.url()));
    await watchUploads(page, CARD);
    // A slow line up, so that each upload lasts long enough to be seen going.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The upload limit is in bytes per second, here 49152, so 96 KiB alone would need two seconds;
    // -1 leaves a direction unlimited.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 48 * 1024 });
    const stored = storedAddresses(page, shots.length);
    await pick(
      page,
      shots.map((buffer, i) => ({ name: `IMG_000${i + 1}.JPG`, mimeType: 'image/jpeg', buffer })),
      CARD,
    );
    const tiles = pageFrame(page, CARD).locator('.picture-tile[data-state]');
    // The pattern takes 1% to 99% and leaves out 0% and 100%, so the screenshot is taken with an
    // upload under way.
    await tiles.locator('.picture-box__mask').filter({ hasText: /^[1-9]\d?%$/ }).first().waitFor();
    await screenshot(page, 'pictures-card-uploading');
    await expect
      .poll(() => tiles.evaluateAll((all) => all.map((t) => t.getAttribute('data-state'))), { timeout: 20_000 })
      .toEqual(['done', 'done', 'done']);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await screenshot(page, 'pictures-card-uploaded');

    expect(workers.some((url) => /imageWorker/.test(url))).toBe(true);
    const { percents, started, ended } = await readUploads(page);
    // Also guards the timing check below: with no uploads, the maximum of nothing is -Infinity and
    // the minimum is Infinity, and the comparison would pass.
    expect(started).toHaveLength(shots.length);
    // Each tile showed a percent of its own between the first and the last.
    expect(percents).toHaveLength(shots.length);
    for (const seen of percents) expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    // Every upload left before the first one was answered.
    expect(Math.max(...started)).toBeLessThan(Math.min(...ended));
    const files = await storedUploads(page, await stored);
    // Sorting the texts makes the check independent of reply order; the single portrait shot,
    // 3000×4000, becomes 1200×1600 and sorts first.
    expect(files.map(({ type, width, height }) => `${type} ${width}×${height}`).sort()).toEqual([
      'image/jpeg 1200×1600',
      'image/jpeg 1600×1200',
      'image/jpeg 1600×1200',
    ]);
  });
});
