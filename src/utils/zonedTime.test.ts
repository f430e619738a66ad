/*
 * Tests conversion between wall-clock texts and instants in named zones, including clock changes
 * and day starts. Expected values are UTC texts, so they read the same whatever zone the machine
 * uses.
 */
import { describe, expect, it } from 'vitest';
import { formatInZone, isTimeZone, parseInZone, startOfDayInZone, wallClockAt } from './zonedTime';

const iso = (ms: number) => new Date(ms).toISOString();

describe('parseInZone and formatInZone', () => {
  it.each([
    ['2026-06-15 12:00:00', 'Asia/Shanghai', '2026-06-15T04:00:00.000Z'],
    ['2026-06-15 12:00:00', 'UTC', '2026-06-15T12:00:00.000Z'],
    ['2026-01-15 12:00:00', 'America/Los_Angeles', '2026-01-15T20:00:00.000Z'],
    ['2026-07-15 12:00:00', 'America/Los_Angeles', '2026-07-15T19:00:00.000Z'],
    ['2026-06-15 12:00:00.250', 'Asia/Shanghai', '2026-06-15T04:00:00.250Z'],
    ['2028-02-29 00:00', 'Asia/Shanghai', '2028-02-28T16:00:00.000Z'],
    ['2026-06-15T12:00:00+02:00', 'Asia/Shanghai', '2026-06-15T10:00:00.000Z'],
  ])('%s in %s is %s, and formats back', (text, zone, expected) => {
    const ms = parseInZone(text, zone);
    expect(iso(ms)).toBe(expected);
    // Only texts in the default pattern can come back unchanged. Fractions, missing seconds and
    // explicit offsets are lost in formatting.
    if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) expect(formatInZone(ms, zone)).toBe(text);
  });

  it.each(['2026-02-29 00:00:00', '2026-13-01', '2026-04-31', '2026-06-15 23:60:00', '2026-06-15 12:00:00 extra', '12:00:00'])(
    '%j is not a time',
    (text) => {
      expect(parseInZone(text, 'Asia/Shanghai')).toBeNaN();
    },
  );

  it.each([
    // A skipped hour moves forward by the change; a repeated one is its first occurrence.
    ['2026-03-08 02:30:00', 'America/Los_Angeles', '2026-03-08T10:30:00.000Z'],
    ['2026-11-01 01:30:00', 'America/Los_Angeles', '2026-11-01T08:30:00.000Z'],
    ['2026-03-29 02:30:00', 'Europe/Berlin', '2026-03-29T01:30:00.000Z'],
    ['2026-10-25 02:30:00', 'Europe/Berlin', '2026-10-25T00:30:00.000Z'],
  ])('%s in %s, around a clock change, is %s', (text, zone, expected) => {
    // For the skipped 02:30 in Los Angeles, offsets of -8 and -7 hours give 10:30 and 09:30 UTC.
    // Neither shows 02:30 there, so the later one is taken. For the repeated 01:30, both 08:30 and
    // 09:30 UTC fit, and the earlier wins.
    expect(iso(parseInZone(text, zone))).toBe(expected);
  });

  it('formats with a pattern, and nothing for an invalid time', () => {
    const ms = Date.parse('2026-01-01T16:05:09Z');
    // 16:05:09 UTC is 00:05:09 the next day in Shanghai, and adjacent pattern fields need no
    // separators.
    expect(formatInZone(ms, 'Asia/Shanghai', 'YYYYMMDDHHmmss')).toBe('20260102000509');
    expect(formatInZone(ms, 'UTC', 'YYYY-MM-DD HH:mm')).toBe('2026-01-01 16:05');
    expect(formatInZone(NaN, 'Asia/Shanghai')).toBe('');
  });

  it('writes midnight as 00', () => {
    expect(wallClockAt(Date.parse('2026-06-14T16:00:00Z'), 'Asia/Shanghai')).toEqual({ year: 2026, month: 6, day: 15, hour: 0, minute: 0, second: 0 });
  });
});

describe('startOfDayInZone', () => {
  // 16:30 UTC is already 00:30 on 2 January in Shanghai, while 15:30 is 23:30 on the 1st, so their
  // days began 24 hours apart.
  it.each([
    ['2026-01-01T16:30:00Z', 'Asia/Shanghai', '2026-01-01T16:00:00.000Z'],
    ['2026-01-01T15:30:00Z', 'Asia/Shanghai', '2025-12-31T16:00:00.000Z'],
    ['2026-01-01T16:30:00Z', 'UTC', '2026-01-01T00:00:00.000Z'],
  ])('the day of %s in %s began at %s', (at, zone, expected) => {
    expect(iso(startOfDayInZone(Date.parse(at), zone))).toBe(expected);
  });
});

describe('isTimeZone', () => {
  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('%j → %s', (zone, known) => {
    // The runtime throws for an unknown zone name, which isTimeZone turns into false.
    expect(isTimeZone(zone)).toBe(known);
  });
});
