// The navigator's history over window.history, with hash addresses `#/<page path>?<query>`.
//
// Each entry the app writes carries `{ launch, index }`, so a popstate tells apart
// the browser's back button (an older entry of this launch), forward (a newer one),
// an address typed or linked while the app runs (an entry without that state) and
// our own `back`. `history.go` is asynchronous: pushes and replaces asked for while
// one is under way wait for its popstate, so they land on the right entry.

import type { HistoryAdapter } from './navigator';

interface EntryState {
  launch: string;
  index: number;
}

/** What the adapter needs of the window; tests pass a small fake. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'hash'>;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

export interface BrowserHistory extends HistoryAdapter {
  /** The page address the browser opened at (`/<path>?<query>`), '' when the hash names none. */
  initialAddress(): string;
  /** An address typed or followed while the app runs; the browser is back on the current page when it is called. */
  onAddressEntered(listener: (address: string) => void): void;
}

/** How long to wait for the popstate of our own `history.go` before carrying on without it. */
export const GO_SETTLE_MS = 1000;

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && typeof (value as EntryState).launch === 'string' && typeof (value as EntryState).index === 'number';
}

function addressOfHash(hash: string): string {
  // Kept encoded: the query is decoded once, by the navigator.
  const address = hash.replace(/^#/, '');
  return address.startsWith('/') && address.length > 1 ? address : '';
}

export function createBrowserHistory(win: HistoryWindow = window): BrowserHistory {
  const launch = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let index = 0;
  let going = false;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  const waiting: (() => void)[] = [];
  let systemBack: () => void = () => {};
  let addressEntered: (address: string) => void = () => {};

  const state = (): EntryState => ({ launch, index });
  const url = (address: string) => `#${address.startsWith('/') ? address : `/${address}`}`;

  /** Runs `op` now, or after the `history.go` under way has arrived. */
  function whenSettled(op: () => void) {
    if (going) waiting.push(op);
    else op();
  }

  function settled() {
    going = false;
    clearTimeout(settleTimer);
    while (!going && waiting.length > 0) waiting.shift()!();
  }

  function go(delta: number) {
    going = true;
    index += delta;
    settleTimer = setTimeout(settled, GO_SETTLE_MS);
    win.history.go(delta);
  }

  win.addEventListener('popstate', (e) => {
    if (going) {
      settled();
      return;
    }
    const entry = e.state;
    if (isEntryState(entry) && entry.launch === launch) {
      if (entry.index < index) {
        const steps = index - entry.index;
        index = entry.index;
        for (let i = 0; i < steps; i++) systemBack();
      } else if (entry.index > index) {
        // Forward to a page that was closed: it cannot come back, so undo the move.
        const steps = entry.index - index;
        index = entry.index;
        go(-steps);
      }
      return;
    }
    if (entry === null || entry === undefined) {
      // A new entry the browser made for a typed or followed address: step back onto
      // the current page, then let the navigator open the address the ordinary way.
      const address = addressOfHash(win.location.hash);
      index += 1;
      win.history.replaceState(state(), '');
      go(-1);
      if (address) addressEntered(address);
      return;
    }
    // An entry of an earlier launch of the app in this tab: back past our first page.
    const steps = index + 1;
    index = 0;
    for (let i = 0; i < steps; i++) systemBack();
  });

  return {
    initialAddress: () => addressOfHash(win.location.hash),
    onAddressEntered(listener) {
      addressEntered = listener;
    },
    onSystemBack(listener) {
      systemBack = listener;
    },
    push(address) {
      whenSettled(() => {
        index += 1;
        win.history.pushState(state(), '', url(address));
      });
    },
    replace(address) {
      whenSettled(() => win.history.replaceState(state(), '', url(address)));
    },
    back(n) {
      whenSettled(() => {
        // Never step out of the app's own entries.
        const steps = Math.min(n, index);
        if (steps > 0) go(-steps);
      });
    },
  };
}
