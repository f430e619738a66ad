// What a phone loads when it opens the app: every request answered, the app's icon as
// the page's icon, every script with the hint to compile it while it loads, and the tabs'
// screens ahead of their first opening.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT } from '../build/compileHints';
import { loginAs, startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('opening the app', () => {
  it('loads the order hall with no failed request and every script marked to compile as it loads, names the app icon as its icon, and has the tabs’ screens before they are tapped', async () => {
    const phone = await loginAs(stack.url, '13800000001');
    try {
      const { page } = phone;
      // The first opening's own requests (its icon among them) end before the reload, which would cut them off.
      await page.waitForLoadState('networkidle');
      const failed: string[] = [];
      page.on('response', (r) => {
        if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
      });
      page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
      const scripts = new Set<string>();
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.add(r.url());
      });
      await page.reload();
      await page.locator('section[data-page="pages/technician/technicianOrder"] [data-card="new"]').first().waitFor();
      await page.waitForLoadState('networkidle');

      expect(failed).toEqual([]);
      // As the backend serves them (the page's own copies may come from the service worker).
      const openings = await Promise.all(
        [...scripts].map(async (url) => [new URL(url).pathname, (await (await page.request.get(url)).text()).slice(0, COMPILE_HINT.length)]),
      );
      expect(openings.length).toBeGreaterThanOrEqual(3);
      expect(openings.filter(([, opening]) => opening !== COMPILE_HINT)).toEqual([]);
      const link = page.locator('link[rel="icon"]');
      expect(await link.count()).toBe(1);
      const href = await link.getAttribute('href');
      const icon = await page.request.get(new URL(href!, page.url()).href);
      expect(icon.status()).toBe(200);
      expect(icon.headers()['content-type']).toContain('image/png');
      // A PNG of 48 × 48: its signature, then the header chunk's width and height.
      const png = await icon.body();
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([48, 48]);

      // The tabs' screens come once the app is idle: a tab's first opening fetches no script.
      await page.waitForFunction(() =>
        ['technician', 'technicianInfo'].every((name) => performance.getEntriesByType('resource').some((e) => new RegExp(`/${name}-[^/]+\\.js$`).test(e.name))),
      );
      await page.waitForLoadState('networkidle');
      scripts.clear();
      await page.locator('[data-tab="pages/technician/technician"]').click();
      await page.locator('section[data-page="pages/technician/technician"]').waitFor();
      expect([...scripts]).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
