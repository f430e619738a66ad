// The backend's times: every time it stores or sends is a "YYYY-MM-DD HH:mm:ss"
// wall-clock text of the platform's zone (the TIME_ZONE setting), whatever zone
// the machine runs in. Each database carries the zone it was opened with.

import { DEFAULT_TIME_ZONE, formatInZone, isTimeZone, parseInZone, startOfDayInZone } from '../src/utils/zonedTime';
import type { Db } from './db';

export interface PlatformTime {
  zone: string;
  /** `ms` as the zone's wall clock: "YYYY-MM-DD HH:mm:ss" unless a pattern (YYYY MM DD HH mm ss) is given. */
  text(ms: number, pattern?: string): string;
  /** A wall-clock text of the zone as ms; NaN when it does not parse. */
  parse(text: string): number;
  /** The instant the zone's day that holds `ms` began. */
  startOfDay(ms: number): number;
}

export function platformTime(zone: string = DEFAULT_TIME_ZONE): PlatformTime {
  if (!isTimeZone(zone)) throw new Error(`Unknown time zone "${zone}" (TIME_ZONE takes a zone name such as ${DEFAULT_TIME_ZONE})`);
  return {
    zone,
    text: (ms, pattern) => formatInZone(ms, zone, pattern),
    parse: (text) => parseInZone(text, zone),
    startOfDay: (ms) => startOfDayInZone(ms, zone),
  };
}

const defaultTime = platformTime();
const byDb = new WeakMap<Db, PlatformTime>();

export function bindTime(db: Db, time: PlatformTime): void {
  byDb.set(db, time);
}

/** The zone's times for texts stored in this database. */
export function timeOf(db: Db): PlatformTime {
  return byDb.get(db) ?? defaultTime;
}
