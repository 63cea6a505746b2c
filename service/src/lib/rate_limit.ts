import { HttpError } from './http_error.js';

interface Window {
  key: string;
  count: number;
  resetAt: number;
  /** Neighbours in the list of windows ordered by `resetAt`, oldest first. */
  older: Window | null;
  newer: Window | null;
}

/** Enough for every client and address of a busy day; about 200 bytes each. */
const MAX_WINDOWS = 100_000;
/** Expired windows dropped per hit: more than a hit can add, so they never pile up. */
const EXPIRE_PER_HIT = 4;

/**
 * Fixed-window counters kept in memory, keyed by route and by address or client. Each process counts
 * on its own, which bounds guessing per process; the codes themselves also bound attempts in the database.
 *
 * Every window lasts as long, so windows ordered by creation are ordered by expiry: a hit drops the few
 * oldest expired ones and, past `maxWindows`, the oldest ones, in constant time however many are held.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private oldest: Window | null = null;
  private newest: Window | null = null;

  constructor(
    private readonly now: () => number,
    private readonly windowMs: number,
    private readonly maxWindows = MAX_WINDOWS,
  ) {}

  /** Windows held now. */
  get size(): number {
    return this.windows.size;
  }

  /** Counts one attempt under every key; refuses with 429 when any key is over its limit. */
  hit(limits: Array<[key: string, limit: number]>): void {
    const now = this.now();
    for (let i = 0; i < EXPIRE_PER_HIT && this.oldest && this.oldest.resetAt <= now; i++) {
      this.drop(this.oldest);
    }
    let waitMs = 0;
    for (const [key, limit] of limits) {
      let window = this.windows.get(key);
      if (!window || window.resetAt <= now) {
        if (window) this.drop(window);
        window = this.open(key, now);
      }
      window.count += 1;
      if (window.count > limit) waitMs = Math.max(waitMs, window.resetAt - now);
    }
    if (waitMs > 0) throw new TooManyAttempts(waitMs);
  }

  private open(key: string, now: number): Window {
    while (this.oldest && this.windows.size >= this.maxWindows) this.drop(this.oldest);
    const window: Window = { key, count: 0, resetAt: now + this.windowMs, older: this.newest, newer: null };
    if (this.newest) this.newest.newer = window;
    else this.oldest = window;
    this.newest = window;
    this.windows.set(key, window);
    return window;
  }

  private drop(window: Window): void {
    if (window.older) window.older.newer = window.newer;
    else this.oldest = window.newer;
    if (window.newer) window.newer.older = window.older;
    else this.newest = window.older;
    this.windows.delete(window.key);
  }
}

export class TooManyAttempts extends HttpError {
  constructor(waitMs: number) {
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    super(429, `Trop de tentatives. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`, {
      retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)),
    });
  }
}
