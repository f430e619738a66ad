// A camera photo on the application form goes up as a smaller JPEG, made off the page's
// thread, while the grid shows the photo as picked; a picture the browser cannot decode
// goes up as it is.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, pageFrame, screenshot, useStack } from './harness';

const run = useStack();
let accounts = 0;

/** A fresh applicant on the application form, its one-line notice answered. */
async function onForm(): Promise<Page> {
  const mobile = `1366${String(process.pid % 10000).padStart(4, '0')}${String(++accounts).padStart(3, '0')}`;
  await run.stack.dev('account', { mobile, apply_status: 4 });
  const { page } = await run.phone(loginAs(run.stack.url, mobile, { path: '#/pages/business/datalist' }));
  await pageFrame(page, 'pages/business/datalist').getByRole('button', { name: '添加图片' }).waitFor();
  return page;
}

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await pageFrame(page, 'pages/business/datalist').getByRole('button', { name: '添加图片' }).click();
  const notice = page.locator('.van-dialog:visible');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), notice.locator('.van-dialog__confirm').click()]);
  await chooser.setFiles(files);
}

/** A photo of `width`×`height` drawn by the browser, as a camera would give it. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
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
        const bitmap = await createImageBitmap(blob);
        return { type: blob.type, bytes: blob.size, width: bitmap.width, height: bitmap.height };
      }),
    );
  }, sent);
}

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

describe('pictures on the application form', () => {
  it('sends camera photos as JPEGs whose longest side is 1600, a portrait one too', async () => {
    const page = await onForm();
    const landscape = await photo(page, 4000, 3000);
    const portrait = await photo(page, 1800, 2400);
    const stored = storedAddresses(page, 2);
    await pick(page, [
      { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: landscape },
      { name: 'IMG_0002.JPG', mimeType: 'image/jpeg', buffer: portrait },
    ]);
    const tiles = pageFrame(page, 'pages/business/datalist').locator('.picture-tile[data-state]');
    await expect.poll(() => tiles.evaluateAll((all) => all.map((t) => t.getAttribute('data-state')))).toEqual(['done', 'done']);
    await screenshot(page, 'pictures-compressed');
    const files = await storedUploads(page, await stored);
    const bySize = [...files].sort((a, b) => b.width - a.width);
    expect(bySize.map(({ type, width, height }) => ({ type, width, height }))).toEqual([
      { type: 'image/jpeg', width: 1600, height: 1200 },
      { type: 'image/jpeg', width: 1200, height: 1600 },
    ]);
    expect(bySize[0].bytes).toBeLessThan(landscape.length);
  });

  it('sends a picture it cannot redraw as it is', async () => {
    const page = await onForm();
    // PNG signature and nothing after it: the browser cannot decode it, the backend takes it.
    const broken = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const stored = storedAddresses(page, 1);
    await pick(page, [{ name: 'scan.png', mimeType: 'image/png', buffer: broken }]);
    const [address] = await stored;
    const bytes = await page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, address);
    expect(bytes).toBe(broken.length);
  });
});
