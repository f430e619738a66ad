// The staff's session: the token of the sign-in, kept across reloads.

import { shallowRef } from 'vue';

export interface TokenStore {
  get(): string | null;
  set(token: string | null): void;
}

export const TOKEN_KEY = 'movra-console-token';

export function localTokenStore(storage: Storage): TokenStore {
  return {
    get: () => storage.getItem(TOKEN_KEY),
    set: (token) => (token === null ? storage.removeItem(TOKEN_KEY) : storage.setItem(TOKEN_KEY, token)),
  };
}

export interface Session {
  token(): string | null;
  /** Reactive: the screens show the sign-in while this is false. */
  signedIn(): boolean;
  start(token: string): void;
  /** The session is over (signed out, or the backend no longer knows it). */
  end(): void;
}

export function createSession(store: TokenStore): Session {
  const token = shallowRef(store.get());
  return {
    token: () => token.value,
    signedIn: () => token.value !== null,
    start(value) {
      store.set(value);
      token.value = value;
    },
    end() {
      store.set(null);
      token.value = null;
    },
  };
}
