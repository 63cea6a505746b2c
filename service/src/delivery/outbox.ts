import type { Insertable, Kysely, Transaction } from 'kysely';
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

async function mapLimit<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(workers);
}

/**
 * Sends what is due in the outbox. Rows are leased in a short transaction first, so that several
 * processes never send the same row at once and a row claimed by a process that died is sent again
 * once its lease runs out. Sent rows are removed; failures are retried with a growing delay.
 */
export async function drainOutbox(ctx: AppContext, limit: number): Promise<number> {
  const now = ctx.now();
  const claimed = await ctx.db.transaction().execute(async (trx) => {
    let query = trx
      .selectFrom('outbox')
      .select(['id', 'kind', 'user_id', 'email', 'payload', 'attempts'])
      .where('status', '=', 'pending')
      .where('available_at', '<=', now)
      .orderBy('available_at')
      .orderBy('id')
      .limit(limit);
    if (ctx.dialect === 'postgres') query = query.forUpdate().skipLocked();
    const rows = await query.execute();
    if (rows.length) {
      await trx
        .updateTable('outbox')
        .set((eb) => ({ available_at: now + ctx.config.outboxLeaseMs, attempts: eb('attempts', '+', 1) }))
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .execute();
    }
    return rows;
  });
  if (claimed.length === 0) return 0;

  const pushUsers = [
    ...new Set(
      claimed.filter((r) => r.kind === 'push' && r.user_id !== null).map((r) => r.user_id as number),
    ),
  ];
  const tokens = new Map<number, string[]>();
  if (pushUsers.length && ctx.push.enabled) {
    const sessions = await ctx.db
      .selectFrom('sessions')
      .select(['user_id', 'fcm_token'])
      .where('user_id', 'in', pushUsers)
      .where('fcm_token', 'is not', null)
      .execute();
    for (const s of sessions) {
      const list = tokens.get(s.user_id) ?? [];
      if (s.fcm_token && !list.includes(s.fcm_token)) list.push(s.fcm_token);
      tokens.set(s.user_id, list);
    }
  }

  const sent: number[] = [];
  const failed: Array<{ id: number; attempts: number; error: string }> = [];
  const invalid: string[] = [];
  await mapLimit(claimed, 16, async (row) => {
    try {
      if (row.kind === 'push') {
        const userTokens = row.user_id === null ? [] : (tokens.get(row.user_id) ?? []);
        if (userTokens.length && ctx.push.enabled) {
          const result = await ctx.push.send(userTokens, JSON.parse(row.payload) as PushMessage);
          invalid.push(...result.invalidTokens);
        }
      } else {
        await ctx.mailer.send(JSON.parse(row.payload) as MailMessage);
      }
      sent.push(row.id);
    } catch (err) {
      failed.push({
        id: row.id,
        attempts: row.attempts + 1,
        error: err instanceof Error ? err.message : String(err),
      });
    }
  });

  const after = ctx.now();
  for (let i = 0; i < sent.length; i += CHUNK) {
    await ctx.db
      .deleteFrom('outbox')
      .where('id', 'in', sent.slice(i, i + CHUNK))
      .execute();
  }
  for (const f of failed) {
    const giveUp = f.attempts >= MAX_ATTEMPTS;
    await ctx.db
      .updateTable('outbox')
      .set({
        status: giveUp ? 'failed' : 'pending',
        // 30 s, 1 min, 2 min… up to about an hour between attempts.
        available_at: after + Math.min(3_600_000, 30_000 * 2 ** (f.attempts - 1)),
        last_error: f.error.slice(0, 500),
      })
      .where('id', '=', f.id)
      .execute();
  }
  if (invalid.length) {
    // Tokens the push service no longer knows are dropped from the sessions that registered them.
    await ctx.db.updateTable('sessions').set({ fcm_token: null }).where('fcm_token', 'in', invalid).execute();
  }
  return claimed.length;
}
