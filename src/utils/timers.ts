// A page's one-off timers, kept so that unload can clear whatever is still pending.

export interface PageTimers {
  /** Runs `run` after `ms`, unless cleared first. */
  later(ms: number, run: () => void): void;
  clearAll(): void;
}

export function createPageTimers(): PageTimers {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms, run) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    },
    clearAll() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
