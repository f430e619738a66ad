// Times between a backend whose machine clock runs in UTC and phones in other zones:
// every time text is Asia/Shanghai wall-clock time on both sides.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import ts from 'typescript';
import { launchBrowser, loginAs, startStack, type Stack } from './harness';
import * as zoned from '../src/utils/zonedTime';

const MOBILE = '13800000001';
/**
 * Here HALL is a complete selector, not a bare page path.
 */
const HALL = 'section[data-page="pages/technician/technicianOrder"]';
const SHOTS = 'e2e/screenshots';

let stack: Stack;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('times on a backend machine in UTC', () => {
  it('runs the backend in UTC', () => {
    // This reads the zone of the process running the tests. In Asia/Shanghai the offset would be
    // -480, and a mix-up of machine time and platform time would go unnoticed below.
    expect(new Date().getTimezoneOffset()).toBe(0);
  });

  it.each([
    ['Asia/Shanghai', 'a phone in the platform zone'],
    ['Asia/Tokyo', 'a phone set to a zone east of it'],
  ])('a new order placed just now offers "拒绝" on %s (%s)', async (timezoneId) => {
    // Both cases add an order for the same technician on the same stack. The zone's city in the
    // name, as in 时区顾客Tokyo, lets the filter pick this case's own card.
    const customer = `时区顾客${timezoneId.split('/')[1]}`;
    await stack.dev('orders', { mobile: MOBILE, customer: { name: customer } });
    const phone = await loginAs(stack.url, MOBILE, { timezoneId });
    try {
      const card = phone.page.locator(HALL).locator('[data-card="new"]').filter({ hasText: customer });
      await card.waitFor();
      // A time read in the wrong zone would change the order's age: 12:00 in Shanghai taken as
      // Tokyo time is an hour too early, taken as UTC eight hours too late.
      expect(await card.locator('.order-btn').textContent()).toBe('拒绝');
      await phone.page.screenshot({ path: `${SHOTS}/times-new-order-${timezoneId.replace('/', '-')}.png` });
    } finally {
      await phone.close();
    }
  });
});

// Some of the texts have no single answer: 02:30 on 2026-03-08 is skipped in Los Angeles, and
// 01:30 on 2026-11-01 comes twice there. Both clocks must settle such cases alike.
describe("the browser's zone clock", () => {
  // The browser reads zones through Temporal where it has it, Node through Intl: both must
  // give the same answers, around clock changes too.
  const texts: [string, string][] = [
    ['2026-06-15 12:00:00', 'Asia/Shanghai'],
    ['2026-01-15 12:00:00', 'America/Los_Angeles'],
    ['2026-03-08 02:30:00', 'America/Los_Angeles'],
    ['2026-11-01 01:30:00', 'America/Los_Angeles'],
    ['2026-03-29 02:30:00', 'Europe/Berlin'],
    ['2026-10-25 02:30:00', 'Europe/Berlin'],
    ['1900-01-01 00:00:00', 'Asia/Shanghai'],
    ['2028-02-29 23:59:59', 'Asia/Kolkata'],
  ];
  // The third instant is -500 ms, where rounding down and rounding towards zero differ. The second
  // is half an hour after the change in Los Angeles, the last one second before Berlin's.
  const instants = ['2026-06-14T16:00:00Z', '2026-03-08T10:30:00Z', '1969-12-31T23:59:59.500Z', '2026-10-25T00:59:59Z'].map((t) => Date.parse(t));
  const zones = ['Asia/Shanghai', 'America/Los_Angeles', 'Europe/Berlin', 'UTC'];
  // The function given to `page.evaluate` runs in the browser and can't call this one, so it
  // repeats these calls. A case added here must be added there too.
  const answers = (z: typeof zoned) => ({
    parsed: texts.map(([text, zone]) => z.parseInZone(text, zone)),
    formatted: instants.flatMap((ms) => zones.map((zone) => z.formatInZone(ms, zone))),
    days: instants.map((ms) => z.startOfDayInZone(ms, 'Europe/Berlin')),
    known: ['Asia/Shanghai', 'Mars/Olympus', ''].map((zone) => z.isTimeZone(zone)),
  });

  it('agrees with the Intl clock', async () => {
    const source = ts.transpileModule(readFileSync(new URL('../src/utils/zonedTime.ts', import.meta.url), 'utf8'), {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
    }).outputText;
    const page = await (await launchBrowser()).newPage();
    try {
      // An ordinary script can't contain `export`, so the word is cut from the line starts and the
      // code wrapped in a function that hands out the four functions. This works only while the
      // source imports nothing at run time.
      await page.addScriptTag({ content: `window.__zoned = (() => { ${source.replace(/^export /gm, '')}; return { parseInZone, formatInZone, startOfDayInZone, isTimeZone }; })();` });
      const inBrowser = await page.evaluate(
        ({ texts, instants, zones }) => {
          const z = (window as unknown as { __zoned: typeof zoned }).__zoned;
          return {
            temporal: typeof (globalThis as { Temporal?: unknown }).Temporal === 'object',
            parsed: texts.map(([text, zone]) => z.parseInZone(text, zone)),
            formatted: instants.flatMap((ms) => zones.map((zone) => z.formatInZone(ms, zone))),
            days: instants.map((ms) => z.startOfDayInZone(ms, 'Europe/Berlin')),
            known: ['Asia/Shanghai', 'Mars/Olympus', ''].map((zone) => z.isTimeZone(zone)),
          };
        },
        { texts, instants, zones },
      );
      const { temporal, ...answered } = inBrowser;
      // Without Temporal the browser would answer through Intl as well, and the comparison would
      // prove nothing.
      expect(temporal).toBe(true);
      expect(answered).toEqual(answers(zoned));
    } finally {
      await page.close();
    }
  });
});
