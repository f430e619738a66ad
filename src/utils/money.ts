// Money as whole cents. The backend sends amounts as texts ("12.00") or numbers; adding
// those directly joins texts ("12.00" + "3.00") or meets float error (0.1 + 0.2), so
// every sum and comparison here is done in integer cents and shown with two decimals.

const AMOUNT = /^([+-])?(\d+)(?:\.(\d{0,2}))?$/;

/**
 * An amount in cents, or null when it is not one: texts with at most two decimals
 * ("12", "12.5", "12.50", " 3.00 "), or finite numbers (rounded to the cent).
 */
export function toCents(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const cents = Math.round(value * 100);
    return Number.isSafeInteger(cents) ? cents : null;
  }
  if (typeof value !== 'string') return null;
  const m = AMOUNT.exec(value.trim());
  if (!m) return null;
  const [, sign, whole, fraction = ''] = m;
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return null;
  return sign === '-' ? -cents : cents;
}

/** Cents as a two-decimal text: 1500 → "15.00", -5 → "-0.05". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The sum of amounts in cents; an amount that is not one counts as 0. */
export function sumCents(...values: unknown[]): number {
  return values.reduce<number>((sum, v) => sum + (toCents(v) ?? 0), 0);
}

/** An amount as a two-decimal text; what is not an amount shows as `fallback`. */
export function moneyText(value: unknown, fallback = '0.00'): string {
  const cents = toCents(value);
  return cents === null ? fallback : centsText(cents);
}

/**
 * What the user typed as an amount to withdraw, as cents: digits with at most two
 * decimals and nothing else (no sign, no spaces inside, no exponent). Null otherwise.
 */
export function typedCents(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed) && !/^\d+\.$/.test(trimmed)) return null;
  return toCents(trimmed);
}
