/*
 * Tests money conversion in both directions: loose input to whole cents or null, and cents back to
 * two-decimal text. Sums go through the same conversion, while typed amounts must also pass a
 * stricter form first.
 */
import { describe, expect, it } from 'vitest';
import { centsText, moneyText, sumCents, toCents, typedCents } from './money';

describe('money', () => {
  // Floats are rounded after scaling: 0.1 + 0.2 is slightly above 0.3 and becomes 30. Texts are
  // not rounded, so a third decimal gives null.
  it.each<[unknown, number | null]>([
    ['12.00', 1200],
    ['12', 1200],
    ['12.5', 1250],
    [' 3.05 ', 305],
    ['0.1', 10],
    ['-2.50', -250],
    [12.5, 1250],
    [0.1 + 0.2, 30],
    [0, 0],
    ['12.345', null],
    ['1e3', null],
    ['12,00', null],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [NaN, null],
    [{}, null],
  ])('toCents(%j) is %j', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it('sums texts and floats as cents, never joining texts', () => {
    expect(centsText(sumCents('12.00', '3.00'))).toBe('15.00');
    expect(centsText(sumCents(0.1, 0.2))).toBe('0.30');
    // 10 + 20 + 0 + 0 cents.
    expect(centsText(sumCents('0.10', 0.2, undefined, 'x'))).toBe('0.30');
  });

  it.each<[number, string]>([
    [0, '0.00'],
    [5, '0.05'],
    [1500, '15.00'],
    [123456789, '1234567.89'],
    [-5, '-0.05'],
  ])('centsText(%d) is %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  it('shows what is not an amount as the fallback', () => {
    expect(moneyText('8')).toBe('8.00');
    expect(moneyText(undefined)).toBe('0.00');
    expect(moneyText('abc', '--')).toBe('--');
  });

  // "50." passes with its empty fraction padded to "00", while "-5" is refused here although
  // toCents takes it.
  it.each<[string, number | null]>([
    ['50', 5000],
    ['50.5', 5050],
    ['50.55', 5055],
    ['50.', 5000],
    ['0', 0],
    ['50.555', null],
    ['-5', null],
    ['+5', null],
    ['5e2', null],
    ['', null],
    ['.5', null],
  ])('typed %j is %j cents', (text, cents) => {
    expect(typedCents(text)).toBe(cents);
  });
});
