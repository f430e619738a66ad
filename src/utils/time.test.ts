/*
 * Tests how backend time texts become instants, relative ages and formatted dates in the
 * platform's zone. The relative-age cases freeze the clock at NOW, and the others use fixed
 * instants, so results do not depend on when the suite runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate, formatYM, parseDateTime, timeChack } from './time';

// Backend texts are Asia/Shanghai wall-clock times; this suite runs in a process zone
// west of UTC, where reading them as the phone's own time is off by 15 or 16 hours.
const NOW = Date.parse('2026-06-15T12:00:00+08:00');

describe('the process zone of this suite', () => {
  it('is not the platform zone, so a misread zone shows', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so a zone eight hours ahead gives
    // -480.
    expect(new Date(NOW).getTimezoneOffset()).not.toBe(-480);
  });
});

describe('parseDateTime', () => {
  it.each([
    ['2026-06-15 12:00:00', '2026-06-15T04:00:00.000Z'],
    ['2026-06-15 00:30:00', '2026-06-14T16:30:00.000Z'],
    ['2026/6/5 8:05', '2026-06-05T00:05:00.000Z'],
    ['2026-06-15', '2026-06-14T16:00:00.000Z'],
    ['2026-06-15T12:00:00Z', '2026-06-15T12:00:00.000Z'],
  ])('reads %j in the platform zone', (text, iso) => {
    expect(new Date(parseDateTime(text)).toISOString()).toBe(iso);
  });

  // Hour 24 is refused rather than rolled into the next day, and an English date matches neither
  // accepted form.
  it.each(['', 'nonsense', '2026-02-30 10:00:00', '2026-06-15 24:00:00', 'June 15, 2026'])('%j does not parse', (text) => {
    expect(parseDateTime(text)).toBeNaN();
  });
});

describe('timeChack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Restores the real clock so later suites are not left at NOW.
  afterEach(() => vi.useRealTimers());

  // Ages are rounded down: 11:59:01 is 59 seconds old, 11:59:00 is a full minute, and midnight on
  // the 14th is 36 hours, shown as one day.
  it.each([
    ['2026-06-15 11:59:01', '刚刚'],
    ['2026-06-15 11:59:00', '1分钟前'],
    ['2026-06-15 11:00:01', '59分钟前'],
    ['2026-06-14 12:01:00', '23小时前'],
    ['2026-06-14 00:00:00', '1天前'],
    ['2026-06-12 04:00:00', '3天前'],
  ])('%s → %s', (text, expected) => {
    expect(timeChack(text)).toBe(expected);
  });

  // Exactly 1, 2 or 3 days fall between the strict comparisons and reach the final slice. Its 11
  // characters include the space after the date.
  it.each(['2026-06-14 12:00:00', '2026-06-13 12:00:00', '2026-06-12 12:00:00', '2026-06-10 12:00:00'])(
    'exactly whole days or older (%s) give the first 11 characters',
    (text) => {
      expect(timeChack(text)).toBe(text.slice(0, 11));
    },
  );

  // An unparsed text gives NaN, which fails each comparison and so reaches the same slice.
  it('a text that does not parse gives its first 11 characters', () => {
    expect(timeChack('不是时间的一段很长的文字')).toBe('不是时间的一段很长的文');
    expect(timeChack('')).toBe('');
  });

  it('a future time gives nothing and a console note', () => {
    const log = vi.fn();
    expect(timeChack('2026-06-15 12:01:00', log)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('目标时间有误，大于了当前时间');
  });
});

describe('formatYM and formatDate', () => {
  // Half past midnight on 1 March in Shanghai is still 28 February in UTC, so these rows catch a
  // month taken from the wrong zone.
  it.each([
    ['2026-03-01', '2026年03月'],
    ['2026-03-31 23:59:59', '2026年03月'],
    [Date.parse('2026-03-01T00:30:00+08:00'), '2026年03月'],
    [new Date(Date.parse('2026-02-28T23:59:59+08:00')), '2026年02月'],
    ['nonsense', ''],
  ])('formatYM(%j) → %s', (value, expected) => {
    expect(formatYM(value)).toBe(expected);
  });

  it.each([
    [Date.parse('2026-01-02T03:04:05+08:00'), undefined, '2026-01-02 03:04:05'],
    [Date.parse('2026-01-01T20:00:00Z'), undefined, '2026-01-02 04:00:00'],
    ['2026-12-23 08:00:00', 'YYYY/MM/DD', '2026/12/23'],
    ['2026-12-23 08:00:00', 'HH:mm', '08:00'],
    ['nonsense', undefined, ''],
  ])('formatDate(%j, %j) → %s', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });

  // This clock time occurs twice in Los Angeles that night, but its Shanghai text, 16:30, names
  // one instant.
  it('a text written by formatDate reads back as the same instant', () => {
    const t = Date.parse('2026-11-01T01:30:00-07:00');
    expect(parseDateTime(formatDate(t))).toBe(t);
  });
});
