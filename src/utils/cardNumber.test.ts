import { describe, expect, it } from 'vitest';
import { caretInGrouped, cardDigits, groupCardNumber, isCardNumber, luhnValid, maskCardNumber } from './cardNumber';
import { bankList, cardDisplay, guessBank } from './banks';

describe('card numbers', () => {
  it.each<[string, boolean]>([
    ['6222021234567894', true],
    ['6217001234567893', true],
    ['4111111111111111', true],
    ['6222021234567890', false],
    ['0', true],
    ['12a4', false],
    ['', false],
  ])('Luhn check of %j is %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid);
  });

  it('takes 12 to 19 digits that pass the check', () => {
    expect(isCardNumber('6222021234567894')).toBe(true);
    expect(isCardNumber('0000000000')).toBe(false);
    expect(isCardNumber('00000000000000000000')).toBe(false);
  });

  it('groups what is typed in fours, drops other characters and stops at 19 digits', () => {
    expect(groupCardNumber('62220212')).toBe('6222 0212');
    expect(groupCardNumber('6222 02-12 3')).toBe('6222 0212 3');
    expect(cardDigits('6'.repeat(25))).toHaveLength(19);
    expect(maskCardNumber('6222021234567894')).toBe('**** **** **** 7894');
  });

  it('guesses the bank from its prefixes, and nothing from unknown ones', () => {
    expect(guessBank('6228481234')?.banCode).toBe('ABC');
    expect(guessBank('4000001234')).toBeUndefined();
    expect(guessBank('')).toBeUndefined();
    const prefixes = bankList.flatMap((b) => b.bins);
    expect(new Set(prefixes).size).toBe(prefixes.length);
  });

  it('draws a card outside the four-bank table without logo and colour', () => {
    expect(cardDisplay({ bank_name: '招商银行', bankcode: 'CMB', bank_num: '**** 1' })).toMatchObject({ bankLogo: '', bankBgColor: '' });
    expect(cardDisplay({ bankcode: 'toString' })).toMatchObject({ bankLogo: '', bankBgColor: '' });
  });
});

describe('the caret after grouping', () => {
  it.each([
    // typed text, caret in it, where it lands in the grouped text
    ['', 0, 0],
    ['6222', 4, 4],
    ['62220', 5, 6],
    ['6222 0212', 9, 9],
    // a digit typed in the middle of the second group
    ['6222 02912 3456', 8, 8],
    // a digit that fills a group leaves the caret before the space that follows
    ['6222 02123 3456', 9, 9],
    // the next one goes past that space
    ['6222 02129 3345 6', 10, 11],
    // a space typed by hand before the digits counts for nothing
    [' 6222', 1, 0],
    // a digit deleted from the first group
    ['622 0212', 2, 2],
  ])('%j with the caret at %i: %i', (typed, caret, expected) => {
    expect(caretInGrouped(typed, caret)).toBe(expected);
    // The place is between the same digits in the grouped text.
    expect(cardDigits(groupCardNumber(typed).slice(0, expected))).toBe(cardDigits(typed.slice(0, caret)));
  });
});
