/*
 * Tests the technicians page against a fake backend that echoes the requested duty and
 * service-item state. A helper shows the page and lets its first fetch finish, because the
 * switches look a technician up in the loaded list and do nothing without it. Polling runs on fake
 * timers, and each test hides the page at the end to stop it. The membership wording is checked
 * separately, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTechnicians, positionText, vipText } from './technicians';
import { fakeConsole, heldReply, ok } from '../testing';
import { technician } from '../fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opposites on purpose: the first is on duty with a position and service items, the second is off
 * duty with neither.
 */
const LIST = [technician(), technician({ technician_id: 2, mobile: '13800000002', name: '周岚', is_online: false, position: null, items: [] })];

async function open() {
  const fake = fakeConsole({
    'GET /dev/technicians': ok({ list: LIST }),
    'POST /dev/online': (call) => ok({ is_online: (call.body as { is_online: boolean }).is_online }),
    'POST /dev/projects': (call) => ok({ has: (call.body as { has: boolean }).has }),
  });
  const page = createTechnicians(fake.ctx);
  page.onShow();
  // Lets the first fetch settle without reaching the next poll.
  await vi.advanceTimersByTimeAsync(0);
  return { fake, page };
}

describe('the technicians', () => {
  it('puts on the map only those who reported a position, dimmed when off duty', async () => {
    const { page } = await open();
    // The second technician has no position and therefore gets no pin, not one at 0, 0.
    expect(page.pins.value).toEqual([{ id: 1, lat: 31.2304, lng: 121.4737, label: '林晓（在线接单）', dim: false }]);
    expect(positionText(LIST[1])).toBe('未上报位置');
    page.onHide();
  });

  it('switches duty to the other state, once per technician while the call is out', async () => {
    const { fake, page } = await open();
    const held = heldReply(ok({ is_online: false }));
    fake.answer('POST /dev/online', held.answer);
    const taps = [page.switchDuty('13800000001'), page.switchDuty('13800000001')];
    // A different mobile is a different key, so this call goes out while the first is still held.
    const other = page.switchDuty('13800000002');
    held.release();
    await Promise.all([...taps, other]);
    // Three taps, two requests: the repeat for the first technician is swallowed, and each body
    // holds the opposite of the current duty.
    expect(fake.callsTo('POST /dev/online').map((c) => c.body)).toEqual([
      { mobile: '13800000001', is_online: false },
      { mobile: '13800000002', is_online: true },
    ]);
    page.onHide();
  });

  it('asks before taking every service item away, not before giving some', async () => {
    const { fake, page } = await open();
    // Stays false for both calls. The second still sends its request, which shows that giving
    // items asks nothing.
    fake.confirmAnswer = false;
    await page.switchItems('13800000001');
    expect(fake.callsTo('POST /dev/projects')).toEqual([]);
    await page.switchItems('13800000002');
    expect(fake.confirms).toHaveLength(1);
    expect(fake.callsTo('POST /dev/projects').map((c) => c.body)).toEqual([{ mobile: '13800000002', has: true }]);
    expect(fake.toasts).toEqual([{ kind: 'success', text: '已添加默认服务项目' }]);
    page.onHide();
  });
});

// No membership, a running one and an expired one. The time of day is cut from the end date, and
// only the running one gets the "done" tone.
it.each([
  [null, { text: '非会员', tone: '' }],
  [{ plan_type: 3, end_at: '2027-01-24 10:00:00', active: true }, { text: '黄金会员 至 2027-01-24', tone: 'done' }],
  [{ plan_type: 1, end_at: '2026-11-02 10:00:00', active: false }, { text: '青铜会员 2026-11-02 已到期', tone: '' }],
])('the membership %j reads %j', (vip, shown) => {
  expect(vipText({ vip })).toEqual(shown);
});
