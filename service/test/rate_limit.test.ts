import { describe, expect, it } from 'vitest';
import { RateLimiter, TooManyAttempts } from '../src/lib/rate_limit.js';

const WINDOW = 60_000;

function limiter(maxWindows?: number): { limiter: RateLimiter; clock: { now: number } } {
  const clock = { now: 1_000_000 };
  return { limiter: new RateLimiter(() => clock.now, WINDOW, maxWindows), clock };
}

const refusal = (fn: () => void): TooManyAttempts | null => {
  try {
    fn();
    return null;
  } catch (err) {
    if (err instanceof TooManyAttempts) return err;
    throw err;
  }
};

describe('the rate limiter', () => {
  it('refuses past the limit of any key until its window ends, with the wait in Retry-After', () => {
    const { limiter: l, clock } = limiter();
    const hit = () =>
      l.hit([
        ['login:client:a', 3],
        ['login:address:x', 10],
      ]);
    for (let i = 0; i < 3; i++) expect(refusal(hit)).toBeNull();
    clock.now += 20_000;
    const refused = refusal(hit);
    expect(refused).toMatchObject({
      statusCode: 429,
      message: 'Trop de tentatives. Réessayez dans 1 minute.',
    });
    expect(refused?.details.retryAfterSeconds).toBe(40);
    for (let i = 0; i < 1000; i++) l.hit([[`other:${i}`, 1]]);
    clock.now += 40_000;
    expect(refusal(hit)).toBeNull();
    // The window that began again lasts its full length, while the older ones expire and go.
    clock.now += WINDOW - 1;
    for (let i = 0; i < 2; i++) refusal(hit);
    expect(refusal(hit)).not.toBeNull();
  });

  it('does a bounded amount of work per hit with 100,000 keys, dropping expired windows a few at a time', () => {
    const { limiter: l, clock } = limiter();
    for (let i = 0; i < 100_000; i++) l.hit([[`login:address:${i}@example.org`, 1]]);
    expect(l.size).toBe(100_000);
    clock.now += WINDOW;
    let before = l.size;
    for (let i = 0; i < 20_000; i++) {
      l.hit([[`login:address:new${i}@example.org`, 1]]);
      // One new window in, a few expired ones out: never a sweep of the whole table.
      expect(before - l.size).toBe(3);
      before = l.size;
    }
    expect(l.size).toBe(100_000 - 20_000 * 3);
  });

  it('holds at most its bound, evicting the oldest windows first, and still limits the recent ones', () => {
    const { limiter: l } = limiter(1000);
    for (let i = 0; i < 100_000; i++) l.hit([[`key:${i}`, 1]]);
    expect(l.size).toBe(1000);
    expect(refusal(() => l.hit([['key:99999', 1]]))).not.toBeNull();
    expect(refusal(() => l.hit([['key:99000', 1]]))).not.toBeNull();
    // Evicted long ago: counted afresh.
    expect(refusal(() => l.hit([['key:0', 1]]))).toBeNull();
    expect(l.size).toBe(1000);
  });
});
