// Large text: with the root font doubled, and with Android's largest font setting
// emulated through the text-size adjustment, the screens a technician reads most keep
// every text whole: nothing wider than the screen, nothing cut off, no two texts over one
// another. Screenshots at 100 % and 200 % go to e2e/screenshots (docs/accessibility.md shows them).

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasScreenFile } from '../src/testing/screens';
import { LOGIN_KEY } from '../src/store/login';
import { loginAs, loginStorage, newTechnician, openPhone, pageFrame, screenshot, toastsGone, useStack, type PhoneOptions } from './harness';

const run = useStack();

let mobile: string;
let orderId: number;

beforeAll(async () => {
  const { stack } = run;
  mobile = await newTechnician(stack);
  const placed = await stack.dev('orders', {
    mobile,
    customer: { name: '欧阳晓月' },
    address: '上海市浦东新区世纪大道1198号世纪汇广场',
    street: '二座18楼1801室',
    projects: [
      { name: '中式推拿·全身经络疏通', time: 90, money: 298 },
      { name: '足底反射区按摩', number: 2, time: 45, money: 128 },
    ],
  });
  orderId = placed.order_id;
  // Its new-order alert is confirmed here, so the hall shows itself without the dialog.
  const login = (await loginStorage(stack.url, mobile))[LOGIN_KEY] as { userInfo: { userinfo: { id: number; token: string; technician_id: number } } };
  const { id, token, technician_id } = login.userInfo.userinfo;
  await fetch(`${stack.url}/api/Placeorder/do_order_new`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ id: String(id), token, ji_id: String(technician_id), order_id: String(orderId) }).toString(),
  });
  await stack.dev('income', { mobile, money: 1268.5, memo: '订单收入', count: 3 });
  await stack.dev('bank-card', { mobile, number: '6222021234567894', bankcode: 'ICBC', holder: '测试' });
});

interface Screen {
  name: string;
  path: string;
  /** Logged out (the login screen). */
  guest?: boolean;
  query?: () => string;
  /** Texts that are cut on purpose (one line, cut when too long), by selector. */
  cut?: string[];
  /** Waits for what the screen shows once its replies are in. */
  ready: (page: Page) => Promise<void>;
  /** Brings the screen to the state to check, once it is ready. */
  then?: (page: Page) => Promise<void>;
}

const HALL = 'pages/technician/technicianOrder';

const SCREENS: Screen[] = [
  {
    name: 'hall',
    path: HALL,
    cut: ['.order-name'],
    ready: (page) => pageFrame(page, HALL).locator('[data-card="new"]').first().waitFor(),
  },
  {
    // The line that says the network is down sits under the header, however tall.
    name: 'hall-network-down',
    path: HALL,
    cut: ['.order-name'],
    ready: (page) => pageFrame(page, HALL).locator('[data-card="new"]').first().waitFor(),
    then: async (page) => {
      await page.context().setOffline(true);
      await pageFrame(page, HALL).locator('[data-test="network-line"]').waitFor({ timeout: 10_000 });
      await toastsGone(page);
    },
  },
  {
    name: 'details',
    path: 'pages/technician/mine/myBillDetails',
    query: () => `hasRefunded=false&frompage=${encodeURIComponent('新订单')}&order_id=${orderId}`,
    cut: ['.bill-item__name'],
    ready: (page) => pageFrame(page, 'pages/technician/mine/myBillDetails').getByText('中式推拿', { exact: false }).first().waitFor(),
  },
  {
    name: 'login',
    path: 'pages/public/login',
    guest: true,
    ready: (page) => pageFrame(page, 'pages/public/login').getByRole('button', { name: '登录' }).waitFor(),
  },
  {
    name: 'mine',
    path: 'pages/technician/technician',
    // The name and the VIP line end in "…" when too long; the notice teasers are one line by design.
    cut: ['.mine-name__text', '.mine-vip__text', '.mine-tile__teaser'],
    ready: (page) => pageFrame(page, 'pages/technician/technician').locator('[data-test="mine-name"]').filter({ hasText: /\S/ }).waitFor(),
  },
  {
    name: 'income',
    path: 'pages/technician/mine/myIncome',
    ready: (page) => pageFrame(page, 'pages/technician/mine/myIncome').locator('[data-test="income-entry"]').first().waitFor(),
  },
  {
    name: 'cash-out',
    path: 'pages/technician/mine/cashOut',
    ready: (page) => pageFrame(page, 'pages/technician/mine/cashOut').locator('[data-test="withdraw-card"]').waitFor(),
  },
];

/** The screens built so far (the Mine tab comes with its area). */
const built = SCREENS.filter((s) => hasScreenFile(s.path));

/**
 * What is wrong with the texts of the page on screen: a page wider than the phone, texts
 * cut by their box (other than those cut on purpose), texts drawn over one another.
 */
function textFaults(page: Page, route: string, cut: string[]) {
  return page.evaluate(
    ({ route, cut }) => {
      const faults: string[] = [];
      const frame = document.querySelector<HTMLElement>(`section.page-frame[data-page="${route}"]`);
      if (!frame) return ['no frame'];
      const width = document.documentElement.clientWidth;
      const name = (el: Element) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
      // Elements that hold text of their own, drawn.
      const texts = Array.from(frame.querySelectorAll<HTMLElement>('*')).filter((el) => {
        if (el.closest('[aria-hidden="true"], .visually-hidden, svg')) return false;
        const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        const style = getComputedStyle(el);
        return own && style.visibility !== 'hidden' && el.getClientRects().length > 0;
      });
      for (const el of texts) {
        const rect = el.getBoundingClientRect();
        if (rect.right > width + 1 || rect.left < -1) faults.push(`wider than the screen: ${name(el)} ${Math.round(rect.left)}..${Math.round(rect.right)}`);
        if (cut.some((selector) => el.closest(selector))) continue;
        // Cut by its own box or by a box around it that hides what overflows.
        for (let box: HTMLElement | null = el; box && box !== frame; box = box.parentElement) {
          const style = getComputedStyle(box);
          const hides = (v: string) => v === 'hidden' || v === 'clip';
          const scrolls = (v: string) => v === 'auto' || v === 'scroll';
          if (scrolls(style.overflowY) || scrolls(style.overflowX)) break;
          if ((hides(style.overflowX) && box.scrollWidth > box.clientWidth + 1) || (hides(style.overflowY) && box.scrollHeight > box.clientHeight + 1)) {
            faults.push(`cut off: ${name(el)} in ${name(box)}`);
            break;
          }
        }
      }
      // Two texts over one another (a few px of touching lines is no overlap).
      // Bars fixed over the page (a bottom button) let the page scroll beneath them.
      const fixed = (el: Element) => {
        for (let n: Element | null = el; n && n !== frame; n = n.parentElement) if (getComputedStyle(n).position === 'fixed') return true;
        return false;
      };
      const rects = texts.filter((el) => !fixed(el)).map((el) => ({ el, r: el.getBoundingClientRect() }));
      for (let i = 0; i < rects.length; i++) {
        for (let j = i + 1; j < rects.length; j++) {
          const a = rects[i];
          const b = rects[j];
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (w > 2 && h > 2) faults.push(`over one another: ${name(a.el)} and ${name(b.el)}`);
        }
      }
      return faults;
    },
    { route, cut },
  );
}

async function open(screen: Screen, opts: PhoneOptions) {
  const path = `#/${screen.path}${screen.query ? `?${screen.query()}` : ''}`;
  const phone = screen.guest
    ? await run.phone(openPhone(run.stack.url, { ...opts, path }))
    : await run.phone(loginAs(run.stack.url, mobile, { ...opts, path }));
  await pageFrame(phone.page, screen.path).waitFor();
  await screen.ready(phone.page);
  await phone.page.waitForLoadState('networkidle');
  await toastsGone(phone.page);
  await screen.then?.(phone.page);
  return phone;
}

const MODES: [label: string, opts: PhoneOptions][] = [
  ['100', {}],
  ['200', { largeText: 'root' }],
  ['android-largest', { largeText: 'adjust' }],
];

describe.each(MODES)('text at %s', (label, opts) => {
  it.each(built.map((s) => [s.name, s] as const))('%s keeps every text whole', async (_name, screen) => {
    const { page, close } = await open(screen, opts);
    await screenshot(page, `large-text-${label}-${screen.name}`);
    expect(await textFaults(page, screen.path, screen.cut ?? []), `${screen.name} at ${label}`).toEqual([]);
    await close();
  });
});

it('the root font doubled doubles the app\'s text, the text-size adjustment too', async () => {
  const sizes: number[] = [];
  const login = SCREENS.find((s) => s.name === 'login')!;
  for (const [, opts] of MODES) {
    const { page, close } = await open(login, opts);
    sizes.push(await pageFrame(page, login.path).getByRole('button', { name: '登录' }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize)));
    await close();
  }
  expect(sizes[1] / sizes[0]).toBeCloseTo(2, 1);
  expect(sizes[2] / sizes[0]).toBeCloseTo(2, 1);
});
