/*
 * Checks that stored values come back with their type, that missing and undefined values mean no
 * key, and that a refusing browser does not stop the app. Each test works on its own in-memory
 * Storage, handed to createStorage in place of localStorage.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStorage } from './storage';

/**
 * Follows the Storage contract where the service relies on it: getItem gives null for a missing
 * key, and values are kept as strings.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

describe('createStorage', () => {
  it.each([
    ['an object', { userinfo: { id: 7, token: 'tok' } }],
    ['a list', [1, 'two', { three: 3 }]],
    ['a number', 119],
    ['a text', '13800000007'],
    ['true', true],
    ['false', false],
    ['null', null],
  ])('keeps %s as it was', (_name, value) => {
    const backing = memoryStorage();
    // The text 13800000007 is stored with JSON quotes, which is what keeps it from coming back as
    // a number.
    createStorage(backing).set('k', value);
    // a fresh service over the same backing: the value survived a restart
    expect(createStorage(backing).get('k')).toEqual(value);
  });

  it('answers undefined for a missing key and after removal', () => {
    const storage = createStorage(memoryStorage());
    expect(storage.get('nofirst')).toBeUndefined();
    storage.set('nofirst', true);
    storage.remove('nofirst');
    expect(storage.get('nofirst')).toBeUndefined();
  });

  it('removes the key when set to undefined', () => {
    const backing = memoryStorage();
    createStorage(backing).set('k', 1);
    createStorage(backing).set('k', undefined);
    expect(backing.getItem('k')).toBeNull();
  });

  it('reads a value stored as plain text by other code as that text', () => {
    const backing = memoryStorage();
    // The space makes this invalid JSON, so parsing throws and get() hands back the raw text.
    backing.setItem('mobile', '138 0000');
    expect(createStorage(backing).get('mobile')).toBe('138 0000');
  });

  it('goes on without throwing when the browser refuses to store', () => {
    const backing = memoryStorage();
    // Replaces the method on this one object, so no other test meets the full storage.
    backing.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const log = vi.fn();
    expect(() => createStorage(backing, log).set('k', 'v')).not.toThrow();
    expect(log).toHaveBeenCalledWith('storage write failed', 'k', expect.anything());
  });
});
