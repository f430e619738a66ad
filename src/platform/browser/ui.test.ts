/*
 * Runs the UI service against the real Vant components in the test page. A test asks for a dialog,
 * sheet or toast, lets settle() wait for the lazy import and the render, then reads or clicks the
 * drawn elements and awaits the answer. Dialogs, sheets and toasts in the main groups share one
 * service and one page, so a test closes what it opens. Tests of lost modules and of announcements
 * build services of their own, with loaders, a fallback or an announcer they control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createAnnouncer, createUi, SHEET_LOST_MS, SHEET_LOST_TEXT, SHEET_NAME, type UiFallback } from './ui';

/**
 * Shared by several groups; a dialog left unanswered here would hold back the next one, as dialogs
 * wait for each other.
 */
const ui = createUi();

/** Dialogs and sheets are loaded on first use: waits for that, then for the render. */
async function settle() {
  // The import has to finish before there is anything to render. Several ticks follow because one
  // render can set off another update.
  await vi.dynamicImportSettled();
  for (let i = 0; i < 3; i++) await nextTick();
}

/** The dialog on screen (Vant keeps closed ones in the page, hidden). */
function openDialog(): HTMLElement | null {
  // Gives null when all dialogs are hidden, so callers that expect one fail right there.
  const all = [...document.querySelectorAll<HTMLElement>('.van-dialog')];
  return all.find((d) => d.style.display !== 'none') ?? null;
}

function click(selector: string, root: ParentNode = document) {
  const el = root.querySelector<HTMLElement>(selector);
  // Failing with the selector's name is clearer than a test that waits for an answer no click will
  // ever give.
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
}

describe('createUi dialogs', () => {
  it('shows title, content and button texts and answers confirm or cancel', async () => {
    // The promise is kept and not awaited yet: it settles only through the click further down, so
    // awaiting it here would hang.
    const answer = ui.showModal({ title: '提示', content: '确定清除缓存吗?', confirmText: '好的', cancelText: '算了', confirmColor: 'rgb(94, 223, 255)' });
    await settle();
    const dialog = openDialog()!;
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('提示');
    expect(dialog.querySelector('.van-dialog__message')!.textContent).toBe('确定清除缓存吗?');
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!;
    expect(confirm.textContent).toBe('好的');
    // The colour is given in rgb form because that is how a style reads it back; a hex value would
    // not compare equal.
    expect(confirm.style.color).toBe('rgb(94, 223, 255)');
    expect(dialog.querySelector('.van-dialog__cancel')!.textContent).toBe('算了');
    confirm.click();
    expect(await answer).toEqual({ confirm: true, cancel: false });

    // Neither title nor showCancel is given, and the cancel button is still there to click.
    const second = ui.showModal({ content: '请打开定位服务功能' });
    await settle();
    click('.van-dialog__cancel', openDialog()!);
    expect(await second).toEqual({ confirm: false, cancel: true });
  });

  it('without showCancel offers only the confirm button', async () => {
    const answer = ui.showModal({ content: '应用资源更新完成！', showCancel: false });
    await settle();
    const dialog = openDialog()!;
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull();
    click('.van-dialog__confirm', dialog);
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });

  it('a second dialog waits for the first, so each one is answered', async () => {
    // Both are requested before either is drawn, so the order on screen comes from the service's
    // queue and not from the test's timing.
    const first = ui.showModal({ content: '第一个' });
    const second = ui.showModal({ content: '第二个' });
    await settle();
    expect(openDialog()!.querySelector('.van-dialog__message')!.textContent).toBe('第一个');
    click('.van-dialog__confirm', openDialog()!);
    expect(await first).toEqual({ confirm: true, cancel: false });
    // The second dialog is drawn only after the first has its answer, hence another wait.
    await settle();
    expect(openDialog()!.querySelector('.van-dialog__message')!.textContent).toBe('第二个');
    click('.van-dialog__cancel', openDialog()!);
    expect(await second).toEqual({ confirm: false, cancel: true });
  });
});

describe('createUi action sheet', () => {
  it('answers the index of the chosen item', async () => {
    const answer = ui.showActionSheet({ items: ['拍照', '从相册选择'] });
    await settle();
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent)).toEqual(['拍照', '从相册选择']);
    // Items count from zero, so the second one answers 1.
    items[1].click();
    expect(await answer).toBe(1);
  });

  it('answers -1 when cancelled, and when a newer sheet replaces it', async () => {
    const cancelled = ui.showActionSheet({ items: ['a'] });
    await settle();
    click('.van-action-sheet__cancel');
    expect(await cancelled).toBe(-1);

    const replaced = ui.showActionSheet({ items: ['a'] });
    // Asked for without waiting for the first sheet to be drawn. The first must still settle, with
    // -1, or its caller would wait forever.
    const newer = ui.showActionSheet({ items: ['b', 'c'] });
    expect(await replaced).toBe(-1);
    await settle();
    // Found by its text, since items of earlier sheets may still be in the page. 'c' is second in
    // the newer sheet, so the answer is 1.
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((i) => i.textContent === 'c')!.click();
    expect(await newer).toBe(1);
  });
});

describe('createUi toasts', () => {
  // Closed toasts can stay in the page with display none, so only the others count as shown.
  const visible = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim());

  it('keeps the loading indicator when the toast is hidden, and the other way round', async () => {
    vi.useFakeTimers();
    // closing plays a fade-out; the fake clock runs it to its end
    const closed = async () => {
      await settle();
      await vi.advanceTimersByTimeAsync(1000);
    };
    ui.showLoading({ title: '清除中..', mask: true });
    // A duration of 0 keeps the toast up while the fake clock advances, so that hideToast() is
    // what ends it.
    ui.showToast({ title: '清除成功!', duration: 0 });
    await settle();
    // Both sides are sorted because the order of the two in the page does not matter.
    expect(visible('.van-toast').sort()).toEqual(['清除中..', '清除成功!'].sort());
    ui.hideToast();
    await closed();
    expect(visible('.van-toast')).toEqual(['清除中..']);
    ui.showToast({ title: '已复制', duration: 0 });
    // The reverse case: now the loading indicator goes and the toast has to stay.
    ui.hideLoading();
    await closed();
    expect(visible('.van-toast')).toEqual(['已复制']);
    ui.hideToast();
    await closed();
    expect(visible('.van-toast')).toEqual([]);
    vi.useRealTimers();
  });

  it('a loading indicator shown again while up changes its text, in one indicator', async () => {
    vi.useFakeTimers();
    ui.showLoading({ title: '上传中.. 0%', mask: true });
    await settle();
    ui.showLoading({ title: '上传中.. 40%', mask: true });
    await settle();
    // Comparing the whole list proves two things: the text is the new one, and no second indicator
    // was added.
    expect(visible('.van-toast--loading')).toEqual(['上传中.. 40%']);
    ui.hideLoading();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible('.van-toast--loading')).toEqual([]);
    vi.useRealTimers();
  });
});

describe('createUi when a piece of Vant does not arrive', () => {
  // A function, so each attempt to load gets a fresh rejection at the moment it asks.
  const lost = () => Promise.reject(new Error('chunk lost'));

  /** A stand-in that records what it was asked to show. */
  function recordingFallback(answer = true) {
    // `notes` holds the texts showing now, as the returned function takes its text out again;
    // `asked` is a history that only grows.
    const notes: string[] = [];
    const asked: string[] = [];
    const fallback: UiFallback = {
      note(text) {
        notes.push(text);
        return () => notes.splice(notes.indexOf(text), 1);
      },
      // The comma expression records the question, then returns the answer fixed for this
      // fallback.
      confirm: (text) => (asked.push(`confirm:${text}`), answer),
      alert: (text) => void asked.push(`alert:${text}`),
    };
    return { notes, asked, fallback };
  }

  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  // Restores the clock even when a test fails before reaching its own useRealTimers().
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("asks with the browser's own dialog, says so for a sheet, and tries Vant again next time", async () => {
    vi.useFakeTimers();
    const { showDialog } = await import('vant/es/dialog');
    // Read at each load, so flipping it later lets the same service find the dialog after all.
    // This loader yields the showDialog function, while the toast loader yields a whole module.
    let dialogFails = true;
    const { notes, asked, fallback } = recordingFallback(false);
    const spotty = createUi(
      { toast: async () => import('vant/es/toast'), dialog: async () => (dialogFails ? lost() : showDialog), actionSheet: lost },
      fallback,
    );
    expect(await spotty.showModal({ title: '提示', content: '确定已完成用户的订单吗？' })).toEqual({ confirm: false, cancel: true });
    // The fallback is set to answer false, yet this confirms: with no cancel button the question
    // goes to alert(), which has only one way out.
    expect(await spotty.showModal({ content: '应用资源更新完成！', showCancel: false })).toEqual({ confirm: true, cancel: false });
    // Title and content are joined by a line break; without a title the content stands alone.
    expect(asked).toEqual(['confirm:提示\n确定已完成用户的订单吗？', 'alert:应用资源更新完成！']);

    // A lost sheet answers like a cancelled one, so callers need no extra case, and a note tells
    // the user for SHEET_LOST_MS.
    expect(await spotty.showActionSheet({ items: ['a'] })).toBe(-1);
    expect(notes).toEqual([SHEET_LOST_TEXT]);
    await vi.advanceTimersByTimeAsync(SHEET_LOST_MS);
    expect(notes).toEqual([]);

    vi.useRealTimers();
    dialogFails = false;
    const second = spotty.showModal({ content: '第二个' });
    await settle();
    click('.van-dialog__confirm', openDialog()!);
    expect(await second).toEqual({ confirm: true, cancel: false });
    // Still two entries: the last dialog was answered in Vant and never reached the fallback.
    expect(asked).toHaveLength(2);
  });

  it('fetches the toast module when asked ahead of the first toast, not by itself, and once', async () => {
    vi.useFakeTimers();
    const real = await import('vant/es/toast');
    const toast = vi.fn(async () => real);
    const early = createUi({ toast, dialog: lost, actionSheet: lost });
    // Ten idle seconds show that creating the service starts no load of its own.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toast).not.toHaveBeenCalled();
    early.preload();
    early.preload();
    // Advancing by zero lets pending promises and timers already due run, without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('shows toasts and the loading text plainly while the toast module is missing, and loads it again later', async () => {
    vi.useFakeTimers();
    const real = await import('vant/es/toast');
    let missing = true;
    const { notes, fallback } = recordingFallback();
    const spotty = createUi({ toast: async () => (missing ? lost() : real), dialog: lost, actionSheet: lost }, fallback);

    spotty.showToast({ title: '网络连接失败，请检查网络', duration: 3000 });
    spotty.showLoading({ title: '上传中..' });
    await vi.advanceTimersByTimeAsync(0);
    // sort() reorders `notes` itself, which does no harm because a note is later removed by its
    // text and not by its position.
    expect(notes.sort()).toEqual(['上传中..', '网络连接失败，请检查网络'].sort());
    // The toast's 3000 ms are over and its note goes; the loading text has no duration and stays
    // until hideLoading().
    await vi.advanceTimersByTimeAsync(3000);
    expect(notes).toEqual(['上传中..']);
    spotty.hideLoading();
    await vi.advanceTimersByTimeAsync(0);
    expect(notes).toEqual([]);

    // The same service is used again, so this shows that a failed load is not remembered as final.
    missing = false;
    vi.useRealTimers();
    spotty.showToast({ title: '又来了', duration: 0 });
    await settle();
    expect(notes).toEqual([]);
    // Looks for one match among all toasts, as those of earlier tests may still be in the page.
    expect([...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes('又来了'))).toBe(true);
  });
});

describe('screen readers', () => {
  it('has both live regions from the start, and says a text again when it comes again', () => {
    vi.useFakeTimers();
    // A separate, empty document keeps these regions apart from any in the test page.
    const doc = document.implementation.createHTMLDocument();
    const region = (urgency: string) => doc.querySelector<HTMLElement>(`[data-announcer="${urgency}"]`);
    try {
      const announcer = createAnnouncer(doc);
      announcer.prepare();
      // Checked before anything is announced: screen readers report changes inside a live region
      // they already know, so both must exist ahead of the first text.
      expect([region('polite')?.getAttribute('role'), region('urgent')?.getAttribute('role')]).toEqual(['status', 'alert']);
      expect(region('urgent')?.getAttribute('aria-live')).toBe('assertive');
      announcer.announce('恭喜您有新的订单啦', 'urgent');
      // The text is written after a short delay, which is why the region reads empty right after a
      // call and full 50 ms later.
      vi.advanceTimersByTime(50);
      expect(region('urgent')?.textContent).toBe('恭喜您有新的订单啦');
      // The same text again: the region is emptied first, so the change is read.
      announcer.announce('恭喜您有新的订单啦', 'urgent');
      expect(region('urgent')?.textContent).toBe('');
      vi.advanceTimersByTime(50);
      expect(region('urgent')?.textContent).toBe('恭喜您有新的订单啦');
      // An urgent text must not be repeated in the polite region, or it would be read twice.
      expect(region('polite')?.textContent).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('says every toast and the loading text, and not a loading text that only changes', async () => {
    const said: string[] = [];
    // The first two arguments keep their defaults; the third puts a recorder in place of the live
    // regions.
    const own = createUi(undefined, undefined, { prepare() {}, announce: (text) => void said.push(text) });
    own.showToast({ title: '已切换为在线', duration: 1500 });
    own.showLoading({ title: '上传中 10%' });
    await settle();
    // The indicator is already up, so this only changes its text; announcing each step of a
    // progress count would drown out everything else.
    own.showLoading({ title: '上传中 40%' });
    await settle();
    own.hideLoading();
    own.hideToast();
    await settle();
    expect(said).toEqual(['已切换为在线', '上传中 10%']);
    // The toast's popup is no dialog without a name, and takes no focus.
    const toast = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes('已切换为在线'));
    expect([toast?.getAttribute('role'), toast?.getAttribute('tabindex')]).toEqual([null, null]);
  });

  it('names a dialog by its title, and a sheet by its title or what it asks', async () => {
    const answer = ui.showModal({ title: '提示', content: '确定清除缓存吗?' });
    await settle();
    const dialog = openDialog()!;
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-label'), dialog.getAttribute('aria-modal')]).toEqual(['dialog', '提示', 'true']);
    // aria-labelledby takes precedence over aria-label, so one left behind would override the
    // title as the name.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    click('.van-dialog__confirm', dialog);
    await answer;

    // No title is given, so the sheet's name has to be the general SHEET_NAME.
    const sheet = ui.showActionSheet({ items: ['拍照'] });
    await settle();
    // Sheets closed by earlier tests can still be in the page, hidden, so the one on display is
    // picked.
    const drawn = [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].find((d) => d.style.display !== 'none')!;
    expect(drawn.getAttribute('aria-label')).toBe(SHEET_NAME);
    click('.van-action-sheet__cancel');
    await sheet;
  });
});
