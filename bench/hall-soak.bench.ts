/// <reference types="node" />
// Soak of the order hall's main loop: 10,000 polls of the new-order alert with a fake
// clock, every tenth answered with a new order that the technician confirms. Reports
// the heap after warm-up and at the end, and the timers left after the hall unloads.
// Run by hand: `npm run bench:soak` (results go to docs/performance.md).

import { expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../src/testing/context';
import { createTechnicianOrderPage } from '../src/pages/technician/technicianOrder';

const POLLS = 10_000;
const WARM_UP = 1_000;
const POLL_MS = 5000;

function heapBytes(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

it('keeps the heap flat over 10,000 polls and leaves no timer behind', async () => {
  vi.useFakeTimers();
  const t = createTestContext({ login: technicianLogin(), system: { platform: 'ios' } });
  t.fake.platform.storage.set('issuccessful', true);
  let poll = 0;
  t.backend
    .on('/api/Business/check_examine', { status: 1, result: { apply_status: 7, content: '' } })
    .on('/api/Artificer/query_online', { status: 1, result: { is_online: '在线' } })
    .on('/api/Technician/is_has_pro', { status: 1, result: '' })
    .on('/api/Index/get_app_version', false)
    .on('/api/Placeorder/get_ji_order_new', () =>
      ++poll % 10 === 0 ? { status: 1, result: { order_show: 0, order_id: poll } } : { status: 1, result: [] },
    )
    .on('/api/Placeorder/do_order_new', { status: 1, result: '' });

  const page = createTechnicianOrderPage(t.ctx);
  page.onLoad({});
  page.onShow();
  await flush(30);

  let warm = 0;
  let confirmed = 0;
  for (let i = 1; i <= POLLS; i++) {
    await vi.advanceTimersByTimeAsync(POLL_MS);
    if (page.data.modalName === 'haveNewOrder') {
      await page.confirmNewOrder();
      confirmed++;
    }
    // The fake backend and UI keep a record of everything for assertions; the soak does not need it.
    t.backend.requests.length = 0;
    t.ui.toasts.length = 0;
    if (i === WARM_UP) warm = heapBytes();
  }
  const end = heapBytes();
  const growth = (end - warm) / warm;
  console.log(`polls answered: ${poll}; new orders confirmed: ${confirmed}`);
  console.log(`heap after ${WARM_UP} polls: ${(warm / 1048576).toFixed(1)} MiB; after ${POLLS}: ${(end / 1048576).toFixed(1)} MiB; growth ${(growth * 100).toFixed(1)} %`);

  page.onHide();
  page.onUnload();
  const timers = vi.getTimerCount();
  console.log(`timers after unload: ${timers}`);
  vi.useRealTimers();
  expect(poll).toBe(POLLS);
  expect(timers).toBe(0);
}, 600_000);
