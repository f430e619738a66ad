/*
 * Checks the duty switch against a fake backend that holds one on/off flag. Each test gets its own
 * flag and Duty from `setup`; switching flips the flag and querying reads it back as text. The
 * cases cover joined taps, a needless or refused switch, and the optional technician id.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../testing/context';
import { createDuty } from './duty';

const QUERY = '/api/Artificer/query_online';
const SWITCH = '/api/Artificer/is_online';

/** A backend whose switch flips a stored state, as the real one does. */
function setup() {
  const t = createTestContext({ login: technicianLogin() });
  const backend = { online: false };
  t.backend
    .on(QUERY, () => ({ status: 1, result: { is_online: backend.online ? '在线' : '离线' } }))
    .on(SWITCH, () => {
      backend.online = !backend.online;
      return { status: 1, result: { msg: backend.online ? '已切换为在线' : '已切换为离线' } };
    });
  // `backend` here replaces the context's own key with the stored flag; the fake backend stays
  // reachable as `t.fake.backend`.
  return { ...t, backend, duty: createDuty(t.ctx) };
}

describe('duty', () => {
  it('sends one switch for taps made while one is out, then reports what the backend holds', async () => {
    const t = setup();
    const gate = t.fake.backend.hold(SWITCH);
    const taps = [t.duty.switchTo(true, false), t.duty.switchTo(true, false), t.duty.switchTo(true, false)];
    expect(t.duty.busy()).toBe(true);
    // `gate.resolve` supplies the held reply, so the flag is set by hand for the query that
    // follows.
    t.backend.online = true;
    gate.resolve({ status: 1, result: { msg: '已切换为在线' } });
    const results = await Promise.all(taps);
    expect(results).toEqual([{ switched: true, online: true }, { switched: true, online: true }, { switched: true, online: true }]);
    expect(t.fake.backend.sent(SWITCH)).toHaveLength(1);
    expect(t.fake.backend.sent(QUERY)).toHaveLength(1);
    expect(t.ui.toasts.map((toast) => toast.title)).toEqual(['已切换为在线']);
  });

  it('sends nothing when the wanted state is the current one, and reports a failed switch', async () => {
    const t = setup();
    expect(await t.duty.switchTo(true, true)).toEqual({ switched: false, online: true });
    expect(t.fake.backend.sent(SWITCH)).toHaveLength(0);
    t.fake.backend.on(SWITCH, { status: 0, result: { data: '切换失败' } });
    // Status 0 returns before the follow-up query, hence `online` is null rather than false.
    expect(await t.duty.switchTo(true, false)).toEqual({ switched: false, online: null });
    await flush();
    expect(t.ui.toasts.map((toast) => toast.title)).toEqual(['切换失败']);
  });

  it('adds the technician id for the callers that send it', async () => {
    const t = setup();
    await createDuty(t.ctx, { withTechnicianId: true }).switchTo(true, false);
    expect(t.fake.backend.last(SWITCH)?.fields.technician_id).toBe('70');
    // A different Duty did the switching; `t.duty` sees true because both read the same flag,
    // flipped once from false.
    expect(await t.duty.query()).toBe(true);
  });
});
