// The 18-character resident identity number: its check digit and its masked form.
// Shared by the app (checked before sending) and the local backend (checked again, and
// never answered unmasked).

export const ID_NUMBER_LENGTH = 18;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character (ISO 7064 MOD 11-2) of the first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

function isBirthDate(text: string, today: Date): boolean {
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  return y >= 1900 && date.getTime() <= today.getTime();
}

/**
 * 17 digits and a check character (a digit or X, either case) that matches them, with a
 * birth date that exists and is not in the future.
 */
export function isValidIdNumber(value: string, today = new Date()): boolean {
  if (!/^\d{17}[\dXx]$/.test(value)) return false;
  if (!isBirthDate(value.slice(6, 14), today)) return false;
  return idCheckChar(value.slice(0, 17)) === value[17].toUpperCase();
}

/** The first four and the last four characters, stars between: "1101**********002X". */
export function maskIdNumber(value: string): string {
  if (value.length <= 8) return '*'.repeat(value.length);
  return value.slice(0, 4) + '*'.repeat(value.length - 8) + value.slice(-4);
}
