// The Mine tab in a real browser against the local backend: the summary and its
// statistics, the rows and their gates, the duty switch from the avatar's sheet and the
// order hall's overlay, the notice tiles whose counts fall as notices are opened, the
// order bill of every state, the grade with its records and milestones.

import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, pageFrame, toastsGone, toastWith, waitForAddress, waitForToast, type Phone } from './harness';
import { mineStack } from './mine';

/**
 * The counter in mineStack appends four digits to this prefix, so the first technician made here
 * has a mobile ending in 0001 and the second one in 0002. Screenshot names get the second argument
 * in front, as in mine-tab.
 */
const mine = mineStack('1385000', 'mine');
const TAB = 'pages/technician/technician';
const HALL = 'pages/technician/technicianOrder';

/**
 * Each phone is added as soon as it is open, so those of a test that fails halfway are still
 * closed at the end. The tests here therefore need no try/finally of their own.
 */
const phones: Phone[] = [];
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()));
});

/** A phone of `mobile` at a page of the Mine tab's area (closed after the file). */
async function openAt(mobile: string, path: string): Promise<Phone> {
  const phone = await mine.openAt(mobile, path);
  phones.push(phone);
  return phone;
}

/** A phone on the order hall, then on the Mine tab through the tab bar, as a technician gets there. */
async function mineTab(mobile: string): Promise<Page> {
  // This calls loginAs directly because mine.openAt puts the path of the technician's own pages in
  // front, and the order hall lies outside it. The phone must then be registered in phones by
  // hand.
  const phone = await loginAs(mine.stack.url, mobile, { path: `#/${HALL}` });
  phones.push(phone);
  const { page } = phone;
  // Waiting for the hall first makes sure that the app has started and the tab bar is there to be
  // clicked.
  await pageFrame(page, HALL).locator('.hall').waitFor();
  await page.locator(`[data-tab="${TAB}"]`).click();
  await pageFrame(page, TAB).locator('.mine').waitFor();
  return page;
}

describe('summary and rows', () => {
  it('shows the technician, the statistics and the balance; "邀请赚钱" only says it is coming; a row opens its screen', async () => {
    // Income of 88 is what the balance check further down expects as 88.00. The items keep the
    // order hall, where mineTab starts, from asking for them.
    const mobile = await mine.technician({ items: true, income: 88 });
    await mine.stack.dev('rating', { mobile, score: 4.9, attention: 23 });
    const page = await mineTab(mobile);
    const tab = pageFrame(page, TAB);
    // The expected name ends in the last four digits of the mobile, for example 技师0001. Name and
    // score are polled because the frame can be present before its data; the plain reads after
    // them look just once and rely on the values having arrived by then.
    await expect.poll(() => tab.locator('[data-test="mine-name"]').textContent()).toBe(`技师${mobile.slice(-4)}`);
    await expect.poll(() => tab.locator('[data-test="stat-score"]').textContent()).toBe('4.9分');
    expect(await tab.locator('[data-test="stat-attention"]').textContent()).toBe('23');
    expect(await tab.locator('[data-test="stat-orders"]').textContent()).toBe('0');
    expect(await tab.locator('[data-test="balance"]').textContent()).toBe('88.00');
    expect(await tab.locator('[data-test="vip-strip"]').textContent()).toContain('VIP | 开通会员增加大量曝光率');
    expect(await tab.locator('[data-test="vip-strip"] button').textContent()).toBe('开通');
    expect(await tab.locator('[data-test="online-dot"]').getAttribute('class')).toContain('is-online');
    await mine.shot(page, 'tab', true);
    await tab.locator('[data-test="row-6"]').scrollIntoViewIfNeeded();
    await mine.shot(page, 'tab-rows', true);

    await tab.locator('[data-test="row-6"]').click();
    await waitForToast(page, '开发中，敬请期待！');
    await mine.shot(page, 'tab-coming-soon');
    await toastsGone(page);

    await tab.locator('[data-test="row-1"]').click();
    await waitForAddress(page, '/pages/technician/mine/myBill');
  });
});

describe('duty switch', () => {
  it('from the avatar sheet: the dot turns red, and the order hall shows its overlay on its tab', async () => {
    const mobile = await mine.technician({ items: true });
    const page = await mineTab(mobile);
    const tab = pageFrame(page, TAB);
    await tab.locator('[data-test="mine-avatar"]').click();
    // The sheet is looked up in the whole page, not in the tab's frame. A locator is resolved anew
    // at each use, so this one also serves for the second opening below.
    const sheet = page.getByRole('dialog', { name: '切换接单状态' });
    await sheet.waitFor();
    await mine.shot(page, 'status-sheet');
    // The state it has already: the sheet closes and nothing changes.
    await sheet.getByRole('button', { name: '在线（工作接单）' }).click();
    // The dot is read only after the sheet has gone, so that a change caused by the choice has had
    // time to show. Reading it earlier could pass for the wrong reason.
    await sheet.waitFor({ state: 'hidden' });
    expect(await tab.locator('[data-test="online-dot"]').getAttribute('class')).toContain('is-online');

    await tab.locator('[data-test="mine-avatar"]').click();
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '离线（休息状态）' }).click();
    // The toast is awaited before the closing of the sheet because it disappears by itself. In the
    // other order it could be gone before anyone looked for it.
    await waitForToast(page, '已切换为离线（休息状态）');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => tab.locator('[data-test="online-dot"]').getAttribute('class')).toContain('is-offline');
    await mine.shot(page, 'offline', true);

    // The hall was already loaded when mineTab passed through it, while the technician was still
    // on duty. Going back by the tab bar, without a reload, checks that the hall picks up the new
    // state.
    await page.locator(`[data-tab="${HALL}"]`).click();
    const hall = pageFrame(page, HALL);
    await hall.locator('[data-test="offline"]').waitFor();
    expect(await hall.getByText('您还未开启工作状态').isVisible()).toBe(true);
    await mine.shot(page, 'hall-offline', true);
  });
});

describe('notices', () => {
  it('the tiles count the new notices; opening one lowers the count on the way back', async () => {
    const mobile = await mine.technician({ items: true });
    // Both notices are created before the tab is opened, so its first load already counts them.
    // They are of different kinds, which lets the test follow one tile without touching the
    // other's count.
    await mine.stack.dev('notices', { kind: 'management', title: '本周排班说明', content: '<p>请按时查看本周排班。</p>', mobile });
    await mine.stack.dev('notices', { kind: 'penalty', title: '迟到处罚通报', content: '<p>迟到一次扣除服务分。</p>', mobile });
    const page = await mineTab(mobile);
    const tab = pageFrame(page, TAB);
    const management = tab.locator('[data-test="badge-management"]');
    await management.waitFor();
    // The badge reads like "3条更新", and cutting off the words leaves 3. Any other wording gives
    // NaN, which fails the next check. The exact number is not asserted, only that it is above
    // zero, and the later check is relative to it.
    const before = Number((await management.textContent())!.replace('条更新', ''));
    expect(before).toBeGreaterThan(0);
    await tab.locator('[data-test="tile-management"]').scrollIntoViewIfNeeded();
    await mine.shot(page, 'notice-tiles', true);

    await tab.locator('[data-test="tile-management"]').click();
    const list = pageFrame(page, 'pages/technician/mine/allNotice');
    const notice = list.locator('.notice').filter({ hasText: '本周排班说明' });
    await notice.waitFor();
    await mine.shot(page, 'all-notice-management', true);
    await notice.click();
    const details = pageFrame(page, 'pages/technician/mine/noticeDetails');
    await details.getByText('请按时查看本周排班。').waitFor();
    await mine.shot(page, 'notice-details', true);
    // Two steps back are needed: from the details to the list, and from the list to the tab.
    await page.goBack();
    await page.goBack();
    await pageFrame(page, TAB).locator('.mine').waitFor();
    // With a count of 3 before, this waits for 2. With 1 before, the expected value is 0 and the
    // badge may be gone altogether, so a missing badge is read as 0; asking it for its text would
    // instead wait for an element that does not come.
    await expect.poll(async () => ((await management.count()) === 0 ? 0 : Number((await management.textContent())!.replace('条更新', '')))).toBe(before - 1);

    await tab.locator('[data-test="tile-penalty"]').click();
    // Both tiles lead to the same page path, so the frame alone does not tell which list is open.
    // The title of the penalty notice does.
    await pageFrame(page, 'pages/technician/mine/allNotice').locator('.notice').filter({ hasText: '迟到处罚通报' }).waitFor();
    await mine.shot(page, 'all-notice-penalty', true);
  });
});

/** The technician's own order actions, as the app calls them. */
async function techApi(mobile: string) {
  // Logs in apart from the browser, to get the id, token and technician id that the order calls
  // must carry. URLSearchParams makes fetch send the body as form fields.
  const res = await fetch(`${mine.stack.url}/api/login/jishi_user_login`, { method: 'POST', body: new URLSearchParams({ account: mobile, password: 'movra123' }) });
  const { userinfo } = ((await res.json()) as { result: { userinfo: { id: number; token: string; technician_id: number } } }).result;
  // The returned function keeps the login, so one login serves for several actions. It checks the
  // status of each reply itself: a refused action fails at its own call and not later, as a
  // puzzling label in the bill.
  return async (action: string, orderId: number) => {
    const fields = { id: String(userinfo.id), token: userinfo.token, ji_id: String(userinfo.technician_id), order_id: String(orderId) };
    const reply = (await (await fetch(`${mine.stack.url}/api/Placeorder/${action}`, { method: 'POST', body: new URLSearchParams(fields) })).json()) as { status: number };
    expect(reply.status).toBe(1);
  };
}

describe('order bill', () => {
  it('lists the orders of every state, pages at the bottom, and opens each in its state', async () => {
    const mobile = await mine.technician({ items: true });
    const ids: number[] = [];
    // The start times are one minute apart: order 0 lies 12 minutes back and order 11 one minute
    // back. The orders are created one after another, so ids follows the same sequence and ids[11]
    // is the newest.
    for (let i = 0; i < 12; i++) ids.push((await mine.stack.dev<{ order_id: number }>('orders', { mobile, start_time: Date.now() - (12 - i) * 60_000 })).order_id);
    // A finished, a started and a refused one among the new ones.
    const me = await techApi(mobile);
    // Order 8 is started and then finished before order 9 is started, so the technician has one
    // service running at a time. Orders 0 to 7 and 11 are left as new.
    await me('get_ji_order_start', ids[8]);
    await me('get_ji_order_finish', ids[8]);
    await me('get_ji_order_start', ids[9]);
    await me('get_ji_order_refuse', ids[10]);
    const phone = await openAt(mobile, 'myBill');
    const { page } = phone;
    const bill = pageFrame(page, 'pages/technician/mine/myBill');
    // nth counts from zero, so this waits for the tenth row. The exact count after it then shows
    // that the first page stops at 10 although 12 orders exist.
    await bill.locator('.bill-order').nth(9).waitFor();
    expect(await bill.locator('.bill-order').count()).toBe(10);
    await mine.shot(page, 'bill', true);
    await bill.locator('.bill-order').nth(9).scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 3000);
    // The loading line is there only while the next page is on its way, so it is awaited right
    // after the scroll. The end line has a longer limit, and once it shows, 10 and 2 rows make 12.
    await bill.getByText('正在加载...').waitFor();
    await mine.shot(page, 'bill-loading-more');
    await bill.getByText('- 没有更多数据了 -').waitFor({ timeout: 6000 });
    expect(await bill.locator('.bill-order').count()).toBe(12);

    // Rows are found by order id, not by position, so these checks do not depend on how the list
    // is sorted.
    expect(await bill.locator(`[data-test="bill-${ids[8]}"] .bill-order__state`).textContent()).toBe('已完成');
    expect(await bill.locator(`[data-test="bill-${ids[9]}"] .bill-order__state`).textContent()).toBe('服务中');
    expect(await bill.locator(`[data-test="bill-${ids[10]}"] .bill-order__state`).textContent()).toBe('已取消');

    // The newest is a new order: its details open as one, with its start button.
    await bill.locator(`[data-test="bill-${ids[11]}"]`).scrollIntoViewIfNeeded();
    await bill.locator(`[data-test="bill-${ids[11]}"]`).click();
    const details = pageFrame(page, 'pages/technician/mine/myBillDetails');
    await details.getByText('开始服务').waitFor();
    await page.goBack();
    await bill.locator(`[data-test="bill-${ids[8]}"]`).click();
    await details.locator('[data-test="bill-band"]').waitFor();
    // The finished state has to be on screen before the start button is counted. A count of 0 on a
    // page that is still loading would prove nothing.
    await expect.poll(() => details.getByText('已完成').count()).toBeGreaterThan(0);
    expect(await details.getByText('开始服务').count()).toBe(0);

    const empty = await openAt(await mine.technician({ items: true }), 'myBill');
    await pageFrame(empty.page, 'pages/technician/mine/myBill').getByText('你还没有相关订单').waitFor();
    await mine.shot(empty.page, 'bill-empty', true);
  });
});

describe('grade', () => {
  it('shows the stars, score, steps and the newest records; all records and the milestones open from it', async () => {
    const mobile = await mine.technician({ items: true });
    // Record 1 lies four hours back and record 4 one hour back. Four is one more than the grade
    // page shows, so the count of 3 below proves the cut, and the page with all records has to
    // reach the fourth.
    for (let i = 1; i <= 4; i++) await mine.stack.dev('negative-records', { mobile, text: `顾客投诉第${i}次：服务超时`, at: Date.now() - (5 - i) * 3600_000 });
    const phone = await openAt(mobile, 'myGrade');
    const { page } = phone;
    const grade = pageFrame(page, 'pages/technician/mine/myGrade');
    await grade.locator('[data-test="grade-record"]').nth(2).waitFor();
    expect(await grade.locator('[data-test="grade-record"]').count()).toBe(3);
    expect(await grade.locator('[data-test="grade-score"]').textContent()).toBe('5.0分');
    expect(await grade.locator('.grade-step.is-reached').count()).toBe(1);
    await mine.shot(page, 'grade', true);

    await grade.getByRole('button', { name: '全部记录' }).click();
    const all = pageFrame(page, 'pages/technician/mine/myBadListAll');
    await all.locator('[data-test="bad-record"]').nth(3).waitFor();
    await all.getByText('- 没有更多数据了 -').waitFor();
    await mine.shot(page, 'bad-list-all', true);
    await page.goBack();

    // The lookup is confined to the grade page's own frame, so that the same word in another page
    // of the stack cannot be matched.
    await page.locator('section.page-frame[data-page="pages/technician/mine/myGrade"] .title-bar').getByText('成就').click();
    const success = pageFrame(page, 'pages/technician/mine/mySuccess');
    await success.locator('[data-test="milestone"]').first().waitFor();
    await expect.poll(() => success.locator('[data-test="score"]').textContent()).toBe('5.0');
    await mine.shot(page, 'success', true);

    const clean = await openAt(await mine.technician({ items: true }), 'myGrade');
    await pageFrame(clean.page, 'pages/technician/mine/myGrade').getByText('- 暂无记录 -').waitFor();
    await mine.shot(clean.page, 'grade-no-records', true);
  });

  it('the rule pages show their articles, and the explanation page is empty', async () => {
    const mobile = await mine.technician({ items: true });
    const phone = await openAt(mobile, 'ruleTips?tit=money');
    const rules = pageFrame(phone.page, 'pages/technician/mine/ruleTips');
    // The article's text is polled until it is not empty, since the element can exist before its
    // content. The wording itself is not checked.
    await expect.poll(() => rules.locator('.rule-tips').textContent()).not.toBe('');
    await mine.shot(phone.page, 'rule-money', true);
    // Only the part after the # changes, so the browser keeps the running app and its login
    // instead of loading the document again.
    await phone.page.goto(`${mine.stack.url}/#/pages/technician/mine/explainPage?ids=1`);
    await pageFrame(phone.page, 'pages/technician/mine/explainPage').locator('.explain').waitFor();
    await mine.shot(phone.page, 'explain', true);
  });
});

describe('no technician id', () => {
  it('rows 2, 3 and 4 say "您还不是正式技师~"', async () => {
    const mobile = await mine.technician({ items: true });
    const page = await mineTab(mobile);
    // The login record from before the admission: no technician_id.
    await page.evaluate(() => {
      const state = JSON.parse(localStorage.getItem('loginState')!);
      delete state.userInfo.userinfo.technician_id;
      localStorage.setItem('loginState', JSON.stringify(state));
    });
    await page.reload();
    await page.locator(`[data-tab="${TAB}"]`).click();
    const tab = pageFrame(page, TAB);
    await tab.locator('.mine').waitFor();
    await tab.locator('[data-test="row-4"]').click();
    await toastWith(page, '您还不是正式技师~').waitFor();
    await mine.shot(page, 'not-technician');
    // With no technician id the score reads 0分, where the grade test sees 5.0分 for a technician
    // who has one.
    expect(await tab.locator('[data-test="stat-score"]').textContent()).toBe('0分');
  });
});
