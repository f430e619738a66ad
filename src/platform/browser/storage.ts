// Key-value storage in localStorage, values kept as JSON.

import type { StorageService } from '../types';

export function createStorage(backing: Storage = localStorage, log: (...args: unknown[]) => void = console.log): StorageService {
  return {
    get<T = unknown>(key: string): T | undefined {
      let raw: string | null;
      try {
        raw = backing.getItem(key);
      } catch (e) {
        log('storage read failed', key, e);
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // A value some other code stored as plain text.
        return raw as T;
      }
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      try {
        backing.setItem(key, JSON.stringify(value));
      } catch (e) {
        // Full or disabled storage (private mode): the app goes on without persisting.
        log('storage write failed', key, e);
      }
    },
    remove(key) {
      try {
        backing.removeItem(key);
      } catch (e) {
        log('storage remove failed', key, e);
      }
    },
  };
}
