/*
 * Runs the login store on the fake platform's storage. Each store gets a Pinia of its own, so two
 * stores in one test share nothing but that storage.
 */
import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { createFakePlatform } from '../platform/fake';
import { createLoginStore, LOGIN_KEY } from './login';

const record = { userinfo: { id: 3, token: 'tok', technician_id: 30 } };

describe('login store', () => {
  it('starts logged out, logs in and out', () => {
    const { platform } = createFakePlatform();
    const store = createLoginStore(createPinia(), platform.storage);
    expect(store.hasLogin).toBe(false);
    expect(store.user).toEqual({});
    store.login(record);
    expect(store.hasLogin).toBe(true);
    expect(store.user.technician_id).toBe(30);
    store.logout();
    expect(store.hasLogin).toBe(false);
    expect(store.userInfo).toBeNull();
  });

  it('a login survives a restart and is readable at once; a logout too', () => {
    const { platform } = createFakePlatform();
    createLoginStore(createPinia(), platform.storage).login(record);
    // Pinia keeps one store per id, so only a new Pinia runs the setup again and reads the
    // storage; reusing the first would just return the live store.
    const restarted = createLoginStore(createPinia(), platform.storage);
    expect(restarted.hasLogin).toBe(true);
    expect(restarted.userInfo).toEqual(record);
    restarted.logout();
    // Logging out removes the stored key, so this third store finds nothing saved.
    expect(createLoginStore(createPinia(), platform.storage).hasLogin).toBe(false);
  });

  it('ignores a stored state that claims a login without a record', () => {
    const { platform } = createFakePlatform();
    platform.storage.set(LOGIN_KEY, { hasLogin: true, userInfo: null });
    // The flag alone is not enough: true && !!null gives false.
    expect(createLoginStore(createPinia(), platform.storage).hasLogin).toBe(false);
  });

  it('a new login replaces the record', () => {
    const { platform } = createFakePlatform();
    const store = createLoginStore(createPinia(), platform.storage);
    store.login(record);
    store.login({ userinfo: { id: 4, token: 'other' } });
    // The record is replaced, not merged: a technician_id of 30 left from the first login would
    // fail here.
    expect(store.user).toEqual({ id: 4, token: 'other' });
  });
});
