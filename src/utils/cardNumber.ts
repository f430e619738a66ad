// Bank card numbers as typed: digits only, grouped in fours, checked by their last digit.

export const CARD_MIN_DIGITS = 12;
export const CARD_MAX_DIGITS = 19;

export function cardDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CARD_MAX_DIGITS);
}

/** "6222021234567890" → "6222 0212 3456 7890". */
export function groupCardNumber(text: string): string {
  return cardDigits(text).replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * Where the caret belongs in the grouped number when it stood at `caret` in `typed`: after
 * the same count of digits, so an edit in the middle keeps its place.
 */
export function caretInGrouped(typed: string, caret: number): number {
  const digitsBefore = Math.min(cardDigits(typed.slice(0, caret)).length, CARD_MAX_DIGITS);
  if (digitsBefore === 0) return 0;
  // Each full group of four before it brings a space.
  return digitsBefore + Math.floor((digitsBefore - 1) / 4);
}

/** The Luhn check that the last digit of a card number carries. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A plausible card number: 12 to 19 digits that pass the Luhn check. */
export function isCardNumber(digits: string): boolean {
  return digits.length >= CARD_MIN_DIGITS && digits.length <= CARD_MAX_DIGITS && luhnValid(digits);
}

/** Everything but the last four hidden: "**** **** **** 7890". */
export function maskCardNumber(digits: string): string {
  return `**** **** **** ${digits.slice(-4)}`;
}

/** A card holder's name: 2 to 30 Chinese characters or letters, with "·" and spaces. */
export const HOLDER_NAME = /^[\u4e00-\u9fa5·A-Za-z ]{2,30}$/;

/** A mainland mobile number. */
export const MOBILE_NUMBER = /^1\d{10}$/;
