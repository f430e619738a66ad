// An invisible countdown: reports its end once, after the remaining time.

export interface Countdown {
  /** Starts (or starts again) with this many milliseconds left. */
  start(remainingMs: number): void;
  stop(): void;
  readonly running: boolean;
}

/**
 * A remaining time of zero or less (the moment has passed already) ends at once;
 * a time that is not a number (an unreadable start moment) never ends.
 */
export function createCountdown(onEnd: () => void): Countdown {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;

  function stop() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function end() {
    timer = null;
    if (ended) return;
    ended = true;
    onEnd();
  }

  return {
    start(remainingMs) {
      stop();
      if (ended || !Number.isFinite(remainingMs)) return;
      if (remainingMs <= 0) end();
      else timer = setTimeout(end, remainingMs);
    },
    stop,
    get running() {
      return timer !== null;
    },
  };
}
