import crypto from 'node:crypto';
import { sql } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import type { Localized } from '../l10n/localized.js';
import { common } from '../l10n/refusals.js';
import { HttpError } from './http_error.js';

/** One limit an attempt counts under: at most `limit` attempts per window of `windowMs` for `key`. */
export interface Limit {
  key: string;
  limit: number;
  windowMs: number;
  /** The refusal when this limit is the one that refuses; "Trop de tentatives…" otherwise. */
  refusal?: (waitMs: number) => HttpError;
  /** Told whenever an attempt finds this limit reached, whichever limit's refusal is answered. */
  onOver?: () => void;
}

/** What the counters need of the service: its database and its clock. */
export interface LimitContext {
  db: Db;
  now(): number;
}

/** Ended windows dropped per attempt: more than an attempt can open, so that they never pile up. */
const SWEEP_PER_ATTEMPT = 8;

/**
 * Keys name addresses and accounts; the table keeps only their digests, so that it is no record of who
 * tried what.
 */
const stored = (key: string): string =>
  crypto.createHash('sha256').update(key).digest('base64url').slice(0, 32);

export const waitSeconds = (waitMs: number): number => Math.max(1, Math.ceil(waitMs / 1000));

export class TooManyAttempts extends HttpError {
  constructor(waitMs: number) {
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    super(429, common.tooManyTries(minutes), { retryAfterSeconds: waitSeconds(waitMs) });
  }
}

/** A refusal of `message`, with the wait in `Retry-After` (seconds); `extra` members go in its body. */
export function refusalFor(message: Localized, waitMs: number, extra?: Record<string, unknown>): HttpError {
  return new HttpError(429, message, { retryAfterSeconds: waitSeconds(waitMs), extra });
}

/**
 * Drops a few ended windows, the same work on every attempt whoever makes it. On PostgreSQL windows that
 * another statement holds are skipped, never waited for.
 */
async function sweep(db: Db, now: number, postgres: boolean): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('key', 'in', (eb) => {
      const ended = eb
        .selectFrom('rate_limits')
        .select('key')
        .where('reset_at', '<=', now)
        .orderBy('reset_at')
        .limit(SWEEP_PER_ATTEMPT);
      return postgres ? ended.forUpdate().skipLocked() : ended;
    })
    .execute();
}

/**
 * Adds the attempt to the window of each limit; answers the windows, and the limit it is over that makes it
 * wait longest, if any.
 */
async function count(
  ctx: LimitContext,
  db: Db,
  limits: Limit[],
): Promise<{
  windows: Array<{ key: string; reset_at: number }>;
  refusing: { limit: Limit; waitMs: number } | null;
}> {
  const now = ctx.now();
  const byKey = new Map(limits.map((l) => [stored(l.key), l]));
  // One order for every caller, so that two statements counting the same keys never wait for each other.
  const keys = [...byKey.keys()].sort();
  const windows = await db
    .insertInto('rate_limits')
    .values(keys.map((key) => ({ key, hits: 1, reset_at: now + (byKey.get(key) as Limit).windowMs })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end`,
        reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then excluded.reset_at
          else rate_limits.reset_at end`,
      }),
    )
    .returning(['key', 'hits', 'reset_at'])
    .execute();
  await sweep(db, now, isPostgres(db));
  let refusing: { limit: Limit; waitMs: number } | null = null;
  for (const window of windows) {
    const limit = byKey.get(window.key) as Limit;
    const waitMs = Number(window.reset_at) - now;
    if (window.hits <= limit.limit) continue;
    limit.onOver?.();
    if (!refusing || waitMs > refusing.waitMs) refusing = { limit, waitMs };
  }
  return { windows, refusing };
}

const refusalOf = (refusing: { limit: Limit; waitMs: number }): HttpError =>
  refusing.limit.refusal?.(refusing.waitMs) ?? new TooManyAttempts(refusing.waitMs);

/**
 * Counts one attempt under every limit and refuses it (429, with the wait in `Retry-After`) when any of them
 * is over: the bound of guesses at a password or a code, where a refused attempt counts like any other.
 * Fixed windows kept in the database, so that every process on one database counts the same attempts: one
 * statement adds the attempt to each window, opening a new window where the last one ended.
 */
export async function countAttempt(ctx: LimitContext, limits: Limit[]): Promise<void> {
  if (limits.length === 0) return;
  const { refusing } = await count(ctx, ctx.db, limits);
  if (refusing) throw refusalOf(refusing);
}

/**
 * Takes one from every limit, or from none: the budgets of work that costs (an SMS, an invitation mail), where
 * a refusal by one limit (an account's) must not use up another (the service's day). Given a transaction, the
 * taking is part of it and a refusal must end it.
 */
export async function takeAllowance(ctx: LimitContext, limits: Limit[], trx?: Db): Promise<void> {
  if (limits.length === 0) return;
  const { windows, refusing } = await count(ctx, trx ?? ctx.db, limits);
  if (!refusing) return;
  if (!trx) {
    // Given back to the windows it was counted in (a window that has ended since keeps nothing of it).
    for (const window of windows) {
      await ctx.db
        .updateTable('rate_limits')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', window.key)
        .where('reset_at', '=', Number(window.reset_at))
        .where('hits', '>', 0)
        .execute();
    }
  }
  throw refusalOf(refusing);
}

/**
 * Gives back an attempt counted under `keys` whose work could not be done (a mail that did not go). At best:
 * a database that fails here leaves the attempt counted, and the failure that led here is the one to tell.
 */
export async function giveBackAttempt(ctx: LimitContext, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await ctx.db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', 'in', keys.map(stored))
    .where('reset_at', '>', ctx.now())
    .where('hits', '>', 0)
    .execute()
    .catch(() => {});
}
