/*
 * Tests the validity of 18-character identity numbers, judged as of a fixed day, and their masked
 * form. The validity rows each change one thing, such as length, date or check character, and the
 * date rows carry a matching check character.
 */
import { describe, expect, it } from 'vitest';
import { idCheckChar, isValidIdNumber, maskIdNumber } from './idCard';

/**
 * A fixed day keeps 2 March 2026 in the future whenever the suite runs.
 */
const TODAY = new Date('2026-03-01T00:00:00Z');
/**
 * Appends the computed character, so the date rows can fail only on their date.
 */
const withCheck = (first17: string) => first17 + idCheckChar(first17);

describe('identity numbers', () => {
  it.each([
    ['the textbook example', '11010519491231002X', true],
    ['its lower-case x', '11010519491231002x', true],
    ['a digit check character', withCheck('44030419850715123'), true],
    ['a leap day', withCheck('11010520000229123'), true],
    ['a wrong check character', '110105194912310021', false],
    ['17 characters', '11010519491231002', false],
    ['19 characters', '11010519491231002X1', false],
    ['an X inside', withCheck('1101051949123100X'), false],
    ['a 30 February', withCheck('11010519900230123'), false],
    ['a 29 February outside a leap year', withCheck('11010519010229123'), false],
    ['a birth date after today', withCheck('11010520260302123'), false],
    ['a birth year before 1900', withCheck('11010518991231123'), false],
  ])('%s: %s is %s', (_case, number, valid) => {
    expect(isValidIdNumber(number, TODAY)).toBe(valid);
  });

  it.each([
    ['11010519491231002X', '1101**********002X'],
    ['12345678', '********'],
    ['', ''],
  ])('masks %j as %j', (number, masked) => {
    expect(maskIdNumber(number)).toBe(masked);
  });
});
