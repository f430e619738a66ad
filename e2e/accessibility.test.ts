/// <reference types="vite/client" />
// Every registered page that has a screen of its own, opened with demo data where it
// needs some, passes the accessibility check.

import { beforeAll, describe, expect, it } from 'vitest';
import { pages } from '../src/shell/pages';
import { loadsOwnScreen } from '../src/testing/screens';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { COLOUR_EXCEPTIONS, contrastRatio, expectEnhancedContrast } from './a11y';
import { expectAccessible, loginAs, newTechnician, pageFrame, useStack } from './harness';

const run = useStack();

/** What a page is opened with, from the demo data made for the sweep. */
interface Demo {
  orderId: number;
  noticeId: number;
}

/**
 * Both are set in the hook below, but it.each reads its table while tests are being collected,
 * before the hook runs. That is why the query table holds functions of the demo data and not
 * finished strings.
 */
let demo: Demo;
let mobile: string;

// One technician owns the order, the income, the bank card and the notice, and the sweep logs in
// as that same number. The order and notice ids come from the backend's replies, so the query
// texts follow whatever ids it hands out.
beforeAll(async () => {
  const { stack } = run;
  mobile = await newTechnician(stack);
  const { order_id } = await stack.dev('orders', { mobile, customer: { name: '王女士' }, address: '浦东新区世纪大道100号', street: '8号楼1201' });
  await stack.dev('income', { mobile, money: 268, memo: '订单收入' });
  await stack.dev('bank-card', { mobile, number: '6222021234567894', bankcode: 'ICBC', holder: '测试' });
  const notice = await stack.dev('notices', { kind: 'management', title: '平台公告', content: '<p>本周六系统维护</p>', mobile });
  demo = { orderId: order_id, noticeId: notice.id };
});

/** Query texts of the pages that show nothing useful without one. */
const QUERIES: Record<string, (d: Demo) => string> = {
  'pages/technician/mine/myBillDetails': (d) => `hasRefunded=false&frompage=${encodeURIComponent('新订单')}&order_id=${d.orderId}`,
  'pages/technician/mine/noticeDetails': (d) => `id=${d.noticeId}`,
  'pages/public/do_reg': () => 'mobile=13912345678',
  'pages/public/text': () => 'id=1',
  'pages/notice/notice': () => 'kind=management',
};

const withScreens = pages.filter(loadsOwnScreen).map((entry) => entry.path);

describe('every screen', () => {
  it.each(withScreens)('%s', async (path) => {
    // A path without an entry yields undefined and gets no question mark, while pages/public/text
    // becomes #/pages/public/text?id=1.
    const query = QUERIES[path]?.(demo);
    const phone = await run.phone(loginAs(run.stack.url, mobile, { path: `#/${path}${query ? `?${query}` : ''}` }));
    const { page } = phone;
    // The frame can be there before its data is, so the check waits for the network to go quiet as
    // well. Otherwise it would judge a half-filled screen.
    await pageFrame(page, path).waitFor();
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, path);
    await phone.close();
  });
});

describe('read at a glance', () => {
  it('the new-order dialog, and the order\'s time and place in the hall and the details, read at 7:1', async () => {
    const fresh = await newTechnician(run.stack);
    const { order_id } = await run.stack.dev('orders', { mobile: fresh, customer: { name: '暗处顾客' }, address: '静安区南京西路1266号', street: '3楼' });
    const { page } = await run.phone(loginAs(run.stack.url, fresh));
    const dialog = page.getByRole('alertdialog', { name: '恭喜您有新的订单啦' });
    await dialog.waitFor({ timeout: 12000 });
    await expectEnhancedContrast(page, ['.hall-dialog p', '.hall-dialog button'], 'the new-order dialog');
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expectEnhancedContrast(page, ['.order-time-title', '.order-time-text', '.order-place'], 'the hall\'s order');

    const details = 'pages/technician/mine/myBillDetails';
    // Setting only the hash moves the running app to the details without a page load. The Chinese
    // value is percent-encoded so that it survives as one query value.
    await page.evaluate((address) => (location.hash = address), `#/${details}?hasRefunded=false&frompage=${encodeURIComponent('新订单')}&order_id=${order_id}`);
    await pageFrame(page, details).getByText('静安区南京西路1266号', { exact: false }).waitFor();
    await expectEnhancedContrast(page, [`section[data-page="${details}"] .bill-line`], 'the details\' address and time');
  });
});

describe('the colour exceptions', () => {
  it('each ratio is what its colours measure, and docs/accessibility.md lists the same', () => {
    const doc = readFileSync(resolve(import.meta.dirname, '..', 'docs', 'accessibility.md'), 'utf8');
    // Keeps table rows whose first cell is in backticks and whose second starts with a hash sign,
    // which drops the heading and divider rows. Splitting at the bars leaves an empty cell in
    // front, which the destructuring below skips.
    const rows = doc
      .split('\n')
      .filter((line) => /^\| `[^`]+` \| #/.test(line))
      .map((line) => line.split('|').map((cell) => cell.trim()));
    // The comparison includes the order, so a new exception must stand at the same place in the
    // document as in COLOUR_EXCEPTIONS.
    expect(rows.map(([, where, text, background, ratio]) => ({ where: where.replace(/`/g, ''), text, background, ratio: Number(ratio) }))).toEqual(
      COLOUR_EXCEPTIONS.map(({ where, text, background, ratio }) => ({ where, text, background, ratio })),
    );
    // Both sides are rounded to two decimals, so a measured 4.5349 agrees with a listed 4.53. The
    // second argument names the failing entry.
    for (const e of COLOUR_EXCEPTIONS) expect(contrastRatio(e.text, e.background).toFixed(2), e.where).toBe(e.ratio.toFixed(2));
  });
});
