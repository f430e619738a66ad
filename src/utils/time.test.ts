import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate, formatYM, timeChack } from './time';

const NOW = new Date(2026, 5, 15, 12, 0, 0);
const pad = (n: number) => String(n).padStart(2, '0');
/** The local date-time text `ms` before now. */
const ago = (ms: number) => {
  const d = new Date(NOW.getTime() - ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('timeChack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [59 * S, '刚刚'],
    [60 * S, '1分钟前'],
    [59 * M + 59 * S, '59分钟前'],
    [23 * H + 59 * M, '23小时前'],
    [36 * H, '1天前'],
    [80 * H, '3天前'],
  ])('%i ms ago → %s', (ms, expected) => {
    expect(timeChack(ago(ms))).toBe(expected);
  });

  it.each([[24 * H], [48 * H], [72 * H], [5 * 24 * H]])('exactly whole days or older (%i ms) give the first 11 characters', (ms) => {
    const text = ago(ms);
    expect(timeChack(text)).toBe(text.slice(0, 11));
  });

  it('a text that does not parse gives its first 11 characters', () => {
    expect(timeChack('不是时间的一段很长的文字')).toBe('不是时间的一段很长的文');
    expect(timeChack('')).toBe('');
  });

  it('a future time gives nothing and a console note', () => {
    const log = vi.fn();
    expect(timeChack(ago(-M), log)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('目标时间有误，大于了当前时间');
  });
});

describe('formatYM and formatDate', () => {
  it.each([['2026-03-01'], ['2026-03-31 23:59:59'], [new Date(2026, 2, 15)]])('%j is in March', (v) => {
    expect(formatYM(v)).toBe('2026年03月');
  });

  it('formatDate pads every part', () => {
    expect(formatDate(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05');
    expect(formatDate('2026-12-23 08:00:00', 'YYYY/MM/DD')).toBe('2026/12/23');
    expect(formatDate('nonsense')).toBe('');
  });
});
