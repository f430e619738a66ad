/*
 * Checks how raw counts become unread numbers and which storage keys outlive a cache clearing.
 * Neither needs a fake platform, as the counts live in memory and the key check looks only at the
 * name.
 */
import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { createNoticesStore, toCount } from './notices';
import { survivesCacheClearing } from './login';

describe('unread counts', () => {
  it.each([
    [3, 3],
    ['12', 12],
    [0, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [-2, 0],
    [2.7, 2],
  ])('%j counts %i', (value, count) => {
    // 'abc' turns into NaN and -2 is not above 0, so both give 0; 2.7 is floored to 2.
    expect(toCount(value)).toBe(count);
  });

  it('keeps one count per kind; reset clears them', () => {
    const store = createNoticesStore(createPinia());
    store.setUnread('system', 2);
    store.setUnread('penalty', '1');
    expect(store.unread).toEqual({ system: 2, management: 0, penalty: 1 });
    store.reset();
    expect(store.unread).toEqual({ system: 0, management: 0, penalty: 0 });
  });
});

describe('keys that survive a cache clearing', () => {
  it.each([
    ['loginState', true],
    ['nofirst', true],
    ['issuccessful', true],
    ['issuccessful:7', true],
    ['chatOutbox:7', true],
    ['visualAlert', true],
    ['arr', false],
    ['text', false],
    ['mobile', false],
    ['getsmscode', false],
    ['tbIndex', false],
  ])('%s: %s', (key, kept) => {
    // 'issuccessful:7' is kept by its prefix, while 'visualAlert' must match whole.
    expect(survivesCacheClearing(key)).toBe(kept);
  });
});
