/*
 * Runs both withdrawal record pages through one shared set of cases, against a fake backend and
 * fake timers. A row of the table supplies a page's factory, its endpoint and the field its rows
 * live in, so the cases themselves stay free of page names. The answer is registered before the
 * page loads, because loading sends the first request straight away. Later pages and refreshes are
 * reached by advancing the clock. The state texts are checked on their own at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../../testing/context';
import type { WithdrawalRecord } from '../../../api/operations';
import { createCashRecordPage, createGetMoneyRecordPage, stateText } from './withdrawalRecords';

const record = (id: number, state: 0 | 1 | 2 = 0): WithdrawalRecord => ({
  id,
  money: '50.00',
  bank_name: '中国工商银行',
  bank_num: '**** **** **** 7894',
  createtime: '2026-03-01 10:00:00',
  state,
  reason: state === 2 ? '户名不符' : '',
});

/**
 * The const assertion keeps paths and keys as literal types instead of plain strings.
 */
const PAGES = [
  ['cashRecord', createCashRecordPage, '/api/Userinfo/withdrawal_list', 'recordList'],
  ['getMoneyRecord', createGetMoneyRecordPage, '/api/Userinfo/withdrawal_list_extension', 'moneyRecord'],
] as const;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(PAGES)('%s', (_name, factory, path, key) => {
  function open(answer: unknown) {
    const t = createTestContext({ login: technicianLogin() });
    t.backend.on(path, answer);
    const page = factory(t.ctx);
    page.onLoad();
    // Rows are read at call time, so a list replaced by a later load is still seen.
    return { ...t, page, rows: () => (page.data as unknown as Record<string, WithdrawalRecord[]>)[key] };
  }

  it('shows the first page of the technician’s records and pages on', async () => {
    // Page 1 returns 10 rows, a full page, so the list goes on; page 2 returns a single row, which
    // marks the end: 10 + 1 = 11.
    const { backend, page, rows } = open((fields: Record<string, unknown>) => ({
      status: 1,
      result: Number(fields.page) === 1 ? Array.from({ length: 10 }, (_, i) => record(i + 1)) : [record(11, 2)],
    }));
    await flush();
    expect(backend.last(path)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70, page: 1 });
    expect(rows()).toHaveLength(10);
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rows()).toHaveLength(11);
    expect(page.data.noMore).toBe(true);
  });

  it.each<[string, unknown]>([
    ['no records', { status: 1, result: [] }],
    ['the no-records text', { status: 1, result: { data: '你还没有提现记录' } }],
  ])('ends empty on %s', async (_case, answer) => {
    const { page, rows } = open(answer);
    await flush();
    expect(rows()).toEqual([]);
    expect(page.data.noMore).toBe(true);
  });

  it('keeps the rows when a refresh fails', async () => {
    const { backend, page, rows } = open({ status: 1, result: [record(1)] });
    await flush();
    // The failing answer goes in after the first load, so there is a row to lose.
    backend.on(path, { status: 0, result: { data: '服务器繁忙' } });
    page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rows()).toHaveLength(1);
    expect(page.data.isRefresh).toBe(false);
  });
});

it.each<[0 | 1 | 2, string]>([
  [0, '处理中'],
  [1, '已到账'],
  [2, '失败'],
])('state %d reads %s', (state, text) => {
  expect(stateText(record(1, state))).toBe(text);
});
