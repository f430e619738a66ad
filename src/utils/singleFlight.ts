// One request per intent: while a submission is out, further taps join it instead of
// sending again. Screens bind their submitting buttons' `loading` to `busy()`.

export interface SingleFlight<A extends unknown[], R> {
  (...args: A): Promise<R>;
  /** True while a call is out. */
  busy(): boolean;
}

/** Wraps `run` so that a call made while an earlier one is out returns that call's promise. */
export function singleFlight<A extends unknown[], R>(run: (...args: A) => Promise<R>): SingleFlight<A, R> {
  let pending: Promise<R> | null = null;
  const call = (...args: A): Promise<R> => {
    if (pending) return pending;
    const started = (async () => {
      try {
        return await run(...args);
      } finally {
        pending = null;
      }
    })();
    pending = started;
    return started;
  };
  return Object.assign(call, { busy: () => pending !== null });
}
