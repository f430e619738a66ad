// One request per intent: while a submission is out, further taps join it instead of
// sending again. Screens bind their submitting buttons' `loading` to `busy()`, which is
// reactive, so the button follows the call.

import { shallowRef } from 'vue';

export interface SingleFlight<A extends unknown[], R> {
  (...args: A): Promise<R>;
  /** True while a call is out. */
  busy(): boolean;
}

/** Wraps `run` so that a call made while an earlier one is out returns that call's promise. */
export function singleFlight<A extends unknown[], R>(run: (...args: A) => Promise<R>): SingleFlight<A, R> {
  const pending = shallowRef<Promise<R> | null>(null);
  const call = (...args: A): Promise<R> => {
    if (pending.value) return pending.value;
    const started = (async () => {
      try {
        return await run(...args);
      } finally {
        pending.value = null;
      }
    })();
    pending.value = started;
    return started;
  };
  return Object.assign(call, { busy: () => pending.value !== null });
}
