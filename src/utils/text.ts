// Small text and object helpers.

/** The first run of 11 digits keeps its first three and last four digits; "****" between. */
export function phoneHandle(phone: string | number | null | undefined): string {
  const text = phone === null || phone === undefined ? '' : String(phone);
  return text.replace(/\d{11}/, (digits) => `${digits.slice(0, 3)}****${digits.slice(7)}`);
}

/** Copies every property of `source` into `target`, objects and arrays into fresh ones. */
export function deepCopy<T extends object>(source: T, target: Record<string, unknown> | unknown[] = {}): T {
  const from = source as Record<string, unknown>;
  const to = target as Record<string, unknown>;
  for (const key of Object.keys(from)) {
    const value = from[key];
    if (value !== null && typeof value === 'object') {
      to[key] = deepCopy(value as object, Array.isArray(value) ? [] : {});
    } else {
      to[key] = value;
    }
  }
  return target as T;
}

/** The whole-number part of an amount: 298.5 shows as 298. */
export function wholeNumber(value: number | string | null | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

