import { AccountError } from './errors.js';

interface Window {
  count: number;
  resetAt: number;
}

const SWEEP_ABOVE = 10_000;

/**
 * Fixed-window counters kept in memory, keyed by route and by address or client. Each process counts
 * on its own, which bounds guessing per process; the codes themselves also bound attempts in the database.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly now: () => number,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt under every key; refuses with 429 when any key is over its limit. */
  hit(limits: Array<[key: string, limit: number]>): void {
    const now = this.now();
    if (this.windows.size > SWEEP_ABOVE) this.sweep(now);
    let waitMs = 0;
    for (const [key, limit] of limits) {
      let window = this.windows.get(key);
      if (!window || window.resetAt <= now) {
        window = { count: 0, resetAt: now + this.windowMs };
        this.windows.set(key, window);
      }
      window.count += 1;
      if (window.count > limit) waitMs = Math.max(waitMs, window.resetAt - now);
    }
    if (waitMs > 0) throw new TooManyAttempts(waitMs);
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetAt <= now) this.windows.delete(key);
    }
  }
}

export class TooManyAttempts extends AccountError {
  readonly retryAfterSeconds: number;

  constructor(waitMs: number) {
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    super(429, `Trop de tentatives. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`);
    this.retryAfterSeconds = Math.max(1, Math.ceil(waitMs / 1000));
  }
}
