/*
 * Exercises the about page with one prepared version reply per test. Loading is awaited where the
 * version matters; the copy, call and link actions need no load, because their values come from
 * the configuration when the page is created.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../../testing/context';
import { createAboutPage } from './about';

const VERSION = '/api/Index/get_app_version';

/**
 * The reply is registered before the page exists. `data` is the page's own reactive object, not a
 * copy, so assertions see later changes.
 */
function setup(reply: unknown) {
  const t = createTestContext();
  t.backend.on(VERSION, reply);
  const page = createAboutPage(t.ctx);
  return { ...t, page, data: page.data };
}

describe('about', () => {
  it('shows the Android version the backend names, on every platform', async () => {
    const t = setup({ status: 1, result: { android_version: '1.2.0', ios_version: '9.9.9', js_v: '否', ji_package: '' } });
    await t.page.onLoad();
    expect(t.data.banben).toBe('1.2.0');
  });

  it('a failed version request leaves the version empty', async () => {
    const t = setup({ status: 0, result: { data: '服务器繁忙' } });
    await t.page.onLoad();
    await flush();
    // Null is the initial value: onLoad returns before assigning, so a failure never shows as an
    // empty string.
    expect(t.data.banben).toBeNull();
  });

  it('copies the messaging ID without a word on screen, dials and opens the website', async () => {
    const t = setup({ status: 1, result: {} });
    t.page.copyChatId();
    t.page.callService();
    t.page.openWebsite();
    await flush();
    expect(t.fake.clipboard).toEqual([t.data.kefou]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.fake.dialled).toEqual([t.data.phone]);
    expect(t.fake.opened).toEqual([t.data.url]);
  });

  it('opens the user agreement (article 24) and the privacy policy (article 23)', () => {
    const t = setup({ status: 1, result: {} });
    t.page.openAgreement();
    t.page.openPrivacy();
    expect(t.pages.calls.map((c) => c.url)).toEqual(['/pages/public/text?id=24', '/pages/public/text?id=23']);
  });
});
