/*
 * Covers the page that builds and offers new app versions: the suggested next number, the wording
 * of the offer, the refusal of unusable numbers, and a build followed by a withdrawal. The page
 * tests load the version state first, since the suggestion and the comparison with the running
 * build, 1.1.9 here, depend on it. Requests and toasts recorded by the fake console show the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { createVersions, nextVersion, offerText } from './versions';
import { fakeConsole, heldReply, ok } from '../testing';
import { versionState } from '../fixtures';

describe('versions', () => {
  // The last part counts as a number, so 9 is followed by 10; a version ending in text gets ".1"
  // appended.
  it.each([
    ['1.1.9', '1.1.10'],
    ['1.2.0', '1.2.1'],
    ['2.0.0-beta', '2.0.0-beta.1'],
  ])('after %s comes %s', (version, next) => {
    expect(nextVersion(version)).toBe(next);
  });

  // Offering the running version is worded apart, because technicians are not prompted for it.
  it.each([
    [versionState({ offer: false }), '未提供更新'],
    [versionState({ offer: true, version: '1.1.9' }), '提供 1.1.9，与当前构建相同，技师端不会提示升级'],
    [versionState({ offer: true, version: '1.2.0', package: '1.2.0.json' }), '正在提供 1.2.0'],
  ])('%#: the offer reads "%s"', (state, text) => {
    expect(offerText(state)).toBe(text);
  });

  it('suggests the version after the running build', async () => {
    const fake = fakeConsole({ 'GET /dev/version': ok(versionState()) });
    const page = createVersions(fake.ctx);
    await page.onShow();
    expect(page.data.newVersion).toBe('1.1.10');
  });

  // Empty, path-like and unchanged numbers are each stopped before any request is sent.
  it.each([
    ['', '请填写版本号，如 1.2.0'],
    ['../1', '请填写版本号，如 1.2.0'],
    ['1.1.9', '新版本号不能与当前构建的 1.1.9 相同'],
  ])('refuses to build %j', async (version, text) => {
    const fake = fakeConsole({ 'GET /dev/version': ok(versionState()) });
    const page = createVersions(fake.ctx);
    await page.onShow();
    page.data.newVersion = version;
    await page.build();
    expect(fake.callsTo('POST /dev/version/package')).toEqual([]);
    expect(fake.toasts).toEqual([{ kind: 'fail', text }]);
  });

  it('builds and offers a package once per tap, then withdraws it', async () => {
    const offered = versionState({ version: '1.2.0', package: '1.2.0.json', packages: [{ file: '1.2.0.json', bytes: 1000, modified: '2026-01-15 10:00:00' }] });
    // Held back so that both taps on build fall within one request.
    const held = heldReply(ok(offered));
    const fake = fakeConsole({
      'GET /dev/version': ok(versionState()),
      'POST /dev/version/package': held.answer,
      'POST /dev/version': ok({ ...offered, offer: false }),
    });
    const page = createVersions(fake.ctx);
    await page.onShow();
    // The spaces around the number must be gone from the request body.
    page.data.newVersion = ' 1.2.0 ';
    const taps = [page.build(), page.build()];
    held.release();
    await Promise.all(taps);
    expect(fake.callsTo('POST /dev/version/package').map((c) => c.body)).toEqual([{ version: '1.2.0' }]);
    expect(page.data.state?.version).toBe('1.2.0');

    await page.withdraw();
    // Withdrawing repeats the offered version and package and changes only the offer flag.
    expect(fake.callsTo('POST /dev/version').map((c) => c.body)).toEqual([{ version: '1.2.0', offer: false, package: '1.2.0.json' }]);
    expect(page.data.state?.offer).toBe(false);
    expect(fake.toasts.map((t) => t.text)).toEqual(['已生成并提供 1.2.0', '已撤回更新']);
  });
});
