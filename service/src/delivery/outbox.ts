import type { Insertable, Kysely, Transaction } from 'kysely';
import { forgetPushTokens, userPushTokens } from '../accounts/sessions_repo.js';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import type { OutboxTable } from '../db/schema_leaves.js';
import type { MailMessage } from '../mail/index.js';
import type { PushMessage } from '../push/index.js';

const MAX_ATTEMPTS = 8;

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

/** Rows per insert statement, well inside both engines' limits on bound values. */
const CHUNK = 500;

export async function enqueue(trx: Transaction<DB> | Kysely<DB>, rows: OutboxRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await trx
      .insertInto('outbox')
      .values(rows.slice(i, i + CHUNK))
      .execute();
  }
}

interface LeasedRow {
  id: number;
  kind: string;
  user_id: number | null;
  payload: string;
  /** Counting the attempt under way. */
  attempts: number;
}

type Kind = 'mail' | 'push';

/**
 * Mails are sent one after another, so that a process killed in the middle leaves at most one mail sent
 * but not yet marked. Pushes, each a round trip to the push service and harmless when shown twice, go a
 * few at a time: a crash may repeat as many.
 */
const WORKERS: Record<Kind, number> = { mail: 1, push: 8 };

/**
 * Leases the next due row of a kind to this process: its moment moves past the lease, so that no other
 * process takes it while it is being sent, and a row whose process died is taken again once the lease has
 * run out. On PostgreSQL a row that another process is leasing at this very moment is skipped, not waited for.
 */
async function leaseNext(ctx: AppContext, kind: Kind): Promise<LeasedRow | undefined> {
  const now = ctx.now();
  return ctx.db
    .updateTable('outbox')
    .set((eb) => ({ available_at: now + ctx.config.outboxLeaseMs, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', (eb) => {
      const next = eb
        .selectFrom('outbox')
        .select('id')
        .where('status', '=', 'pending')
        .where('kind', '=', kind)
        .where('available_at', '<=', now)
        .orderBy('available_at')
        .orderBy('id')
        .limit(1);
      return ctx.dialect === 'postgres' ? next.forUpdate().skipLocked() : next;
    })
    .returning(['id', 'kind', 'user_id', 'payload', 'attempts'])
    .executeTakeFirst();
}

/** Hands the row to its sender; answers the device tokens the push service no longer knows. */
async function send(ctx: AppContext, row: LeasedRow): Promise<string[]> {
  if (row.kind !== 'push') {
    await ctx.mailer.send(JSON.parse(row.payload) as MailMessage);
    return [];
  }
  if (!ctx.push.enabled || row.user_id === null) return [];
  const tokens = await userPushTokens(ctx.db, row.user_id);
  if (tokens.length === 0) return [];
  return (await ctx.push.send(tokens, JSON.parse(row.payload) as PushMessage)).invalidTokens;
}

async function retryLater(ctx: AppContext, row: LeasedRow, err: unknown): Promise<void> {
  const error = err instanceof Error ? err.message : String(err);
  await ctx.db
    .updateTable('outbox')
    .set({
      status: row.attempts >= MAX_ATTEMPTS ? 'failed' : 'pending',
      // 30 s, 1 min, 2 min… up to about an hour between attempts.
      available_at: ctx.now() + Math.min(3_600_000, 30_000 * 2 ** (row.attempts - 1)),
      last_error: error.slice(0, 500),
    })
    .where('id', '=', row.id)
    .execute();
}

/** Sends one leased row and marks it sent at once, or schedules it again when its sender failed. */
async function deliver(ctx: AppContext, row: LeasedRow): Promise<void> {
  let invalidTokens: string[];
  try {
    invalidTokens = await send(ctx, row);
  } catch (err) {
    await retryLater(ctx, row, err);
    return;
  }
  await ctx.db.deleteFrom('outbox').where('id', '=', row.id).execute();
  // Tokens the push service no longer knows are dropped from the sessions that registered them.
  await forgetPushTokens(ctx.db, invalidTokens);
}

/** When the next pending row may be sent; one index entry read per kind. */
export async function nextSendAt(ctx: AppContext): Promise<number | null> {
  const moments = await Promise.all(
    Object.keys(WORKERS).map((kind) =>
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
 * Sends up to `limit` due rows of the outbox, each leased just before it is sent and removed as soon as
 * its sender has taken it; a row still in the outbox after a crash is sent again once its lease runs out.
 * Failures are retried with a growing delay. Answers how many rows were taken.
 */
export async function drainOutbox(ctx: AppContext, limit: number): Promise<number> {
  let taken = 0;
  const work = async (kind: Kind): Promise<void> => {
    while (taken < limit) {
      taken++;
      const row = await leaseNext(ctx, kind);
      if (!row) {
        taken--;
        return;
      }
      await deliver(ctx, row);
    }
  };
  const kinds = Object.entries(WORKERS) as Array<[Kind, number]>;
  await Promise.all(kinds.flatMap(([kind, n]) => Array.from({ length: n }, () => work(kind))));
  return taken;
}
