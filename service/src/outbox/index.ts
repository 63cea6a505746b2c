import type { Insertable, Kysely, Transaction } from 'kysely';
import { forgetPushTokens, pushTokensByUser } from '../accounts/sessions_repo.js';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import type { OutboxTable } from '../db/schema_leaves.js';
import type { MailMessage } from '../mail/index.js';
import type { PushMessage } from '../push/index.js';
import { chunks } from '../lib/chunks.js';

/** Attempts 30 s, 1 min, 2 min… apart; after them, one an hour until the row is OUTBOX_GIVE_UP_DAYS old. */
const FAST_ATTEMPTS = 8;
const FIRST_DELAY_MS = 30_000;
const LONGEST_DELAY_MS = 3_600_000;
const DAY_MS = 24 * 3_600_000;

export type OutboxRow = Insertable<OutboxTable>;

export function pushRow(now: number, userId: number, message: PushMessage): OutboxRow {
  return {
    kind: 'push',
    user_id: userId,
    email: null,
    payload: JSON.stringify(message),
    available_at: now,
    attempts: 0,
    status: 'pending',
    last_error: null,
    created_at: now,
  };
}

export function mailRow(now: number, message: MailMessage, userId: number | null = null): OutboxRow {
  return {
    kind: 'mail',
    user_id: userId,
    email: message.to,
    payload: JSON.stringify(message),
    available_at: now,
    attempts: 0,
    status: 'pending',
    last_error: null,
    created_at: now,
  };
}

/** A row kept unsent, as a record, because its author had spent the day's mail budget. */
export const OVER_BUDGET = 'over_budget';

export async function enqueue(trx: Transaction<DB> | Kysely<DB>, rows: OutboxRow[]): Promise<void> {
  for (const part of chunks(rows)) await trx.insertInto('outbox').values(part).execute();
}

interface LeasedRow {
  id: number;
  kind: string;
  user_id: number | null;
  payload: string;
  /** Counting the attempt under way. */
  attempts: number;
  created_at: number;
}

/**
 * What names a row's message wherever it goes: its Message-ID and its outbox file, so that a repeat after a
 * crash is the same message, not a second one. The creation moment keeps it unique across databases.
 */
export function outboxId(row: Pick<LeasedRow, 'id' | 'created_at'>): string {
  return `${row.created_at}-${row.id}`;
}

type Kind = 'mail' | 'push';

/**
 * Mails are sent one after another and each is marked sent as soon as the server has it, so that a process
 * killed in the middle leaves at most one mail sent but not yet marked. Pushes, each a round trip to the
 * push service and harmless when shown twice, are sent a group at a time, each group marked sent as soon
 * as it is: a crash may repeat one group. Both are leased a batch at a time.
 */
const LEASE_BATCH: Record<Kind, number> = { mail: 16, push: 32 };
const PUSH_GROUP = 8;

/**
 * Leases the next due rows of a kind to this process: their moment moves past the lease, so that no other
 * process takes them while they are being sent, and a row whose process died is taken again once the lease
 * has run out. On PostgreSQL rows that another process is leasing at this very moment are skipped, not
 * waited for.
 */
async function lease(ctx: AppContext, kind: Kind, count: number): Promise<LeasedRow[]> {
  const now = ctx.now();
  const rows = await ctx.db
    .updateTable('outbox')
    .set((eb) => ({ available_at: now + ctx.config.outboxLeaseMs, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', (eb) => {
      const next = eb
        .selectFrom('outbox')
        .select('id')
        .where('status', '=', 'pending')
        .where('kind', '=', kind)
        .where('available_at', '<=', now)
        .orderBy('available_at')
        .orderBy('id')
        .limit(count);
      return ctx.dialect === 'postgres' ? next.forUpdate().skipLocked() : next;
    })
    .returning(['id', 'kind', 'user_id', 'payload', 'attempts', 'created_at'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/**
 * Schedules a failed row again: a few fast attempts, then one an hour, until the row is as old as
 * OUTBOX_GIVE_UP_DAYS, when it is marked `failed` and the log says so (see the README to send it again).
 */
async function retryLater(ctx: AppContext, row: LeasedRow, err: unknown): Promise<void> {
  const error = (err instanceof Error ? err.message : String(err)).slice(0, 500);
  const now = ctx.now();
  const giveUpAt = Number(row.created_at) + ctx.config.outboxGiveUpDays * DAY_MS;
  const delay = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (Math.min(row.attempts, FAST_ATTEMPTS) - 1));
  const givenUp = now >= giveUpAt;
  await ctx.db
    .updateTable('outbox')
    .set({
      status: givenUp ? 'failed' : 'pending',
      // The last attempt comes when the time is up, not an hour after.
      available_at: Math.min(now + delay, giveUpAt),
      last_error: error,
    })
    .where('id', '=', row.id)
    .execute();
  if (givenUp) {
    const details = { outboxId: row.id, kind: row.kind, attempts: row.attempts, lastError: error };
    const message = `${row.kind} given up after ${ctx.config.outboxGiveUpDays} days of failures (outbox status failed)`;
    if (ctx.log) ctx.log.error(details, message);
    else console.error(message, details);
  }
}

async function markSent(ctx: AppContext, ids: number[]): Promise<void> {
  if (ids.length) await ctx.db.deleteFrom('outbox').where('id', 'in', ids).execute();
}

/**
 * Sends leased mails one by one. A mail begun once half the lease has gone could still be under way when
 * the lease runs out and another process takes the row: the mails not begun by then are handed back.
 */
async function deliverMails(ctx: AppContext, rows: LeasedRow[]): Promise<void> {
  const handBackAfter = ctx.now() + ctx.config.outboxLeaseMs / 2;
  for (const [i, row] of rows.entries()) {
    if (ctx.now() > handBackAfter) {
      const rest = rows.slice(i).map((r) => r.id);
      await ctx.db
        .updateTable('outbox')
        .set((eb) => ({ available_at: ctx.now(), attempts: eb('attempts', '-', 1) }))
        .where('id', 'in', rest)
        .execute();
      return;
    }
    await deliverMail(ctx, row);
  }
}

/** Sends one leased mail and marks it sent at once, or schedules it again when the mailer failed. */
async function deliverMail(ctx: AppContext, row: LeasedRow): Promise<void> {
  try {
    await ctx.mailer.send({ ...(JSON.parse(row.payload) as MailMessage), outboxId: outboxId(row) });
  } catch (err) {
    await retryLater(ctx, row, err);
    return;
  }
  await markSent(ctx, [row.id]);
}

/**
 * Sends leased pushes a group at a time, with the devices of all their accounts read at once; each group is
 * marked sent as soon as its sends are over, and tokens the push service no longer knows are dropped from
 * the sessions that registered them.
 */
type PushOutcome = { row: LeasedRow; invalid: string[] } | { row: LeasedRow; err: unknown };

async function deliverPushes(ctx: AppContext, rows: LeasedRow[]): Promise<void> {
  const tokens = ctx.push.enabled
    ? await pushTokensByUser(
        ctx.db,
        rows.flatMap((r) => (r.user_id === null ? [] : [r.user_id])),
      )
    : new Map<number, string[]>();
  for (let i = 0; i < rows.length; i += PUSH_GROUP) {
    const group = rows.slice(i, i + PUSH_GROUP);
    const outcomes = await Promise.all(
      group.map(async (row): Promise<PushOutcome> => {
        const to = row.user_id === null ? [] : (tokens.get(row.user_id) ?? []);
        if (to.length === 0) return { row, invalid: [] };
        try {
          return {
            row,
            invalid: (await ctx.push.send(to, JSON.parse(row.payload) as PushMessage)).invalidTokens,
          };
        } catch (err) {
          return { row, err };
        }
      }),
    );
    await markSent(
      ctx,
      outcomes.flatMap((o) => ('err' in o ? [] : [o.row.id])),
    );
    for (const o of outcomes) if ('err' in o) await retryLater(ctx, o.row, o.err);
    await forgetPushTokens(
      ctx.db,
      outcomes.flatMap((o) => ('invalid' in o ? o.invalid : [])),
    );
  }
}

/** When the next pending row may be sent; one index entry read per kind. */
export async function nextSendAt(ctx: AppContext): Promise<number | null> {
  const moments = await Promise.all(
    Object.keys(LEASE_BATCH).map((kind) =>
      ctx.db
        .selectFrom('outbox')
        .select((eb) => eb.fn.min('available_at').as('at'))
        .where('status', '=', 'pending')
        .where('kind', '=', kind)
        .executeTakeFirst(),
    ),
  );
  const due = moments.flatMap((m) => (m?.at === null || m?.at === undefined ? [] : [Number(m.at)]));
  return due.length ? Math.min(...due) : null;
}

/**
 * Sends up to `limit` due rows of each kind, each leased just before it is sent and removed as soon as its
 * sender has taken it; a row still in the outbox after a crash is sent again once its lease runs out.
 * Failures are retried with a growing delay. Answers how many rows were taken.
 */
export async function drainOutbox(ctx: AppContext, limit: number): Promise<number> {
  const work = async (kind: Kind): Promise<number> => {
    let taken = 0;
    while (taken < limit) {
      const rows = await lease(ctx, kind, Math.min(LEASE_BATCH[kind], limit - taken));
      if (rows.length === 0) break;
      taken += rows.length;
      if (kind === 'mail') await deliverMails(ctx, rows);
      else await deliverPushes(ctx, rows);
    }
    return taken;
  };
  const taken = await Promise.all((Object.keys(LEASE_BATCH) as Kind[]).map(work));
  return taken.reduce((a, b) => a + b, 0);
}
