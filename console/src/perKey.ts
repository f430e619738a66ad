// One request per intent on a row of a list: while a row's call is out, further
// taps on that row join it; other rows go on their own. busy(key) is reactive.

import { reactive } from 'vue';

export interface PerKeyFlight<K, A extends unknown[], R> {
  (key: K, ...args: A): Promise<R>;
  busy(key: K): boolean;
}

export function singleFlightPerKey<K, A extends unknown[], R>(run: (key: K, ...args: A) => Promise<R>): PerKeyFlight<K, A, R> {
  const pending = reactive(new Map<K, Promise<R>>()) as Map<K, Promise<R>>;
  const call = (key: K, ...args: A): Promise<R> => {
    const out = pending.get(key);
    if (out) return out;
    const started = (async () => {
      try {
        return await run(key, ...args);
      } finally {
        pending.delete(key);
      }
    })();
    pending.set(key, started);
    return started;
  };
  return Object.assign(call, { busy: (key: K) => pending.has(key) });
}
