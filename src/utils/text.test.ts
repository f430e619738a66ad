/*
 * Tests phone masking, deep copying and whole-number conversion, including null and unusable
 * input.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy, phoneHandle, wholeNumber } from './text';

describe('phoneHandle', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['tel 13812345678 x', 'tel 138****5678 x'],
    ['1381234', '1381234'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, expected) => {
    // Only the 11-digit run changes, so the text around it stays and seven digits pass untouched.
    expect(phoneHandle(input as string)).toBe(expected);
  });
});

describe('deepCopy', () => {
  it('copies nested arrays of objects into new ones', () => {
    const source = { list: [{ a: 1 }, { a: 2 }], n: null, s: 'x' };
    const copy = deepCopy(source);
    expect(copy).toEqual(source);
    expect(copy.list).not.toBe(source.list);
    expect(Array.isArray(copy.list)).toBe(true);
    // Writing through the copy proves that the array's elements are fresh objects too.
    copy.list[0].a = 9;
    expect(source.list[0].a).toBe(1);
  });

  it('copies into the given target and returns it', () => {
    const target: Record<string, unknown> = { keep: true };
    // toBe checks identity: the target itself comes back, with its earlier keys kept.
    expect(deepCopy({ b: 2 }, target)).toBe(target);
    expect(target).toEqual({ keep: true, b: 2 });
  });
});

describe('wholeNumber', () => {
  it.each([[298.5, 298], ['12.9', 12], [null, 0], ['abc', 0]])('%j → %j', (v, e) => {
    expect(wholeNumber(v as number)).toBe(e);
  });
});
