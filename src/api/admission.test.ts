/*
 * Exercises the admission query and the routing by status code for the order hall and the two
 * login screens. A test context stands in for the app: its store holds a technician login, its
 * backend gives scripted replies, and its pages and toasts are recorded for the assertions. The
 * `route` helper runs one routing to its end, while tests about timing or stored flags build their
 * own context. Fake timers are on throughout, so a delayed step happens only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../testing/context';
import { parseUrl } from '../shell/navigator';
import { HALL_PAGE, queryAdmission, routeByAdmission, type AdmissionCaller } from './admission';
import { StorageKeys } from '../store/login';
import type { RecordedNavigation } from '../platform/fake';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FAIL = '/pages/business/fail';

/** Routes once and returns every navigation taken, after any delay has run. */
async function route(caller: AdmissionCaller, apply_status: unknown, content?: string, storage: Record<string, unknown> = {}) {
  const t = createTestContext({ login: technicianLogin() });
  for (const [key, value] of Object.entries(storage)) t.fake.platform.storage.set(key, value);
  // Not awaited: at code 7 a login caller waits on a timer that moves only when the next line
  // advances the clock, so awaiting here would hang.
  routeByAdmission(t.ctx, caller, { apply_status: apply_status as number, content });
  // 2000 ms outlasts the 1000 ms switch delay, so an empty list of calls means no step at all, not
  // one still to come.
  await vi.advanceTimersByTimeAsync(2000);
  return { calls: t.pages.calls.map(({ mode, url }) => ({ mode, url })), toasts: t.ui.toastTexts() };
}

const nav = (mode: RecordedNavigation['mode'], url: string) => [{ mode, url }];

describe('routing of the order hall', () => {
  // Codes pass through Number() first: '6' works like 6, null becomes 0, and 'abc' becomes NaN.
  // Those without a page and other than 7 take no step. Code 4 keeps its page even with a reason,
  // because only codes 1 to 3 have a redo key.
  it.each([
    [1, '', nav('redirectTo', '/pages/business/index')],
    [2, '', nav('redirectTo', '/pages/business/heaportrait')],
    [3, '', nav('redirectTo', '/pages/business/videoAuthentication')],
    [4, '', nav('redirectTo', '/pages/business/datalist')],
    [4, '照片模糊', nav('redirectTo', '/pages/business/datalist')],
    [5, '', nav('redirectTo', '/pages/business/datalist')],
    [6, '', nav('redirectTo', '/pages/business/check')],
    ['6', '', nav('redirectTo', '/pages/business/check')],
    [7, '', nav('reLaunch', '/pages/business/successfulSettlement')],
    [0, '', []],
    [8, '', []],
    [-1, '', []],
    [1.5, '', []],
    ['abc', '', []],
    [null, '', []],
  ])('code %j with content %j', async (code, content, expected) => {
    expect((await route('hall', code, content)).calls).toEqual(expected);
  });

  it.each([
    [1, 'id'],
    [2, 'head'],
    [3, 'video'],
  ])('code %i with a reason opens the rejection page for %s', async (code, page) => {
    // The address is parsed rather than compared as text, since the reason is percent-encoded in
    // it. The parsed path comes without its leading slash.
    const { calls } = await route('hall', code, '身份证照片不清晰');
    expect(calls).toHaveLength(1);
    expect(calls[0].mode).toBe('redirectTo');
    const target = parseUrl(calls[0].url);
    expect(target.path).toBe(FAIL.slice(1));
    expect(target.query).toEqual({ failTit: '身份证照片不清晰', page });
  });

  // Each reason holds something a query string could damage. URLSearchParams writes a blank as "+"
  // and a real plus as "%2B", so the reader must undo both. The last one must come back as the
  // same nine characters, not decoded a second time into a Chinese one.
  it.each(['a&b=c', 'why? #2', '100% = no', '  spaced  out  ', '头像不符合要求，请重新上传！', 'plus+sign & 中文?#=', '%E4%B8%AD'])(
    'carries the reason %j whole',
    async (reason) => {
      const { calls } = await route('hall', 2, reason);
      expect(parseUrl(calls[0].url).query.failTit).toBe(reason);
    },
  );

  // The hall skips the success page only when the record has a technician_id and the stored flag
  // is true under this account's id, here 7. A bare `true` is not an object, so it counts as
  // nobody having left the page.
  it.each([
    ['this account has left the success page', { 7: true }, {}, []],
    ['only another account has', { 8: true }, {}, nav('reLaunch', '/pages/business/successfulSettlement')],
    ['the flag of an older build, for no account', true, {}, nav('reLaunch', '/pages/business/successfulSettlement')],
    ['it has, but the stored record has no technician_id', { 7: true }, { technician_id: '' }, nav('reLaunch', '/pages/business/successfulSettlement')],
  ])('code 7 when %s', async (_name, flag, user, expected) => {
    // The row's fields are spread after the id, so the last row blanks the technician_id while its
    // flag for account 7 stays set.
    const t = createTestContext({ login: technicianLogin({ id: 7, ...user }) });
    t.fake.platform.storage.set(StorageKeys.issuccessful, flag);
    // Awaiting is fine here: the hall's branch has no delay.
    await routeByAdmission(t.ctx, 'hall', { apply_status: 7 });
    expect(t.pages.calls.map(({ mode, url }) => ({ mode, url }))).toEqual(expected);
  });
});

describe('routing after a login', () => {
  it.each<[AdmissionCaller, unknown, string]>([
    ['passwordLogin', 1, '/pages/business/index'],
    ['passwordLogin', 2, '/pages/business/heaportrait'],
    ['passwordLogin', 3, '/pages/business/videoAuthentication'],
    ['passwordLogin', 4, '/pages/business/datalist'],
    ['passwordLogin', 5, '/pages/business/datalist'],
    ['passwordLogin', 6, '/pages/business/check'],
    ['smsLogin', 1, '/pages/business/index'],
    ['smsLogin', 2, '/pages/business/heaportrait'],
    ['smsLogin', '3', '/pages/business/videoAuthentication'],
    ['smsLogin', 4, '/pages/business/datalist'],
    ['smsLogin', 5, '/pages/business/datalist'],
    ['smsLogin', 6, '/pages/business/check'],
  ])('%s at code %j relaunches %s at once', async (caller, code, url) => {
    const t = createTestContext({ login: technicianLogin() });
    // Neither awaited nor given any clock time: the relaunch must be issued in the synchronous
    // part of the call, before the first await yields.
    routeByAdmission(t.ctx, caller, { apply_status: code as number, content: '' });
    expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url }]);
    expect(t.ui.toastTexts()).toEqual([]);
  });

  // The same code and reason from the hall would open the rejection page with page=head; a login
  // caller ignores the reason.
  it.each<AdmissionCaller>(['passwordLogin', 'smsLogin'])('%s opens a rejected step in its normal mode', async (caller) => {
    const { calls } = await route(caller, 2, '头像不清晰');
    expect(calls).toEqual(nav('reLaunch', '/pages/business/heaportrait'));
  });

  it.each<[AdmissionCaller, string[]]>([
    ['passwordLogin', []],
    ['smsLogin', ['登录成功！']],
  ])('%s at code 7 switches to the order hall after 1000 ms', async (caller, toasts) => {
    const t = createTestContext({ login: technicianLogin() });
    routeByAdmission(t.ctx, caller, { apply_status: 7 });
    // The toast is already there before the clock moves, so it is shown ahead of the wait rather
    // than with the switch.
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual(toasts.map((text) => [text, 1500]));
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms; a shorter or longer
    // one fails one of the two checks.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.pages.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pages.calls).toEqual([{ mode: 'switchTab', url: HALL_PAGE }]);
  });

  // The stored flag is read only in the hall's branch, so after a login the success page is at
  // most one step further, when the hall routes again.
  it.each<AdmissionCaller>(['passwordLogin', 'smsLogin'])('%s at code 7 ignores issuccessful: the hall decides', async (caller) => {
    const { calls } = await route(caller, 7, '', { [StorageKeys.issuccessful]: false });
    expect(calls).toEqual(nav('switchTab', HALL_PAGE));
  });

  it.each<[AdmissionCaller, unknown]>([
    ['passwordLogin', 0],
    ['passwordLogin', 8],
    ['smsLogin', 'x'],
    ['smsLogin', null],
  ])('%s at code %j takes no step', async (caller, code) => {
    expect(await route(caller, code)).toEqual({ calls: [], toasts: [] });
  });
});

describe('queryAdmission', () => {
  it('sends the stored id and token and yields the result of a status-1 reply', async () => {
    const t = createTestContext({ login: technicianLogin({ id: 12, token: 'tok-12' }) });
    t.backend.on('/api/Business/check_examine', { status: 1, result: { apply_status: 4, content: '' } });
    await expect(queryAdmission(t.ctx)).resolves.toEqual({ apply_status: 4, content: '' });
    // The id goes out as the number it is stored as, not as text.
    expect(t.backend.last('/api/Business/check_examine')?.fields).toEqual({ id: 12, token: 'tok-12' });
  });

  // The second row carries a usable apply_status of 7, yet its reply status is 2: any status but 1
  // discards the result, so no routing can follow from it.
  it.each([
    ['a refusal', { status: 0, result: { data: '系统繁忙' } }],
    ['another status', { status: 2, result: { apply_status: 7 } }],
    ['no reply', { transportFailure: 'timeout' }],
  ])('yields null for %s', async (_name, answer) => {
    const t = createTestContext({ login: technicianLogin() });
    t.backend.on('/api/Business/check_examine', answer);
    const status = queryAdmission(t.ctx);
    await flush();
    await expect(status).resolves.toBeNull();
  });
});
