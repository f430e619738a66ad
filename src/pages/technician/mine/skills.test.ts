// The service-item list and its form.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../../testing/context';
import { createMySkillsPage, DELETE_ASK_MS, LIST_DELAY_MS } from './mySkills';
import { BACK_DELAY_MS, createEditSkillsPage, DEFAULT_CATEGORY, SkillTexts, TITLE_DELAY_MS } from './editSkills';

const LIST = '/api/Artificer/get_pro_list';
const DELETE = '/api/Artificer/delete_pro';
const CATEGORIES = '/api/Artificer/get_pro_cate';
const PROJECTS = '/api/project/get_pro_list';
const DETAIL = '/api/Artificer/get_pro_detail';
const ADD = '/api/Artificer/add_pro';
const SAVE = '/api/Artificer/save_pro';

/**
 * A service item as the list replies it. It has five body parts, more than the three shown, and
 * `over` is spread last, so an explicit undefined there removes a default.
 */
const item = (myproid: number, over: Record<string, unknown> = {}) => ({
  myproid,
  p_image: '/static/banner1.png',
  pname: `项目${myproid}`,
  money: '298.00',
  worktime: 90,
  choices: 3,
  body_part: ['肩颈', '背部', '腰部', '腿部', '手臂'],
  ...over,
});
/**
 * A platform project as the form's picker lists it, keyed by `id` where a technician's own item
 * has `myproid`.
 */
const project = (id: number) => ({ id, p_image: '/static/banner2.png', pname: `平台项目${id}`, money: '198.50', worktime: 60, choices: 10, body_part: ['肩颈'] });

// Fake timers also replace `Date`, so the page's delays and its check for a tap right after a
// press move only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('service-item list', () => {
  function setup(items: unknown[] = [item(1), item(2)]) {
    const t = createTestContext({ login: technicianLogin() });
    // What the backend holds. The list reply is a function, so each fetch reads the current value
    // and would show an earlier deletion.
    let stored = [...items];
    t.backend.on(LIST, () => ({ status: 1, result: stored })).on(DELETE, (fields: Record<string, unknown>) => {
      // The page sends `pro_id` as a string, so the numeric id is converted before comparing.
      stored = stored.filter((i) => String((i as { myproid: number }).myproid) !== fields.pro_id);
      return { status: 1, result: { data: '删除成功' } };
    });
    // Placed before the list page so that it lies beneath it, where `prePage` looks. 'unset' is
    // neither true nor false, which shows whether the page has written to it.
    const below = t.pages.place('pages/technician/mine/myCard', { myskills: 'unset' });
    const page = createMySkillsPage(t.ctx);
    t.pages.place('pages/technician/mine/mySkills', page.data);
    return { ...t, page, data: page.data, below };
  }

  // Goes through load and show, then lets both delayed fetches run. Pass `[]` for a technician
  // without items.
  async function opened(items?: unknown[]) {
    const t = setup(items);
    t.page.onLoad();
    t.page.onShow();
    await vi.advanceTimersByTimeAsync(LIST_DELAY_MS);
    return t;
  }

  it('fetches 180 ms after load and after every show, and tells the page beneath whether items exist', async () => {
    const t = setup();
    t.page.onLoad();
    t.page.onShow();
    await vi.advanceTimersByTimeAsync(LIST_DELAY_MS - 1);
    expect(t.backend.sent(LIST)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // One fetch from load and one from show; they are not merged.
    expect(t.backend.sent(LIST)).toHaveLength(2);
    // The login's `technician_id` travels as `ji_id`.
    expect(t.backend.last(LIST)?.fields).toEqual({ id: 7, token: 'tok-7', ji_id: 70 });
    expect(t.data.myServiceList).toHaveLength(2);
    expect(t.below.data.myskills).toBe(true);
  });

  it('an empty list tells the page beneath false; a failed fetch keeps the list and tells nothing', async () => {
    const empty = await opened([]);
    expect(empty.below.data.myskills).toBe(false);
    const t = await opened();
    t.backend.on(LIST, { status: 0, result: { data: '服务器繁忙' } });
    // Overwrites the true left by the first fetch, so that any further write by the page would be
    // noticed.
    t.below.data.myskills = 'untouched';
    t.page.onShow();
    await vi.advanceTimersByTimeAsync(LIST_DELAY_MS);
    expect(t.data.myServiceList).toHaveLength(2);
    expect(t.below.data.myskills).toBe('untouched');
  });

  // Each row holds an item, the tags expected and the minutes expected. An undefined and an empty
  // duration both give 0, and absent body parts give an empty list.
  it.each([
    [item(1), ['肩颈', '背部', '腰部'], 90],
    [item(1, { body_part: ['足底'], worktime: undefined }), ['足底'], 0],
    [item(1, { body_part: undefined, worktime: '' }), [], 0],
  ])('an item shows at most three body parts and 0 minutes when it has no duration', (it_, tags, minutes) => {
    const { page } = setup();
    expect(page.tags(it_ as never)).toEqual(tags);
    expect(page.worktime(it_ as never)).toBe(minutes);
  });

  it('a tap highlights an item and a second tap takes the highlight away', async () => {
    const t = await opened();
    t.page.tapItem(1);
    expect(t.data.curIdx).toBe(1);
    // A tap on another item moves the highlight; only a tap on the highlighted one clears it.
    t.page.tapItem(0);
    expect(t.data.curIdx).toBe(0);
    t.page.tapItem(0);
    expect(t.data.curIdx).toBeNull();
  });

  it('a long press highlights the item and asks 1000 ms later; confirmed, the item goes without a refetch and the page beneath is told', async () => {
    const t = await opened([item(1)]);
    // Counted before the press, so the last check can show that the deletion caused no further
    // fetch.
    const fetches = t.backend.sent(LIST).length;
    t.page.longPressItem(0);
    expect(t.data.curIdx).toBe(0);
    // The tap that ends the press does not take the highlight away.
    t.page.tapItem(0);
    // The clock has not moved since the press, so the tap falls within the 600 ms in which taps
    // are ignored.
    expect(t.data.curIdx).toBe(0);
    await vi.advanceTimersByTimeAsync(DELETE_ASK_MS - 1);
    expect(t.ui.modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '请问要删除本条服务项目吗？' })]);
    t.ui.answerModal(true);
    // Answering settles the modal's promise; the delete request and the list update follow in
    // later microtasks, which this lets run.
    await flush(10);
    expect(t.backend.last(DELETE)?.fields).toEqual({ id: 7, token: 'tok-7', ji_id: 70, pro_id: '1' });
    expect(t.ui.lastToast()).toMatchObject({ title: '删除成功', duration: 2000 });
    // Item 1 was the only one, so its removal also turns the flag of the page beneath to false.
    expect([t.data.myServiceList, t.data.curIdx, t.below.data.myskills]).toEqual([[], null, false]);
    expect(t.backend.sent(LIST)).toHaveLength(fetches);
  });

  it('a second long press replaces the pending one; a cancel deletes nothing', async () => {
    const t = await opened();
    t.page.longPressItem(0);
    await vi.advanceTimersByTimeAsync(500);
    t.page.longPressItem(1);
    // The second press comes at 500 ms and asks at 1500 ms. By then the first press would have
    // asked too, at 1000 ms, so a single modal proves its timer was cancelled.
    await vi.advanceTimersByTimeAsync(DELETE_ASK_MS);
    expect(t.ui.modals).toHaveLength(1);
    t.ui.answerModal(false);
    await flush(10);
    expect(t.backend.sent(DELETE)).toHaveLength(0);
    expect(t.data.myServiceList).toHaveLength(2);
  });

  it('a refused delete keeps the item', async () => {
    const t = await opened();
    t.backend.on(DELETE, { status: 0, result: { data: '服务项目不存在' } });
    t.page.longPressItem(0);
    await vi.advanceTimersByTimeAsync(DELETE_ASK_MS);
    t.ui.answerModal(true);
    await flush(10);
    expect(t.data.myServiceList).toHaveLength(2);
    // The page returns before its own message when the status is not 1, so this text comes from
    // the request call.
    expect(t.ui.lastToast()?.title).toBe('服务项目不存在');
  });

  it('"编辑" opens the form with type 2 and the item id, "添加服务项目" with type 1', async () => {
    const t = await opened();
    t.page.edit(t.data.myServiceList[1]);
    t.page.add();
    // The list index 1 holds the item with `myproid` 2, and it is that id, not the index, that
    // goes into the address.
    expect(t.pages.calls.map((c) => c.url)).toEqual(['/pages/technician/mine/editSkills?type=2&itemId=2', '/pages/technician/mine/editSkills?type=1']);
  });
});

describe('service-item form', () => {
  // By default the detail's category is 8677, unlike the form's start category 8676, so a test can
  // tell which of the two was sent.
  function setup(opts: { categories?: unknown[]; detail?: unknown } = {}) {
    const t = createTestContext({ login: technicianLogin() });
    t.backend
      .on(CATEGORIES, { status: 1, result: { data: opts.categories ?? [{ id: 8676, name: '上门推拿' }, { id: 8677, name: '足疗养生' }] } })
      .on(PROJECTS, { status: 1, result: [project(1), project(2), project(3)] })
      .on(DETAIL, opts.detail ?? { status: 1, result: { catid: 8677, ...project(2) } })
      .on(ADD, { status: 1, result: { data: '添加成功' } })
      .on(SAVE, { status: 1, result: { data: '编辑成功' } });
    t.pages.place('pages/technician/mine/mySkills');
    const page = createEditSkillsPage(t.ctx);
    t.pages.place('pages/technician/mine/editSkills', page.data);
    return { ...t, page, data: page.data };
  }

  // Advances to the title delay and then flushes, so the replies requested on load have arrived
  // before a test acts.
  async function opened(query: Record<string, string>, opts?: Parameters<typeof setup>[0]) {
    const t = setup(opts);
    t.page.onLoad(query);
    await vi.advanceTimersByTimeAsync(TITLE_DELAY_MS);
    await flush(10);
    return t;
  }

  it('adding: the title 180 ms later, the categories and projects, category 8676 until one is tapped', async () => {
    const t = setup();
    t.page.onLoad({ type: '1' });
    await vi.advanceTimersByTimeAsync(TITLE_DELAY_MS - 1);
    expect(t.pages.titles).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pages.titles).toEqual(['添加服务项目']);
    expect(t.data).toMatchObject({ editType: 1, activeCur: DEFAULT_CATEGORY, pr: true, pr1: false });
    expect(t.data.serviceInfo).toHaveLength(2);
    expect(t.data.list).toHaveLength(3);
    // Adding has no item to look up, so the detail is not requested.
    expect(t.backend.sent(DETAIL)).toHaveLength(0);
  });

  it('the picker: a tap highlights, "确定" shows the project in the box with its fixed duration, parts and price', async () => {
    const t = await opened({ type: '1' });
    t.page.openPicker();
    t.page.highlight(2);
    // A highlight alone changes nothing outside the picker: `pr`, the placeholder's flag, holds
    // until the choice is confirmed.
    expect(t.data.pr).toBe(true);
    t.page.confirmPicker();
    // Index 2 is the third project, so id 3 lands in the box.
    expect(t.data).toMatchObject({ proClass: false, pr: false, pr1: true, datalsit: { id: 3, worktime: 60, money: '198.50', body_part: ['肩颈'] } });
    t.page.readOnly();
    expect(t.ui.lastToast()).toMatchObject({ title: '请直接选择项目', duration: 1500 });
    t.page.chooseCategory(8677);
    await t.page.submit();
    // Both ids go out as strings, though the category was chosen as a number. In an add `pro_id`
    // is the platform project.
    expect(t.backend.last(ADD)?.fields).toEqual({ id: 7, token: 'tok-7', ji_id: 70, service_id: '8677', pro_id: '3' });
    expect(t.ui.lastToast()).toMatchObject({ title: '添加成功', duration: 2000 });
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    expect(t.pages.last()).toMatchObject({ mode: 'navigateBack' });
  });

  it('the mask closes the picker and keeps the earlier choice, which "提交" then sends', async () => {
    const t = await opened({ type: '1' });
    t.page.openPicker();
    t.page.highlight(0);
    t.page.confirmPicker();
    t.page.openPicker();
    // Reopening starts from the confirmed choice.
    expect(t.data.activindex).toBe(0);
    t.page.highlight(1);
    t.page.closePicker();
    // Closing drops the highlight on index 1 and returns to index 0, so the box and the picker
    // agree again.
    expect([t.data.datalsit.id, t.data.activindex]).toEqual([1, 0]);
    await t.page.submit();
    expect(t.backend.last(ADD)?.fields.pro_id).toBe('1');
  });

  it('"确定" without a tap keeps the placeholder and "提交" asks for a project', async () => {
    const t = await opened({ type: '1' });
    t.page.openPicker();
    t.page.confirmPicker();
    expect([t.data.pr, t.data.pr1]).toEqual([true, false]);
    await t.page.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: '请选择服务项目', duration: 2000 });
    expect(t.backend.sent(ADD)).toHaveLength(0);
  });

  it('a category list without 8676 shows no chosen row and an add still sends 8676', async () => {
    const t = await opened({ type: '1' }, { categories: [{ id: 1, name: '其他' }] });
    // The start category matches none of the rows on offer, yet it remains the value sent.
    expect(t.data.serviceInfo.some((c) => t.page.isChosenCategory(c.id))).toBe(false);
    t.page.openPicker();
    t.page.highlight(0);
    t.page.confirmPicker();
    await t.page.submit();
    expect(t.backend.last(ADD)?.fields.service_id).toBe('8676');
  });

  it('editing without touching anything sends the item’s own category, the detail’s project and the item id', async () => {
    const t = await opened({ type: '2', itemId: '41' });
    expect(t.pages.titles).toEqual(['编辑服务项目']);
    expect(t.backend.last(DETAIL)?.fields).toEqual({ id: 7, token: 'tok-7', pro_id: '41' });
    expect(t.data).toMatchObject({ editType: 2, myproid: '41', activeCur: 8677, pr1: true, datalsit: { id: 2 } });
    await t.page.submit();
    // In a save `pro_id` is the technician's item, 41, and the platform project moves to `proid2`;
    // in an add `pro_id` carries the project.
    expect(t.backend.last(SAVE)?.fields).toEqual({ id: 7, token: 'tok-7', ji_id: 70, service_id: '8677', proid2: '2', pro_id: '41' });
    expect(t.ui.lastToast()?.title).toBe('编辑成功');
  });

  it('a failed detail leaves the placeholder and the start category; "提交" asks for a project', async () => {
    const t = await opened({ type: '2', itemId: '41' }, { detail: { status: 0, result: { data: '服务项目不存在' } } });
    expect(t.data).toMatchObject({ pr: true, activeCur: DEFAULT_CATEGORY });
    await t.page.submit();
    expect(t.ui.lastToast()?.title).toBe('请选择服务项目');
  });

  // Each row holds the path, the query, the reply and the toast expected. The second row shows
  // that status 1 alone is not success: a reply whose text is '编辑失败' counts as a failed save.
  it.each([
    [ADD, { type: '1' }, { status: 2, result: { data: '' } }, SkillTexts.addFailed],
    [SAVE, { type: '2', itemId: '41' }, { status: 1, result: { data: '编辑失败' } }, SkillTexts.saveFailed],
    [SAVE, { type: '2', itemId: '41' }, { status: 2, result: { data: '' } }, SkillTexts.saveFailed],
  ])('%s answering %o (%o) says "%s" and stays', async (path, query, reply, text) => {
    const t = await opened(query);
    // Replaced only after opening, so the form has loaded with the usual replies.
    t.backend.on(path, reply);
    t.page.openPicker();
    t.page.highlight(0);
    t.page.confirmPicker();
    await t.page.submit();
    expect(t.ui.lastToast()).toMatchObject({ title: text, duration: 2000 });
    // Gives a delayed return to the list time to happen, so its absence means something.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.pages.last('navigateBack')).toBeUndefined();
  });

  it('one request per intent: taps while it is out join it, and nothing is sent once it was accepted', async () => {
    const t = await opened({ type: '1' });
    t.page.openPicker();
    t.page.highlight(0);
    t.page.confirmPicker();
    // Keeps the add unanswered until `resolve`, so both taps fall while the request is out.
    const held = t.backend.hold(ADD);
    const taps = [t.page.submit(), t.page.submit()];
    held.resolve({ status: 1, result: { data: '添加成功' } });
    await Promise.all(taps);
    // This tap comes after the acceptance, so it tests the second half of the rule: a finished add
    // is not sent again.
    await t.page.submit();
    expect(t.backend.sent(ADD)).toHaveLength(1);
  });
});
