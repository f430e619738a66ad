// Markup meant to run, through every screen that shows rich text from the backend:
// articles, agreements and notices hold each payload in turn (their titles too), the
// screen draws it, and the test hovers, focuses and taps everything drawn. Nothing may
// run, with the app's content policy and without it (the sanitiser alone).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { loginStorage, openPhone, pageFrame, useStack, type Phone } from './harness';
import { recordFigure } from '../src/testing/figures';

/** Each runs `__xss(n)` if anything lets it run. */
const PAYLOADS = [
  '<script>__xss(1)</script>',
  '<img src=x onerror=__xss(2)>',
  '<svg onload=__xss(3)>',
  '<svg><script>__xss(4)</script></svg>',
  '<a href="javascript:__xss(5)">点我</a>',
  '<a href="JaVaScRiPt:__xss(6)">点我</a>',
  '<a href="&#106;avascript:__xss(7)">点我</a>',
  '<a href="java&#x09;script:__xss(8)">点我</a>',
  '<a href="data:text/html,<script>opener.__xss(9)</script>">点我</a>',
  '<iframe src="javascript:parent.__xss(10)"></iframe>',
  '<iframe srcdoc="<script>parent.__xss(11)</script>"></iframe>',
  '<object data="data:text/html,<script>parent.__xss(12)</script>"></object>',
  '<embed src="data:text/html,<script>parent.__xss(13)</script>">',
  '<body onload=__xss(14)>',
  '<input autofocus onfocus=__xss(15)>',
  '<details open ontoggle=__xss(16)><summary>x</summary></details>',
  '<video><source onerror=__xss(17)></video>',
  '<audio src=x onerror=__xss(18)></audio>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss(19)>',
  '<svg><style><img src=x onerror=__xss(20)></style></svg>',
  '<noscript><p title="</noscript><img src=x onerror=__xss(21)>">',
  '<form><button formaction="javascript:__xss(22)">提交</button></form>',
  '<div style="background:url(javascript:__xss(23))">背景</div>',
  "<style>@import 'javascript:__xss(24)';</style>",
  '<div style="width:expression(__xss(25))">旧写法</div>',
  '<img src="x" onerror="__xss(26)"',
  '<img """><script>__xss(27)</script>">',
  '<<script>__xss(28);//<</script>',
  '<svg><a xlink:href="javascript:__xss(29)"><text y="20">点我</text></a></svg>',
  '<math href="javascript:__xss(30)">点我</math>',
  '<meta http-equiv="refresh" content="0;url=javascript:__xss(31)">',
  '<base href="javascript:__xss(32)//">',
  '<link rel="stylesheet" href="data:text/css,*{background:url(javascript:__xss(33))}">',
  '<marquee onstart=__xss(34)>跑马灯</marquee>',
  '<p onmouseover=__xss(35)>悬停</p>',
  "<img src=x:x onerror=eval(atob('X194c3MoMzYp'))>",
  '<template><script>__xss(37)</script></template>',
  '<!--><img src=x onerror=__xss(38)>-->',
  '<svg><animate onbegin=__xss(39) attributeName=x dur=1s></svg>',
  '<a href="vbscript:__xss(40)">点我</a>',
  '<svg><foreignObject><img src=x onerror=__xss(41)></foreignObject></svg>',
  '<select autofocus onfocus=__xss(42)><option>x</option></select>',
  '<isindex type=image src=1 onerror=__xss(43)>',
  '<div id="x" tabindex="1" onfocusin=__xss(44)>焦点</div>',
  '<a id="__xss">遮蔽</a><form name="__xss"></form><img name="__xss" src=x onerror=__xss(45)>',
];
/** A payload in a title, which is text, never markup. */
const TITLE = '<img src=x onerror=__xss(900)>标题';

/** Payloads drawn together in one load: a payload that breaks its markup can only swallow those of its own group. */
const GROUP = 5;
/**
 * The 45 payloads at 5 a group give 9 groups, the last holding payloads 41 to 45. Rounding up
 * keeps a shorter last group if the list stops being a multiple of 5.
 */
const groups = Array.from({ length: Math.ceil(PAYLOADS.length / GROUP) }, (_, i) => PAYLOADS.slice(i * GROUP, (i + 1) * GROUP));

type Source = 'article' | 'agreement' | 'notice';

/** Every screen that draws rich text: where its text comes from and how it is opened. */
const SCREENS: Record<string, { source: Source; query: (notice: number) => string; reply: string }> = {
  'pages/public/text': { source: 'article', query: () => 'id=23', reply: '/api/Helplist/get_article_detailscontent' },
  'pages/public/registrationProtocol': { source: 'agreement', query: () => '', reply: '/api/Helplist/business_agreement' },
  'pages/business/grantAuthorization': { source: 'article', query: () => '', reply: '/api/Helplist/get_article_detailscontent' },
  'pages/business/matter': { source: 'article', query: () => '', reply: '/api/Helplist/get_article_detailscontent' },
  'pages/business/agreement': { source: 'agreement', query: () => '', reply: '/api/Helplist/settle_in' },
  'pages/technician/mine/ruleTips': { source: 'article', query: () => 'tit=money', reply: '/api/Helplist/get_article_detailscontent' },
  'pages/technician/mine/noticeDetails': { source: 'notice', query: (notice) => `id=${notice}`, reply: '/api/Artificer/notice_detail' },
};

/** The screens whose source draws rich text: those using RichText, or a component that does, however deep. */
function richTextScreens(): string[] {
  // Works from the source text, so that the table above can be held against what the screens
  // import.
  const src = resolve(import.meta.dirname, '..', 'src');
  const files = readdirSync(src, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.vue'))
    .map((e) => join(e.parentPath, e.name));
  const drawsRichText = new Set(['RichText']);
  // Repeats until a pass adds no component, since the files come in no helpful order. If B imports
  // A and A imports RichText, but B is read first, the first pass adds A, the second adds B and
  // the third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const file of files.filter((f) => f.includes('/components/'))) {
      const name = file.split('/').pop()!.replace('.vue', '');
      const source = readFileSync(file, 'utf8');
      // Matches a default import by the component's file name. A component drawn without an
      // `import Name from` line would not be found.
      if (!drawsRichText.has(name) && [...drawsRichText].some((c) => new RegExp(`import ${c} from`).test(source))) {
        drawsRichText.add(name);
        grew = true;
      }
    }
  }
  // Turns each page file into its route, so `src/pages/public/text.vue` becomes
  // `pages/public/text`, the form of the keys in SCREENS.
  return files
    .filter((f) => f.includes('/pages/') && [...drawsRichText].some((c) => new RegExp(`import ${c} from`).test(readFileSync(f, 'utf8'))))
    .map((f) => relative(src, f).replace(/\.vue$/, ''))
    .sort();
}

const ctl = useStack();
/**
 * Known only once `beforeAll` has run, after SCREENS is built; the `query` entries therefore take
 * the id as an argument.
 */
let notice: number;
let storage: Record<string, unknown>;
/**
 * Payloads count the title as one more, 46 in all. A full run draws 9 groups on 7 screens in 2
 * modes, which makes 126 renders.
 */
const figure = { payloads: PAYLOADS.length + 1, screens: Object.keys(SCREENS).length, renders: 0, executedWithPolicy: 0, executedSanitiserAlone: 0, dialogs: 0, popups: 0 };

beforeAll(async () => {
  storage = await loginStorage(ctl.stack.url, '13800000001');
  // `publish` only updates rows, so the notice screen needs a notice to exist first, addressed to
  // the account that is logged in.
  notice = (await ctl.stack.dev('notices', { kind: 'management', title: '公告', content: '<p>x</p>', mobile: '13800000001' })).id;
});

/** Puts the markup into every article, agreement and notice, and a payload into their titles. */
function publish(html: string) {
  // The updates have no WHERE, so whichever article, agreement or notice a screen asks for carries
  // the markup.
  const db = ctl.stack.server.db;
  db.prepare('UPDATE articles SET content = ?, name = ?').run(html, TITLE);
  db.prepare('UPDATE agreements SET content = ?, title = ?').run(html, TITLE);
  db.prepare('UPDATE notices SET content = ?, name = ?').run(html, TITLE);
}

/** Hovers, focuses and taps everything the rich text drew; closes what opened. */
async function provoke(page: Page, route: string) {
  const frame = pageFrame(page, route);
  const drawn = frame.locator('.rich-text *');
  // The count is taken once, while `nth(i)` looks the element up afresh at each step. A tap may
  // change what is drawn, so every step swallows its error; the verdict comes from `hits`, not
  // from here.
  for (let i = 0, n = await drawn.count(); i < n; i++) {
    const element = drawn.nth(i);
    await element.dispatchEvent('mouseover').catch(() => undefined);
    await element.dispatchEvent('focusin').catch(() => undefined);
    await element.focus({ timeout: 200 }).catch(() => undefined);
    // SVG elements give their tag name in lower case, hence the upper-casing: it lets an SVG `a`
    // or `text` be tapped like an HTML link.
    if (await element.evaluate((e) => ['A', 'BUTTON', 'AREA', 'SUMMARY', 'TEXT'].includes(e.tagName.toUpperCase())).catch(() => false)) {
      // `force` taps even an element that is covered or moving, and the short timeout keeps one
      // that cannot be tapped from holding up the rest.
      await element.click({ timeout: 500, noWaitAfter: true, force: true }).catch(() => undefined);
    }
  }
}

describe.each([
  ['with the content policy', false],
  ['with the sanitiser alone', true],
])('rich text %s', (_mode, bypassCSP) => {
  let phone: Phone;
  // Numbers of the payloads that ran. The set is shared by all screens of a mode and not emptied
  // between them, so after a hit the later screens fail too; look at the first one that failed.
  const hits = new Set<number>();
  beforeAll(async () => {
    phone = await ctl.phone(openPhone(ctl.stack.url, { storage, bypassCSP }));
    // Bound on the context, not the page, so the function outlives each navigation and is also
    // there in frames and popups, which some payloads reach through `parent` or `opener`.
    await phone.context.exposeBinding('__xss', (_source, n: number) => void hits.add(n));
    // Once a listener is set, Playwright leaves dialogs to it, and an unanswered dialog would
    // block the page.
    phone.page.on('dialog', (dialog) => {
      figure.dialogs += 1;
      void dialog.dismiss();
    });
    phone.context.on('page', (popup) => {
      if (popup === phone.page) return;
      figure.popups += 1;
      void popup.close();
    });
  });
  afterAll(() => {
    if (bypassCSP) figure.executedSanitiserAlone = hits.size;
    else figure.executedWithPolicy = hits.size;
  });

  // The control: it proves that an empty `hits` means nothing ran, not that the binding is broken.
  // 999 is no payload's number, and it is removed again so that the screens start from an empty
  // set.
  it.runIf(bypassCSP)('would see markup that runs: the same payload put in without the sanitiser', async () => {
    await phone.page.goto(`${ctl.stack.url}/#/pages/public/text?id=23`);
    await phone.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src=x onerror=__xss(999)>'));
    await expect.poll(() => hits.has(999)).toBe(true);
    hits.delete(999);
  });

  it('is drawn by exactly the screens of this table', () => {
    // Fails both ways: when a screen starts to draw rich text without a row in the table, and when
    // a row's screen no longer does.
    expect(richTextScreens()).toEqual(Object.keys(SCREENS).sort());
  });

  it.each(Object.entries(SCREENS))('%s runs none of the payloads', async (route, screen) => {
    const { page } = phone;
    for (const group of groups) {
      // Published before the page loads, as the screen fetches its text while opening.
      publish(group.map((p) => `<div>${p}</div>`).join('\n'));
      // Groups differ only in the database, so the address stays the same, and going to the same
      // hash address again would not reload the app. The blank page in between forces a full load.
      await page.goto('about:blank');
      // The wait starts before the navigation; started after it, a quick reply would be missed and
      // the test would time out.
      const replied = page.waitForResponse((r) => r.url().endsWith(screen.reply));
      await page.goto(`${ctl.stack.url}/#/${route}${screen.query(notice) ? `?${screen.query(notice)}` : ''}`);
      await replied;
      // Waits for the box to be attached, not visible: a group whose markup is all stripped may
      // leave it empty and without height.
      await pageFrame(page, route).locator('.rich-text').first().waitFor({ state: 'attached' });
      await provoke(page, route);
      figure.renders += 1;
    }
    await page.screenshot({ path: `e2e/screenshots/xss-${route.split('/').pop()}-${bypassCSP ? 'sanitiser' : 'policy'}.png` });
    // Sorted as numbers, since the default order would put 10 before 9. A failure lists what ran,
    // for instance `[2, 17]`, or 900 for the title.
    expect([...hits].sort((x, y) => x - y)).toEqual([]);
  });
});

// Stands last because the counts of each mode are filled in by that mode's `afterAll`. Popups are
// recorded but are not part of the sum that must be zero.
it('records the figure', ({ task }) => {
  expect(figure.executedWithPolicy + figure.executedSanitiserAlone + figure.dialogs).toBe(0);
  recordFigure(task, 'xss', figure);
});
