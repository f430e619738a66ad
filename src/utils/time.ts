// Relative-time, month and date texts. Every time the backend sends or takes is a
// wall-clock text of the platform's zone (config.timeZone), whatever zone the
// phone is set to: this module is where the app reads and writes them.

import { config } from '../config';
import { formatInZone, parseInZone, prepareZone, wallClockAt } from './zonedTime';

/** Readies the platform zone's clock, so that the first time text costs no more than the next. */
export function prepareTimeZone(): void {
  prepareZone(config.timeZone);
}

/**
 * A backend time text ("YYYY-MM-DD HH:mm:ss") read in the platform's zone, as ms;
 * ms and Date values pass through. NaN when the text does not parse.
 */
export function parseDateTime(value: string | number | Date): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return parseInZone(value, config.timeZone);
}

/**
 * "刚刚", "N分钟前", "N小时前", "1天前" … "3天前"; for older times (and exactly 1, 2
 * or 3 days, and texts that do not parse) the first 11 characters of the text.
 * A time in the future yields undefined.
 */
export function timeChack(value: string, log: (...args: unknown[]) => void = console.log): string | undefined {
  const text = value ?? '';
  const then = parseDateTime(text);
  const d = Date.now() - then;
  if (d < 0) {
    log('目标时间有误，大于了当前时间');
    return undefined;
  }
  const m = d / 60000;
  const h = m / 60;
  const days = h / 24;
  if (d / 1000 < 60) return '刚刚';
  if (m < 60) return `${Math.floor(m)}分钟前`;
  if (days < 1) return `${Math.floor(h)}小时前`;
  if (days > 1 && days < 2) return '1天前';
  if (days > 2 && days < 3) return '2天前';
  if (days > 3 && days < 4) return '3天前';
  return String(text).slice(0, 11);
}

/** "2026年03月", the month in the platform's zone; empty for a date that does not parse. */
export function formatYM(value: string | number | Date): string {
  const t = parseDateTime(value);
  if (Number.isNaN(t)) return '';
  const { year, month } = wallClockAt(t, config.timeZone);
  return `${year}年${String(month).padStart(2, '0')}月`;
}

/** "YYYY-MM-DD HH:mm:ss" in the platform's zone by default; the pattern may use YYYY, MM, DD, HH, mm, ss. */
export function formatDate(value: string | number | Date, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return formatInZone(parseDateTime(value), config.timeZone, pattern);
}
