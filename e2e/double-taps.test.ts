// Five taps within 100 ms on every control of every built screen (and on the confirm
// button of any dialog they open): each intent sends at most one request of every
// operation that changes something. Forms are filled so that their checks pass, so their
// submissions really go out.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { pageFrame, useStack } from './harness';
import { builtScreens, CONTROLS, ScreenSession } from './screens';
import { operations, UPLOAD_IMAGE_PATH, VIDEO_UPLOAD_PATH } from '../src/api/operations';
import { recordFigure } from '../src/testing/figures';

/**
 * The calls a second of which would change something twice. The position report is left
 * out: the order hall sends it on its own whenever it opens, and it only keeps the latest.
 */
const WRITES = new Set<string>(
  [...Object.entries(operations).filter(([, spec]) => !spec.read).map(([path]) => path), UPLOAD_IMAGE_PATH, VIDEO_UPLOAD_PATH].filter(
    (path) => path !== '/api/index/get_jishi_location',
  ),
);

const ctl = useStack();
let session: ScreenSession;
const MOBILE = '13800000001';

interface Form {
  /** What to type, by the field's placeholder. */
  values?: Record<string, string>;
  /** Query of the screen's address, when the shared one does not do. */
  query?: () => Promise<string>;
  /** Whose phone: an account of its own for a screen that would change the login. */
  account?: () => Promise<string>;
}

let accountSeq = 0;
const freshTechnician = async () => {
  const mobile = `1331234${String(++accountSeq).padStart(4, '0')}`;
  await ctl.stack.dev('account', { mobile, apply_status: 7 });
  return mobile;
};

/** Screens whose submission goes out only with values that pass their checks. */
const FORMS: Record<string, Form> = {
  'pages/public/login': { values: { 请输入手机号码: '13800000011', 请输入密码: 'movra123' } },
  'pages/technician/mine/addMyBank': {
    values: { 请输入持卡人姓名: '林晓', 请输入银行卡号: '6222 0202 0011 2233 446', 请输入银行预留手机号: '13800000001' },
    account: freshTechnician,
  },
  'pages/technician/mine/cashOut': {
    values: { 请输入提现金额: '1' },
    account: async () => {
      const mobile = await freshTechnician();
      await ctl.stack.dev('bank-card', { mobile, number: '6222020200112233446', bankcode: 'ICBC' });
      await ctl.stack.dev('income', { mobile, money: 100 });
      return mobile;
    },
  },
  'pages/technician/info/serviceChat': { values: { 请输入消息: '五次轻点只发一条' } },
  'pages/set/bindMerchant': {
    values: { 请填写商户绑定邀请码: '88886666' },
    account: async () => {
      await ctl.stack.dev('merchants', { name: '轻点商户', code: '88886666' }).catch(() => undefined);
      return freshTechnician();
    },
  },
  'pages/set/changePassword': { values: { 请输入原密码: 'movra123', 请输入新密码: 'Tapped_pass1', 请再次输入新密码: 'Tapped_pass1' }, account: freshTechnician },
  'pages/technician/mine/myBillDetails': {
    // A new order, so that its details offer "开始服务".
    query: async () => `order_id=${(await ctl.stack.dev('orders', { mobile: MOBILE })).order_id}&hasRefunded=false&frompage=${encodeURIComponent('新订单')}`,
  },
};

beforeAll(async () => {
  session = new ScreenSession(ctl.stack, MOBILE);
  await session.open();
  await ctl.phone(Promise.resolve(session.phone));
});

/** Five taps, 20 ms apart. */
const burst = (control: Locator) =>
  control.evaluate(
    (element: HTMLElement) =>
      new Promise<void>((done) => {
        let taps = 0;
        const tap = () => {
          element.click();
          if (++taps < 5) setTimeout(tap, 20);
          else done();
        };
        tap();
      }),
    undefined,
    { timeout: 1000 },
  );

const figure = { screens: 0, bursts: 0, burstsThatWrote: 0, writes: 0, duplicates: 0, formsFilled: Object.keys(FORMS).length };

describe('five quick taps', () => {
  it.each(builtScreens())('%s: one request per intent', async (route) => {
    const form = FORMS[route] ?? {};
    const mobile = form.account ? await form.account() : MOBILE;
    await session.freshLogin(mobile);
    await session.show(route, form.query ? await form.query() : session.query);
    await session.fill(route, form.values);
    const { page } = session.phone;
    const frame = pageFrame(page, route);
    const controls = frame.locator(CONTROLS);
    const duplicated: string[] = [];
    for (const i of await session.tappable(route)) {
      const from = session.calls.length;
      if (!(await burst(controls.nth(i)).then(() => true, () => false))) continue;
      figure.bursts += 1;
      await session.settle(3000);
      const confirm = page.locator('.van-dialog:visible .van-dialog__confirm');
      if (await confirm.count()) {
        await burst(confirm.first()).catch(() => undefined);
        await session.settle(3000);
      }
      const writes = session.calls.slice(from).filter((call) => WRITES.has(call.path));
      const byPath = new Map<string, number>();
      for (const call of writes) byPath.set(call.path, (byPath.get(call.path) ?? 0) + 1);
      if (writes.length) figure.burstsThatWrote += 1;
      figure.writes += writes.length;
      for (const [path, count] of byPath) {
        if (count > 1) {
          figure.duplicates += count - 1;
          duplicated.push(`control ${i}: ${path} ×${count}`);
        }
      }
      await page.locator('.van-dialog:visible .van-dialog__cancel').first().click({ timeout: 300 }).catch(() => undefined);
      if (!(await frame.isVisible())) break;
    }
    figure.screens += 1;
    expect(duplicated).toEqual([]);
  });

  it('sent the submissions of the filled forms, and records the figure', ({ task }) => {
    const sent = new Set(session.calls.map((call) => call.path));
    for (const path of ['/api/login/jishi_user_login', '/api/Artificer/bind_bank_card', '/api/Userinfo/add_withdrawal', '/api/Kefu/send', '/api/Gift/bind_shop', '/api/Account/change_password', '/api/Placeorder/get_ji_order_start']) {
      expect(sent, path).toContain(path);
    }
    recordFigure(task, 'doubleTaps', figure);
  });
});
