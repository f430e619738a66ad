// Limits on attempts: logins and other checks of a credential, and code sends, are
// counted per client address and per account in fixed windows. A credential check
// that succeeds gives its attempt back, so only failures use up a window; a code
// send always counts.

import type { FastifyRequest } from 'fastify';

export interface Limit {
  /** Attempts allowed in one window. */
  max: number;
  windowMs: number;
}

/** `staff`: the console's sign-in, counted apart so that it never spends the technicians' logins. */
export type AttemptKind = 'credential' | 'code' | 'staff';

const CREDENTIAL_LIMITS = {
  address: { max: 30, windowMs: 15 * 60 * 1000 },
  account: { max: 10, windowMs: 15 * 60 * 1000 },
};

export const ATTEMPT_LIMITS: Record<AttemptKind, { address: Limit; account: Limit }> = {
  credential: CREDENTIAL_LIMITS,
  // The logins' limits, counted apart; the console counts by address only, so that the one
  // staff account is never locked (a stranger could lock it).
  staff: CREDENTIAL_LIMITS,
  // A number has its own SMS limits besides (a new code a minute, 10 a day, db/accounts.ts).
  code: {
    address: { max: 30, windowMs: 60 * 60 * 1000 },
    account: { max: 40, windowMs: 60 * 60 * 1000 },
  },
};

/** Keys kept before the oldest are forgotten, so a flood from many addresses cannot fill the memory. */
const MAX_KEYS = 100_000;

interface Window {
  count: number;
  endsAt: number;
}

/** Counts hits per key in fixed windows. */
export class Counter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly limit: Limit) {}

  /** The ms to wait when the key has no attempt left, else 0. */
  waitMs(key: string, now: number): number {
    const w = this.windows.get(key);
    if (!w || w.endsAt <= now || w.count < this.limit.max) return 0;
    return w.endsAt - now;
  }

  hit(key: string, now: number): void {
    let w = this.windows.get(key);
    if (!w || w.endsAt <= now) {
      this.windows.delete(key);
      w = { count: 0, endsAt: now + this.limit.windowMs };
      if (this.windows.size >= MAX_KEYS) this.prune(now);
      this.windows.set(key, w);
    }
    w.count += 1;
  }

  /** Gives one attempt back (a credential that matched). */
  giveBack(key: string, now: number): void {
    const w = this.windows.get(key);
    if (w && w.endsAt > now && w.count > 0) w.count -= 1;
  }

  clear(): void {
    this.windows.clear();
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (w.endsAt <= now) this.windows.delete(key);
    // Still full: the oldest windows go first (a Map keeps insertion order).
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/**
 * The key of a client address: IPv4 as it is (also when mapped into IPv6), IPv6 by its
 * /64 network, which one subscriber usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '?';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head] = address.split('::');
  const groups = address.includes('::') ? head.split(':').filter(Boolean) : address.split(':');
  const full = [...groups, '0', '0', '0', '0'].slice(0, 4);
  return `${full.join(':')}::/64`;
}

export const clientAddress = (request: FastifyRequest) => addressKey(request.socket.remoteAddress);

/** The text the app shows as it is: how long to wait, as the SMS limits say it. */
export function tooManyAttemptsText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
  return `尝试次数过多，请${wait}后再试`;
}

export type AttemptStart = { ok: true; finish(succeeded: boolean): void } | { ok: false; waitMs: number };

/** Every attempt limit of one server. */
export class Attempts {
  private readonly counters = new Map<string, Counter>();

  constructor(private readonly limits = ATTEMPT_LIMITS) {}

  private counter(kind: AttemptKind, by: 'address' | 'account'): Counter {
    const name = `${kind}:${by}`;
    let counter = this.counters.get(name);
    if (!counter) this.counters.set(name, (counter = new Counter(this.limits[kind][by])));
    return counter;
  }

  /**
   * Counts an attempt from `address` on `account` before it is made, so that attempts
   * running at the same time count too; refused when either has none left.
   */
  begin(kind: AttemptKind, address: string, account: string | undefined, now: number): AttemptStart {
    const byAddress = this.counter(kind, 'address');
    const byAccount = this.counter(kind, 'account');
    const accountKey = account?.trim() || undefined;
    const waitMs = Math.max(byAddress.waitMs(address, now), accountKey ? byAccount.waitMs(accountKey, now) : 0);
    if (waitMs > 0) return { ok: false, waitMs };
    byAddress.hit(address, now);
    if (accountKey) byAccount.hit(accountKey, now);
    return {
      ok: true,
      finish: (succeeded) => {
        if (!succeeded || kind === 'code') return;
        byAddress.giveBack(address, now);
        if (accountKey) byAccount.giveBack(accountKey, now);
      },
    };
  }

  clear(): void {
    for (const counter of this.counters.values()) counter.clear();
  }
}
