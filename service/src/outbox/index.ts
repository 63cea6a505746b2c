import type { Insertable, Kysely, Transaction } from 'kysely';
import { forgetPushTokens, pushTokensByUser } from '../accounts/sessions_repo.js';
import { mailBaseUrl } from '../config.js';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import type { OutboxTable } from '../db/schema_leaves.js';
import type { MailMessage } from '../mail/index.js';
import { recipientInvitationMail } from '../mail/leave_mails.js';
import type { PushMessage } from '../push/index.js';
import { chunks } from '../lib/chunks.js';
import { DEFAULT_LANGUAGE, type Language } from '../l10n/language.js';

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

/**
 * A mail as the outbox keeps it: whole, or, for the mails sent by the thousand when leaves fall due, by what
 * it says, written out only when it is sent (a tenth of the bytes to write beside the copies).
 */
export type StoredMail = MailMessage | LeaveInvitation;

interface LeaveInvitation extends Omit<
  Parameters<typeof recipientInvitationMail>[0],
  'baseUrl' | 'language'
> {
  template: 'leave_invitation';
  /** Absent for an invitee without an account (and in rows kept before languages): French. */
  language?: Language;
}

/** The mail a stored one stands for; links point where the service's mails point now. */
function mailOf(ctx: AppContext, payload: string): MailMessage {
  const stored = JSON.parse(payload) as StoredMail;
  if (!('template' in stored)) return stored;
  return recipientInvitationMail({
    language: stored.language ?? DEFAULT_LANGUAGE,
    to: stored.to,
    authorName: stored.authorName,
    inviteCode: stored.inviteCode,
    baseUrl: mailBaseUrl(ctx.config),
  });
}

export function mailRow(now: number, message: StoredMail, userId: number | null = null): OutboxRow {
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

export type Kind = 'mail' | 'push';
export const KINDS: readonly Kind[] = ['mail', 'push'];

/**
 * Mails and pushes are each sent by several senders at once (Config.mailConnections, pushConnections), fed
 * from rows leased a batch at a time. Each mail is marked sent as soon as the server has it, so that a
 * process killed in the middle leaves at most one mail per sender sent but not yet marked. Pushes, harmless
 * when shown twice, are marked sent a group at a time: a crash may repeat the pushes in flight and the
 * group not yet marked.
 */
const LEASE_BATCH: Record<Kind, number> = { mail: 16, push: 32 };
const PUSH_GROUP = 32;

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

/** A leased row waiting for a sender, with the moment after which it is handed back unsent. */
interface Queued {
  row: LeasedRow;
  handBackAfter: number;
}

/**
 * Keeps `senders` sends going on rows of one kind, leasing the next batch when the rows in hand run out,
 * until `limit` rows were taken or none is due. A row not begun once half its lease has gone could still be
 * under way when the lease runs out and another process takes it: such rows are handed back, to be leased
 * afresh.
 * Answers how many rows were taken.
 */
async function pump(
  ctx: AppContext,
  kind: Kind,
  opts: {
    limit: number;
    senders: number;
    /** Waited for before each lease: work that goes first. */
    hold?: () => Promise<void>;
    /** Called with each leased batch before its rows are sent. */
    prepare?: (rows: LeasedRow[]) => Promise<void>;
    send: (row: LeasedRow) => Promise<void>;
  },
): Promise<number> {
  const queue: Queued[] = [];
  let taken = 0;
  let exhausted = false;
  let leasing: Promise<void> | null = null;
  const batch = Math.max(LEASE_BATCH[kind], 4 * opts.senders);
  const refill = async (): Promise<void> => {
    await opts.hold?.();
    const handBackAfter = ctx.now() + ctx.config.outboxLeaseMs / 2;
    const rows = await lease(ctx, kind, Math.min(batch, opts.limit - taken));
    taken += rows.length;
    if (rows.length === 0 || taken >= opts.limit) exhausted = true;
    await opts.prepare?.(rows);
    for (const row of rows) queue.push({ row, handBackAfter });
  };
  const sender = async (): Promise<void> => {
    for (;;) {
      const next = queue.shift();
      if (next === undefined) {
        if (exhausted) return;
        leasing ??= refill().finally(() => (leasing = null));
        await leasing;
        continue;
      }
      if (ctx.now() > next.handBackAfter) {
        const rest = [next, ...queue.splice(0)].map((q) => q.row.id);
        await ctx.db
          .updateTable('outbox')
          .set((eb) => ({ available_at: ctx.now(), attempts: eb('attempts', '-', 1) }))
          .where('id', 'in', rest)
          .execute();
        continue;
      }
      await opts.send(next.row);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, opts.senders) }, sender));
  return taken;
}

/** Sends one leased mail and marks it sent at once, or schedules it again when the mailer failed. */
async function deliverMail(ctx: AppContext, row: LeasedRow): Promise<void> {
  try {
    await ctx.mailer.send({ ...mailOf(ctx, row.payload), outboxId: outboxId(row) });
  } catch (err) {
    await retryLater(ctx, row, err);
    return;
  }
  await markSent(ctx, [row.id]);
}

function drainMails(ctx: AppContext, limit: number, hold?: () => Promise<void>): Promise<number> {
  return pump(ctx, 'mail', {
    limit,
    hold,
    senders: ctx.config.mailConnections,
    send: (row) => deliverMail(ctx, row),
  });
}

/**
 * Sends leased pushes with the devices of each batch's accounts read at once; what was sent is marked a
 * group at a time, and tokens the push service no longer knows are dropped from the sessions that
 * registered them.
 */
async function drainPushes(ctx: AppContext, limit: number, hold?: () => Promise<void>): Promise<number> {
  const tokens = new Map<number, string[]>();
  let sent: number[] = [];
  let invalid: string[] = [];
  const flush = async (): Promise<void> => {
    const [ids, gone] = [sent, invalid];
    [sent, invalid] = [[], []];
    await markSent(ctx, ids);
    await forgetPushTokens(ctx.db, gone);
  };
  const taken = await pump(ctx, 'push', {
    limit,
    hold,
    senders: ctx.config.pushConnections,
    async prepare(rows) {
      if (!ctx.push.enabled) return;
      const users = rows.flatMap((r) => (r.user_id === null || tokens.has(r.user_id) ? [] : [r.user_id]));
      for (const [user, list] of await pushTokensByUser(ctx.db, users)) tokens.set(user, list);
    },
    async send(row) {
      const to = row.user_id === null ? [] : (tokens.get(row.user_id) ?? []);
      try {
        if (to.length)
          invalid.push(...(await ctx.push.send(to, JSON.parse(row.payload) as PushMessage)).invalidTokens);
      } catch (err) {
        await retryLater(ctx, row, err);
        return;
      }
      sent.push(row.id);
      if (sent.length >= PUSH_GROUP) await flush();
    },
  });
  await flush();
  return taken;
}

/** When the next pending row (of a kind, or of any) may be sent; one index entry read per kind. */
export async function nextSendAt(ctx: AppContext, kinds: readonly Kind[] = KINDS): Promise<number | null> {
  const moments = await Promise.all(
    kinds.map((kind) =>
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
 * Sends up to `limit` due rows of a kind, each leased just before it is sent and removed as soon as its
 * sender has taken it; a row still in the outbox after a crash is sent again once its lease runs out.
 * Failures are retried with a growing delay. Answers how many rows were taken.
 */
export function drainKind(
  ctx: AppContext,
  kind: Kind,
  limit: number,
  hold?: () => Promise<void>,
): Promise<number> {
  return kind === 'mail' ? drainMails(ctx, limit, hold) : drainPushes(ctx, limit, hold);
}

/** drainKind for every kind at once: the mails and the pushes go out side by side. */
export async function drainOutbox(ctx: AppContext, limit: number): Promise<number> {
  const taken = await Promise.all(KINDS.map((kind) => drainKind(ctx, kind, limit)));
  return taken.reduce((a, b) => a + b, 0);
}
