/*
 * Drives the invitation screen and the rule page through their public methods against a scripted
 * backend, then reads the reactive state and the recorded requests. Most tests start from `open`,
 * which registers the replies, creates the page and shows it once. Selecting a tab triggers that
 * panel's first fetch, and a flush lets the reply land before the checks. Later steps replace or
 * hold a reply to play through failures, retries and late answers. Timers are faked because a list
 * refresh waits two seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../../testing/context';
import type { InviteeRow } from '../../../api/operations';
import { createInvitePage, rowRightText } from './invite';
import { createRuleTipsPage } from './ruleTips';

const QR = '/api/Artificer/invite_qrcode';
const LIST = '/api/Artificer/extension';
const MY = '/api/Artificer/my';

/**
 * The amount key is left out entirely when none is given, which is the case `rowRightText` turns
 * into 0元.
 */
const row = (name: string, menoy?: string): InviteeRow => ({ head_image: '', avater_name: name, ctime: '2026-03-01 10:00:00', ...(menoy ? { menoy } : {}) });

/** Stage n answers rows named n-1 … n-count. */
function open(counts: Record<number, number> = { 1: 2, 2: 1, 3: 0 }) {
  const t = createTestContext({ login: technicianLogin() });
  t.backend.on(QR, { status: 1, result: { head_image: '/a.png', avater_name: '林晓', qr_code: 'https://backend.test/invite/qr/abc.png', invite_url: 'https://x/#/' } });
  t.backend.on(MY, { status: 1, result: { head_image: '/me.png', avater_name: '林晓' } });
  // The request's `type` is the stage tab index plus one, so tab 0 gets the rows 1-1, 1-2. A stage
  // missing from `counts` answers with no rows.
  t.backend.on(LIST, (fields: Record<string, unknown>) => {
    const type = Number(fields.type);
    return { status: 1, result: { distribution_money: '42.50', data: Array.from({ length: counts[type] ?? 0 }, (_, i) => row(`${type}-${i + 1}`)) } };
  });
  const page = createInvitePage(t.ctx);
  // This is the first show: it fetches nothing but marks the page as shown, so a further `onShow`
  // in a test counts as coming back.
  page.onShow();
  return { ...t, page, data: page.data, promo: page.promotion.data, qr: page.qr.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('invitation panels', () => {
  it('opens on the poster and fetches each panel the first time it shows', async () => {
    const { page, data, backend } = open();
    expect(data.currentNowId).toBe(0);
    expect(data.inviteTabList.map((t) => t.title)).toEqual(['邀请海报', '邀请码', '推广收益']);
    // The poster panel has no data of its own, so opening the screen must send nothing.
    expect(backend.requests).toEqual([]);
    page.selectTab(1);
    page.selectTab(0);
    // Tab 1 is selected a second time on purpose: the page remembers that it has asked, so one QR
    // request is expected below.
    page.selectTab(1);
    page.selectTab(2);
    await flush();
    expect(backend.sent(QR)).toHaveLength(1);
    expect(backend.sent(MY)).toHaveLength(1);
    expect(backend.sent(LIST).map((r) => r.fields)).toEqual([{ id: 7, token: 'tok-7', technician_id: 70, type: 1, page: 1 }]);
  });
});

describe('QR panel', () => {
  it('shows the picture, and saves it on a long press', async () => {
    const { page, fake, ui } = open();
    page.selectTab(1);
    await flush();
    expect(page.qr.hasPicture()).toBe(true);
    const saved: string[] = [];
    // The comma expression records the address and then yields true, which makes `saveQrCode` show
    // the success toast. The page looks the method up at call time, so replacing it after creation
    // works.
    fake.platform.media.saveImageToAlbum = async (url) => (saved.push(url), true);
    await page.qr.saveQrCode();
    expect(saved).toEqual(['https://backend.test/invite/qr/abc.png']);
    expect(ui.lastToast()?.title).toBe('已保存到相册');
  });

  // There are two separate ways to have no picture: a failed record leaves no `qr_code`, while a
  // picture that does not load sets `imageFailed` with the address still present. The second row
  // spoils nothing up front; its failure is raised after the fetch.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>]>([
    ['the record fails', async (t) => void t.backend.on(QR, { status: 0, result: { data: '服务器繁忙' } })],
    ['the picture does not load', async () => {}],
  ])('shows "加载失败" when %s, and the retry asks again', async (label, spoil) => {
    const t = open();
    // The failing reply has to be in place before the tab is selected, as that starts the request.
    await spoil(t);
    t.page.selectTab(1);
    await flush();
    if (label.includes('picture')) t.page.qr.imageError();
    expect(t.page.qr.hasPicture()).toBe(false);
    t.backend.on(QR, { status: 1, result: { head_image: '', avater_name: '林晓', qr_code: 'https://backend.test/invite/qr/new.png', invite_url: '' } });
    // The retry calls `getQrCode` directly, past the once-only check in the tab switch, and clears
    // `imageFailed`. The earlier flush matters, because a call made while one is still loading
    // returns at once.
    await t.page.qr.getQrCode();
    expect(t.page.qr.hasPicture()).toBe(true);
    expect(t.backend.sent(QR)).toHaveLength(2);
  });
});

describe('promotion panel', () => {
  it('shows the amount, the summary and the rows of the first stage', async () => {
    const { page, promo } = open();
    page.selectTab(2);
    await flush();
    expect(promo).toMatchObject({ allMoney: '42.50', myInfo: { avater_name: '林晓' } });
    expect(promo.dataList.map((r) => r.avater_name)).toEqual(['1-1', '1-2']);
    expect(page.promotion.rightText(promo.dataList[0])).toBe('已扫码');
  });

  it('keeps the rows through a stage switch until its reply, and drops a reply of a stage left', async () => {
    const { page, promo, backend } = open({ 1: 2, 2: 1, 3: 1 });
    page.selectTab(2);
    await flush();
    // The reply for the next stage stays pending, so the test can leave that stage before it is
    // answered.
    const slow = backend.hold(LIST);
    page.promotion.selectStage(1);
    expect(promo.dataList.map((r) => r.avater_name)).toEqual(['1-1', '1-2']);
    // The row text follows `listTab`, the stage the rows came from, not `currentTab`, which is
    // already 1. Otherwise old rows would briefly read 已注册.
    expect(page.promotion.rightText(promo.dataList[0])).toBe('已扫码');
    page.promotion.selectStage(2);
    await flush();
    // The late reply belongs to tab 1 while tab 2 is current, so `fetchPage` returns before it
    // touches anything. Neither the stale row nor the amount 1.00 may get through.
    slow.resolve({ status: 1, result: { distribution_money: '1.00', data: [row('stale')] } });
    await flush();
    expect(promo.dataList.map((r) => r.avater_name)).toEqual(['3-1']);
    expect(page.promotion.rightText(promo.dataList[0])).toBe('0元');
    expect(promo.allMoney).toBe('42.50');
  });

  it('sends nothing for the stage already shown', async () => {
    const { page, backend } = open();
    page.selectTab(2);
    await flush();
    // Stage 0 is current from the start, so `selectStage` returns early and the count stays at the
    // one request of the first load.
    page.promotion.selectStage(0);
    expect(backend.sent(LIST)).toHaveLength(1);
  });

  it('keeps the rows when a refresh fails, and shows the failure only without rows', async () => {
    const { page, promo, backend } = open();
    page.selectTab(2);
    await flush();
    backend.on(LIST, { transportFailure: 'request:fail timeout' });
    page.promotion.refresh();
    expect(promo.isRefresh).toBe(true);
    // Matches `LIST_DELAY_MS`: the refresh flag is up at once, but its outcome shows only after
    // the wait.
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(promo).toMatchObject({ isRefresh: false, loadFailed: true });
    // `loadFailed` is set although the two rows are kept, so the flag alone does not mean the list
    // is empty.
    expect(promo.dataList).toHaveLength(2);
  });

  it('shows "0" without a distribution amount, and an empty stage as empty', async () => {
    const { page, promo, backend } = open({ 1: 0 });
    // Without `distribution_money` the amount becomes null, which `moneyText` shows as 0. The
    // empty array is a successful page with nothing in it, so it ends the list without counting as
    // a failure.
    backend.on(LIST, { status: 1, result: { data: [] } });
    page.selectTab(2);
    await flush();
    expect(page.promotion.moneyText()).toBe('0');
    expect(promo).toMatchObject({ dataList: [], noMore: true, loadFailed: false });
  });

  it('asks again for the amount when the screen shows after a withdrawal', async () => {
    const { page, backend } = open();
    page.selectTab(2);
    await flush();
    // The reload needs both conditions: an earlier show, made in `open`, and a promotion panel
    // that has been started by its tab.
    page.onShow();
    await flush();
    expect(backend.sent(LIST)).toHaveLength(2);
  });

  it('opens the rule pages, the withdrawal and its record', async () => {
    const { page, pages } = open();
    page.promotion.openWithdrawRule();
    page.promotion.openSpreadRule();
    page.promotion.openGetMoney();
    page.promotion.openRecords();
    expect(pages.calls.map((c) => c.url)).toEqual([
      '/pages/technician/mine/ruleTips?tit=money',
      '/pages/technician/mine/ruleTips?tit=spread',
      '/pages/technician/mine/getMoney',
      '/pages/technician/mine/getMoneyRecord',
    ]);
  });

  // The stage here is the zero-based tab index, not the request's `type`. The amount matters only
  // on tab 2, where a missing one reads 0元.
  it.each<[number, InviteeRow, string]>([
    [0, row('a'), '已扫码'],
    [1, row('a'), '已注册'],
    [2, row('a', '12.50元'), '12.50元'],
    [2, row('a'), '0元'],
  ])('stage %d row %j reads %s', (tab, r, text) => {
    expect(rowRightText(tab, r)).toBe(text);
  });
});

describe('rule page', () => {
  // A null article means that no request is expected: a missing or unknown `tit` sets no title and
  // leaves `RulesInfo` empty.
  it.each<[Record<string, string>, string[], number | null]>([
    [{ tit: 'money' }, ['提现说明'], 44],
    [{ tit: 'spread' }, ['推广规则'], 43],
    [{}, [], null],
    [{ tit: 'other' }, [], null],
  ])('%j sets %j and fetches article %j', async (query, titles, ids) => {
    const t = createTestContext({ login: technicianLogin() });
    t.backend.on('/api/Helplist/get_article_detailscontent', { status: 1, result: { name: 'n', content: '<p>c</p>' } });
    const page = createRuleTipsPage(t.ctx);
    await page.onLoad(query);
    expect(t.pages.titles).toEqual(titles);
    const sent = t.backend.sent('/api/Helplist/get_article_detailscontent');
    // The backend gives the same article for any id, so the `ids` field sent is what tells the two
    // rule pages apart.
    expect(sent.map((r) => r.fields.ids)).toEqual(ids === null ? [] : [ids]);
    expect(page.data.RulesInfo).toEqual(ids === null ? {} : { name: 'n', content: '<p>c</p>' });
  });
});
