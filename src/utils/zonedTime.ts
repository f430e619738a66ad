// Date-time texts as the wall clock of one named time zone shows them, whatever
// zone the machine runs in. The backend writes its times in the platform's zone
// and the app reads them in that same zone; both go through these functions.
// No imports, so the app and the local backend share it.
//
// Where the runtime has Temporal (current Chromium), it answers: its zone rules load in a
// fraction of the time the first Intl.DateTimeFormat takes, which on a slow phone is the
// difference between drawing a list of times at once and a tenth of a second later.
// Elsewhere (Node, older browsers) Intl.DateTimeFormat does it.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/**
 * Makes the zone's clock ready. The first formatter of a process costs tens of
 * milliseconds on a slow phone (the runtime loads its calendar data), so the app
 * pays for it while it waits rather than when the first time text is drawn.
 */
export function prepareZone(zone: string): void {
  wallClockAt(0, zone);
}

/** Whether the runtime knows the zone by that name. */
export function isTimeZone(zone: string): boolean {
  try {
    if (zoneRules) wallClockAt(0, zone);
    else formatterOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The part of Temporal this module uses. */
interface TemporalApi {
  Instant: { fromEpochMilliseconds(ms: number): { toZonedDateTimeISO(zone: string): WallClock } };
  ZonedDateTime: { from(fields: WallClock & { timeZone: string }, options: { disambiguation: 'compatible' }): { epochMilliseconds: number } };
}

const temporal = (globalThis as { Temporal?: Partial<TemporalApi> }).Temporal;
const zoneRules: TemporalApi | null = temporal?.Instant && temporal.ZonedDateTime ? (temporal as TemporalApi) : null;

/** The wall clock of `zone` at the instant `ms`. */
export function wallClockAt(ms: number, zone: string): WallClock {
  if (zoneRules) {
    const z = zoneRules.Instant.fromEpochMilliseconds(Math.floor(ms / 1000) * 1000).toZonedDateTimeISO(zone);
    return { year: z.year, month: z.month, day: z.day, hour: z.hour, minute: z.minute, second: z.second };
  }
  const parts: Record<string, string> = {};
  for (const p of formatterOf(zone).formatToParts(ms)) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    // Some engines still write midnight as 24 under h23.
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** The wall clock read as if it were UTC, in ms (years below 100 included). */
function utcOf(w: WallClock): number {
  const d = new Date(Date.UTC(2000, w.month - 1, w.day, w.hour, w.minute, w.second));
  d.setUTCFullYear(w.year);
  return d.getTime();
}

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return utcOf(wallClockAt(whole, zone)) - whole;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The instant at which `zone`'s wall clock shows `w`. A time that a clock change
 * repeats is its first occurrence; one that it skips moves forward by the change.
 */
export function instantOf(w: WallClock, zone: string): number {
  // "compatible": the earlier of a repeated time, a skipped one moved forward by the change.
  if (zoneRules) return zoneRules.ZonedDateTime.from({ ...w, timeZone: zone }, { disambiguation: 'compatible' }).epochMilliseconds;
  const asUtc = utcOf(w);
  // The zone's offsets a day before and after; they differ only around a change.
  const candidates = [asUtc - offsetAt(asUtc - DAY_MS, zone), asUtc - offsetAt(asUtc + DAY_MS, zone)];
  const exact = candidates.filter((t) => utcOf(wallClockAt(t, zone)) === asUtc);
  return exact.length ? Math.min(...exact) : Math.max(...candidates);
}

const WALL_TEXT = /^(\d{4})[-/](\d{1,2})(?:[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?)?$/;
const ZONED_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads "YYYY-MM-DD HH:mm:ss" as a time of `zone` (also with "/" or "T", without
 * seconds, without the time, without the day). A text that names its own offset
 * ("…Z", "…+08:00") is read by that offset. NaN for anything else, and for dates
 * that do not exist.
 */
export function parseInZone(text: string, zone: string): number {
  const value = String(text ?? '').trim();
  const m = WALL_TEXT.exec(value);
  if (!m) return ZONED_ISO.test(value) ? Date.parse(value) : NaN;
  const [year, month, day = 1, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  const millis = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return NaN;
  return instantOf({ year, month, day, hour, minute, second }, zone) + millis;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** `ms` as `zone`'s wall clock; the pattern may use YYYY, MM, DD, HH, mm, ss. Empty for an invalid time. */
export function formatInZone(ms: number, zone: string, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (!Number.isFinite(ms)) return '';
  const w = wallClockAt(ms, zone);
  const parts: Record<string, string> = {
    YYYY: pad(w.year, 4),
    MM: pad(w.month),
    DD: pad(w.day),
    HH: pad(w.hour),
    mm: pad(w.minute),
    ss: pad(w.second),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (k) => parts[k]);
}

/** The instant the day that holds `ms` began in `zone`. */
export function startOfDayInZone(ms: number, zone: string): number {
  const w = wallClockAt(ms, zone);
  return instantOf({ ...w, hour: 0, minute: 0, second: 0 }, zone);
}
