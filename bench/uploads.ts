// Eight camera photos (4000×3000 JPEG, about 4 MB each) picked at once on the application
// form: how long the main thread is held while they are prepared, whether each upload
// shows its own progress, and how long the batch takes against the time its bytes need
// at the emulated bandwidth.

import { statSync } from 'node:fs';
import { join } from 'node:path';
import { loginStorage, startStack } from '../e2e/harness';
import { out } from './lib/build';
import { cameraPhotos } from './lib/photos';
import { BYTES_PER_S, phoneContext, throttle } from './lib/phone';
import { checks, kB, MiB, ms, Section, table } from './lib/report';

const APPLICANT = '13800000014';
/**
 * Scopes the locators to one page frame. The page's own scripts get it as an argument, because a
 * function handed to evaluate is serialised and can't see this module's constants.
 */
const FORM = 'section.page-frame[data-page="pages/business/datalist"]';
/**
 * Compared with endsWith, so the stack's host and port don't matter, but a query string after the
 * path would stop the match.
 */
const UPLOAD_PATH = '/api/Feedback/upload_img';
/**
 * Also the number of responses awaited and of settled boxes expected, so the waits below depend on
 * it matching what was picked.
 */
const PHOTOS = 8;

interface Batch {
  /** Long tasks on the main thread from the pick until the last upload was sent (ms each). */
  longTasks: number[];
  /** Each picture's distinct percents seen on the grid. */
  percents: number[][];
  /** Pictures whose upload failed. */
  failed: number;
  /**
   * This and the next two are milliseconds after the pick, taken from the browser's own resource
   * timings.
   */
  firstSent: number;
  lastSent: number;
  lastAnswered: number;
  /**
   * Sum of the content-length headers, so it includes the form's wrapping around each file;
   * originalBytes is the size on disk.
   */
  bodyBytes: number;
  originalBytes: number;
}

/**
 * Runs one pick against a fresh stack: observers and listeners go in first, then the photos are
 * chosen, then the figures are read once all boxes have settled.
 */
export async function uploadBatch(distDir?: string): Promise<Batch> {
  const photos = await cameraPhotos(PHOTOS);
  const stack = await startStack({ simulate: false, ...(distDir ? { distDir } : {}) });
  try {
    const storage = { ...(await loginStorage(stack.url, APPLICANT)), nofirst: true };
    const context = await phoneContext({ storage });
    const page = await context.newPage();
    await page.goto(`${stack.url}/#/pages/business/datalist`);
    const form = page.locator(FORM);
    await form.getByRole('button', { name: '添加图片' }).waitFor();
    // Lets the page's own loading finish, so its requests and scripts stay out of the measured
    // part.
    await page.waitForLoadState('networkidle');
    // What the page watches from here on: long tasks, the grid's percents, the uploads' times.
    await page.evaluate((formSelector) => {
      // Kept on window because the later evaluate call shares no variables with this one.
      const w = window as unknown as { __bench: { longTasks: [number, number][]; percents: Map<Element, Set<number>>; picked: number } };
      w.__bench = { longTasks: [], percents: new Map(), picked: 0 };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__bench.longTasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask' });
      // Listening in the capture phase on document sets the time before handlers on the input
      // itself run, so their work falls after picked.
      document.addEventListener('change', () => (w.__bench.picked = performance.now()), true);
      // characterData catches a text node edited in place. Callbacks are batched, so a percent
      // replaced within the same task may go unseen.
      new MutationObserver(() => {
        document.querySelectorAll(`${formSelector} .picture-box`).forEach((box) => {
          const text = box.querySelector('.picture-box__mask')?.textContent ?? '';
          // "37%" gives 37; an empty mask or a word doesn't match and is passed over.
          const percent = /^(\d+)%$/.exec(text.trim());
          if (!percent) return;
          if (!w.__bench.percents.has(box)) w.__bench.percents.set(box, new Set());
          w.__bench.percents.get(box)!.add(Number(percent[1]));
        });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, FORM);
    // Comes after the load, so the slow line and CPU apply to the pick and what follows it.
    await throttle(page);

    let bodyBytes = 0;
    let answered = 0;
    page.on('request', (request) => {
      // A form with a file: its length is in the header (the body is not at hand).
      if (request.url().endsWith(UPLOAD_PATH)) void request.headerValue('content-length').then((length) => (bodyBytes += Number(length) || 0));
    });
    // Stays pending if fewer than eight responses arrive, which is why it is raced against a
    // failed box below.
    const allAnswered = new Promise<void>((done) => {
      page.on('response', (response) => {
        if (response.url().endsWith(UPLOAD_PATH) && ++answered === PHOTOS) done();
      });
    });
    // The wait starts before the click but is awaited after the dialog is confirmed; started
    // later, it could miss the chooser.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    // The page says once why it wants the album.
    const notice = page.locator('.van-dialog').filter({ hasText: '拍摄或选择个人照片' });
    await notice.locator('.van-dialog__confirm').click();
    await (await chooser).setFiles(photos);
    // The pattern takes 1% to 99%, not 0% or 100%, so the screenshot catches an upload under way.
    await form.locator('.picture-box__mask').filter({ hasText: /^[1-9]\d?%$/ }).first().waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(out, 'uploads-progress.png') });
    // Every upload answered, or the grid showing where one failed.
    await Promise.race([allAnswered, form.locator('.picture-box[data-state="failed"]').first().waitFor({ timeout: 600_000 })]);
    // The race can end at the first failure, or before the grid has drawn the last answer. This
    // waits until, say, seven done and one failed make eight.
    await page.waitForFunction(
      ([selector, count]) => document.querySelectorAll(`${selector} .picture-box:is([data-state="done"], [data-state="failed"])`).length === count,
      [FORM, PHOTOS] as const,
      { timeout: 120_000 },
    );
    const failed = await form.locator('.picture-box[data-state="failed"]').count();
    await page.screenshot({ path: join(out, 'uploads-done.png') });
    const inPage = await page.evaluate((path) => {
      const w = window as unknown as { __bench: { longTasks: [number, number][]; percents: Map<Element, Set<number>>; picked: number } };
      const { picked } = w.__bench;
      const uploads = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(path)) as PerformanceResourceTiming[];
      // Preparation is taken to end here. With a pick at 5000 and the last upload at 9000, a long
      // task starting at 8990 counts with its full duration and one starting at 9010 doesn't.
      const lastSent = Math.max(...uploads.map((u) => u.startTime));
      return {
        longTasks: w.__bench.longTasks.filter(([start]) => start >= picked && start <= lastSent).map(([, duration]) => duration),
        percents: [...w.__bench.percents.values()].map((s) => [...s].sort((a, b) => a - b)),
        firstSent: Math.min(...uploads.map((u) => u.startTime)) - picked,
        lastSent: lastSent - picked,
        lastAnswered: Math.max(...uploads.map((u) => u.responseEnd)) - picked,
      };
    }, UPLOAD_PATH);
    await context.close();
    return { ...inPage, failed, bodyBytes, originalBytes: photos.reduce((sum, p) => sum + statSync(p).size, 0) };
  } finally {
    // Runs also when a wait above times out, so the stack isn't left running.
    await stack.close();
  }
}

export async function uploadsSection(): Promise<Section> {
  const section = new Section('Uploads');
  const batch = await uploadBatch();
  // Bytes over bytes per second, times 1000: at 200,000 bytes a second, 2,000,000 bytes need
  // 10,000 ms, and the batch check then allows 13,000 ms.
  const ideal = (batch.bodyBytes / BYTES_PER_S) * 1000;
  // The leading 0 keeps an empty list from giving -Infinity, so no long tasks passes the 50 ms
  // check.
  const longest = Math.max(0, ...batch.longTasks);
  // A picture seen at 0, 37 and 100 counts; one seen only at 0 and 100 doesn't.
  const withProgress = batch.percents.filter((p) => p.some((v) => v > 0 && v < 100)).length;
  section.add(
    `${PHOTOS} photos of 4000×3000 (${MiB(batch.originalBytes)} together) picked at once on the application form, at 4× CPU on the ` +
      `150 ms, 1.6 Mbit/s line (both ways). Times from the pick.`,
    table(
      ['figure', 'value'],
      [
        ['bytes sent (the uploads\' bodies)', `${kB(batch.bodyBytes)} (${((batch.bodyBytes / batch.originalBytes) * 100).toFixed(1)} % of the photos)`],
        ['their time at 1.6 Mbit/s', ms(ideal)],
        ['first upload sent', ms(batch.firstSent)],
        ['last upload sent', ms(batch.lastSent)],
        ['last upload answered (the batch)', `${ms(batch.lastAnswered)} (${(batch.lastAnswered / ideal).toFixed(2)} × the bytes' time)`],
        ['long tasks while they were prepared', batch.longTasks.length ? `${batch.longTasks.length}, longest ${ms(longest)}` : 'none'],
        ['pictures that showed their own progress', `${withProgress} of ${PHOTOS}`],
        ['uploads failed', String(batch.failed)],
      ],
    ),
    checks([
      { name: 'no long task over 50 ms while the photos are prepared', figure: batch.longTasks.length ? ms(longest) : 'none', budget: '50 ms', met: longest <= 50 },
      { name: 'parallel uploads, each with its own progress, none failed', figure: `${withProgress} of ${PHOTOS}, ${batch.failed} failed`, budget: `${PHOTOS} of ${PHOTOS}, none failed`, met: withProgress === PHOTOS && batch.failed === 0 },
      { name: 'the batch within 1.3 × the bytes’ time', figure: ms(batch.lastAnswered), budget: ms(1.3 * ideal), met: batch.lastAnswered <= 1.3 * ideal },
    ]),
  );
  return section;
}
