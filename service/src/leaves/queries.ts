import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { HttpError } from './http.js';
import { LEAVE_COLUMNS, toRecord, type LeaveRecord, type LeaveRow } from './records.js';

function leavesWithSender(ctx: AppContext) {
  return ctx.db
    .selectFrom('leaves as l')
    .leftJoin('users as u', 'u.id', 'l.author_id')
    .select([...LEAVE_COLUMNS, 'u.name as sender_name']);
}

export async function leaveById(ctx: AppContext, id: number): Promise<LeaveRecord | null> {
  const row = await leavesWithSender(ctx).where('l.id', '=', id).executeTakeFirst();
  return row ? toRecord(ctx, row as LeaveRow) : null;
}

/** The author's own leaves, newest first. */
export async function ownLeaves(
  ctx: AppContext,
  userId: number,
  limit: number,
  offset = 0,
): Promise<LeaveRecord[]> {
  const rows = await leavesWithSender(ctx)
    .where('l.author_id', '=', userId)
    .orderBy('l.id', 'desc')
    .limit(limit)
    .$if(offset > 0, (q) => q.offset(offset))
    .execute();
  return rows.map((r) => toRecord(ctx, r as LeaveRow));
}

export async function countOwnLeaves(ctx: AppContext, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('leaves')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('author_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What the user has received, one entry per delivered occurrence, newest first. */
export async function receivedLeaves(
  ctx: AppContext,
  userId: number,
  limit: number,
  offset = 0,
  leaveId?: number,
): Promise<LeaveRecord[]> {
  // A received copy is signed with the name its author wrote it under.
  let query = ctx.db
    .selectFrom('deliveries as d')
    .innerJoin('leaves as l', 'l.id', 'd.leave_id')
    .select([
      ...LEAVE_COLUMNS,
      sql<null>`null`.as('sender_name'),
      'd.scheduled_local as d_scheduled_local',
      'd.delivered_at as d_delivered_at',
      'd.opened_at as d_opened_at',
    ])
    .where('d.user_id', '=', userId)
    .orderBy('d.delivered_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(limit);
  if (offset) query = query.offset(offset);
  if (leaveId !== undefined) query = query.where('d.leave_id', '=', leaveId);
  const rows = await query.execute();
  return rows.map((r) =>
    toRecord(ctx, r as LeaveRow, {
      scheduled_local: r.d_scheduled_local,
      delivered_at: r.d_delivered_at,
      opened_at: r.d_opened_at,
    }),
  );
}

export async function countReceivedLeaves(ctx: AppContext, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('deliveries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Records that a recipient opened a leave (every occurrence they hold of it) and releases the leaves
 * that were waiting for it to be opened. Only someone it was delivered to may open it.
 */
export async function openLeave(
  ctx: AppContext,
  userId: number,
  leaveId: number,
): Promise<{ opened_at: number }> {
  return ctx.db.transaction().execute(async (trx) => {
    const copies = await trx
      .selectFrom('deliveries')
      .select(['id', 'opened_at'])
      .where('leave_id', '=', leaveId)
      .where('user_id', '=', userId)
      .execute();
    if (copies.length === 0) throw new HttpError(404, 'Leave introuvable.');
    const now = ctx.now();
    const unopened = copies.filter((c) => c.opened_at === null).map((c) => c.id);
    if (unopened.length) {
      await trx.updateTable('deliveries').set({ opened_at: now }).where('id', 'in', unopened).execute();
    }
    await trx
      .updateTable('leaves')
      .set({ first_opened_at: now })
      .where('id', '=', leaveId)
      .where('first_opened_at', 'is', null)
      .execute();
    // A linked leave that is also posthumous now waits for the posthumous rule.
    await trx
      .updateTable('leaves')
      .set((eb) => ({
        hold: eb.case().when('is_posthumous', '=', 1).then('posthumous').else(null).end(),
      }))
      .where('parent_leave_id', '=', leaveId)
      .where('hold', '=', 'parent')
      .execute();
    const openedAt = copies.reduce<number | null>(
      (min, c) => (c.opened_at !== null && (min === null || c.opened_at < min) ? c.opened_at : min),
      null,
    );
    return { opened_at: openedAt ?? now };
  });
}
