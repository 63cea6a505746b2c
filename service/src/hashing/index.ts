import crypto from 'node:crypto';
import { hash, verify } from '@node-rs/bcrypt';
import type { Config } from '../config.js';
import { common } from '../l10n/refusals.js';

/**
 * The slow hashes of passwords and codes. They run on libuv's thread pool, never on the event loop, and
 * at most a few at once: the others wait in a bounded queue, and past it the request is refused.
 */
export interface Hasher {
  /** A bcrypt hash of `secret`. */
  hash(secret: string): Promise<string>;
  /**
   * Whether `secret` matches `stored`. With `stored` null (no account, no live code) the comparison is
   * made all the same, against a hash whose secret nobody knows, so that the answer costs the same.
   * A sign-in's comparison waits in its own lane.
   */
  verify(secret: string, stored: string | null, lane?: HashLane): Promise<boolean>;
}

/** Too many hashes waiting: the request is refused for now (answered as a 429 with `Retry-After`). */
export class HashQueueFull extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(common.busy.fr);
  }
}

/**
 * Which queue a hash waits in. Sign-ins have places of their own and go first, so that the hashes of other
 * routes (a PIN, a code), which one signed-in account could send in a flood, never keep people out.
 */
export type HashLane = 'sign-in' | 'other';

/**
 * Runs tasks at most `concurrency` at once, in arrival order within a lane and sign-ins first, with at
 * most `queueLimit` waiting in all, of which other tasks may take only what the sign-ins' share leaves.
 */
class BoundedQueue {
  private running = 0;
  private readonly waiting: Record<HashLane, Array<() => void>> = { 'sign-in': [], other: [] };
  /** Waiting places other tasks may take: half the queue is kept for sign-ins. */
  private readonly otherLimit: number;
  /** Moving average of a task's duration, for the Retry-After of a refusal. */
  private averageMs = 100;

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {
    this.otherLimit = Math.ceil(queueLimit / 2);
  }

  private get waitingCount(): number {
    return this.waiting['sign-in'].length + this.waiting.other.length;
  }

  async run<T>(task: () => Promise<T>, lane: HashLane): Promise<T> {
    if (this.running < this.concurrency) this.running += 1;
    else if (this.hasRoom(lane)) await new Promise<void>((go) => this.waiting[lane].push(go));
    else throw new HashQueueFull(this.drainSeconds());
    const started = performance.now();
    try {
      return await task();
    } finally {
      this.averageMs = 0.9 * this.averageMs + 0.1 * (performance.now() - started);
      // The slot goes straight to the next waiting task, if any, sign-ins first.
      const next = this.waiting['sign-in'].shift() ?? this.waiting.other.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  private hasRoom(lane: HashLane): boolean {
    if (this.waitingCount >= this.queueLimit) return false;
    return lane === 'sign-in' || this.waiting.other.length < this.otherLimit;
  }

  private drainSeconds(): number {
    return Math.max(1, Math.ceil((this.waitingCount * this.averageMs) / this.concurrency / 1000));
  }
}

/** Threads of libuv's pool in this process: UV_THREADPOOL_SIZE as it was when the pool started, else 4. */
export function threadPoolSize(): number {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size >= 1 ? Math.min(size, 1024) : 4;
}

export function createHasher(
  config: Pick<Config, 'bcryptCost' | 'hashConcurrency' | 'hashQueueLimit'>,
): Hasher {
  const queue = new BoundedQueue(config.hashConcurrency, config.hashQueueLimit);
  const cost = config.bcryptCost;
  // Made once, at the configured cost, before any request needs it.
  const unknown = hash(crypto.randomBytes(32).toString('base64'), cost);
  return {
    hash: (secret) => queue.run(() => hash(secret, cost), 'other'),
    verify: (secret, stored, lane = 'other') =>
      // A stored value that is no bcrypt hash matches nothing.
      queue.run(async () => verify(secret, stored ?? (await unknown)).catch(() => false), lane),
  };
}
