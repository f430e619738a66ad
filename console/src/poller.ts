// A list the staff watch live: fetched now and again every interval while its page
// shows, one fetch at a time (the next waits for the reply), stopped when it hides.

export interface Poller {
  start(): void;
  stop(): void;
  /** Fetches now; with a fetch out, once more after it, so the reply is of a time after the call. */
  refresh(): Promise<void>;
}

export function createPoller(run: () => Promise<unknown>, intervalMs: number): Poller {
  let active = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let out: Promise<void> | null = null;

  const fetchOnce = (): Promise<void> => {
    out ??= (async () => {
      try {
        await run();
      } finally {
        out = null;
      }
    })();
    return out;
  };

  const tick = async () => {
    timer = undefined;
    try {
      await fetchOnce();
    } catch {
      // A fetch that failed leaves the list as it was; the next one comes all the same.
    }
    if (active && timer === undefined) timer = setTimeout(tick, intervalMs);
  };

  return {
    start() {
      if (active) return;
      active = true;
      void tick();
    },
    stop() {
      active = false;
      clearTimeout(timer);
      timer = undefined;
    },
    async refresh() {
      if (out) await out.catch(() => {});
      return fetchOnce();
    },
  };
}
