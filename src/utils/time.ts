// Relative-time, month and date texts.

/** Parses "YYYY-MM-DD HH:mm:ss" (and anything Date accepts) as local time; NaN when it does not parse. */
export function parseDateTime(value: string | number | Date): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(value.trim());
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
  }
  return new Date(value).getTime();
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

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2026年03月". */
export function formatYM(value: string | number | Date): string {
  const date = new Date(parseDateTime(value));
  return `${date.getFullYear()}年${pad2(date.getMonth() + 1)}月`;
}

/** "YYYY-MM-DD HH:mm:ss" by default; the pattern may use YYYY, MM, DD, HH, mm, ss. */
export function formatDate(value: string | number | Date, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const t = parseDateTime(value);
  if (Number.isNaN(t)) return '';
  const date = new Date(t);
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: pad2(date.getMonth() + 1),
    DD: pad2(date.getDate()),
    HH: pad2(date.getHours()),
    mm: pad2(date.getMinutes()),
    ss: pad2(date.getSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (k) => parts[k]);
}
