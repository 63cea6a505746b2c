import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { leaves } from '../l10n/refusals.js';
import { HttpError } from '../lib/http_error.js';
import { copyLock } from './locks.js';
import { LEAVE_COLUMNS, toRecord, type LeaveRecord, type LeaveRow } from './records.js';

export const LEAVE_NOT_YOURS = leaves.notYours;
const PLACE_LOCKED = leaves.placeLocked;
const PIN_LOCKED = leaves.pinLocked;

function leavesWithSender(ctx: AppContext) {
  return ctx.db
    .selectFrom('leaves as l')
    .leftJoin('users as u', 'u.id', 'l.author_id')
    .select([...LEAVE_COLUMNS, 'u.name as sender_name']);
}

export async function leaveById(ctx: AppContext, id: number): Promise<LeaveRecord | null> {
  const row = await leavesWithSender(ctx).where('l.id', '=', id).executeTakeFirst();
  return row ? toRecord(ctx, row) : null;
}

/**
 * A search in the author's leaves: every word somewhere in their text or in a recipient's name, in any
 * case; the wildcards a user types are taken as themselves. None for an empty search.
 */
function matching(search: string | undefined): RawBuilder<boolean> | null {
  const words = (search ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
  if (words.length === 0) return null;
  const conditions = words.map((w) => {
    const pattern = `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return sql<boolean>`(lower(coalesce(description, '')) like ${pattern} escape '\\' or lower(recipient_names) like ${pattern} escape '\\')`;
  });
  return sql<boolean>`${sql.join(conditions, sql` and `)}`;
}

/** The author's own leaves, newest first; with a search, those it finds. */
export async function ownLeaves(
  ctx: AppContext,
  userId: number,
  limit: number,
  offset = 0,
  search?: string,
): Promise<LeaveRecord[]> {
  const found = matching(search);
  const rows = await leavesWithSender(ctx)
    .where('l.author_id', '=', userId)
    .$if(found !== null, (q) => q.where(found!))
    .orderBy('l.id', 'desc')
    .limit(limit)
    .$if(offset > 0, (q) => q.offset(offset))
    .execute();
  return rows.map((r) => toRecord(ctx, r));
}

export async function countOwnLeaves(ctx: AppContext, userId: number, search?: string): Promise<number> {
  const found = matching(search);
  const row = await ctx.db
    .selectFrom('leaves')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('author_id', '=', userId)
    .$if(found !== null, (q) => q.where(found!))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A received copy as read from the database: the leave, the copy and the author's photo. */
export type ReceivedRow = LeaveRow & {
  d_scheduled_local: string;
  d_delivered_at: number;
  d_opened_at: number | null;
  d_unlocked_at: number | null;
  d_author_photo: string | null;
};

/** Copies held by accounts, newest first; the caller names whose. */
export function receivedCopies(db: Kysely<DB>) {
  // A received copy is signed with its author's name as it is now; the name it was written under only
  // once the account is gone.
  return db
    .selectFrom('deliveries as d')
    .innerJoin('leaves as l', 'l.id', 'd.leave_id')
    .leftJoin('users as u', 'u.id', 'l.author_id')
    .select([
      ...LEAVE_COLUMNS,
      'u.name as sender_name',
      'd.scheduled_local as d_scheduled_local',
      'd.delivered_at as d_delivered_at',
      'd.opened_at as d_opened_at',
      'd.unlocked_at as d_unlocked_at',
      'u.profile_photo as d_author_photo',
    ])
    .orderBy('d.delivered_at', 'desc')
    .orderBy('d.id', 'desc');
}

export function receivedRecord(ctx: AppContext, row: ReceivedRow, secretsOpen: boolean): LeaveRecord {
  return toRecord(ctx, row, {
    scheduled_local: row.d_scheduled_local,
    delivered_at: row.d_delivered_at,
    opened_at: row.d_opened_at,
    unlocked_at: row.d_unlocked_at,
    author_photo: row.d_author_photo,
    secrets_open: secretsOpen,
  });
}

/** What the user has received, one entry per delivered occurrence, newest first. */
export async function receivedLeaves(
  ctx: AppContext,
  userId: number,
  secretsOpen: boolean,
  page: { limit: number; offset?: number; leaveId?: number },
): Promise<LeaveRecord[]> {
  let query = receivedCopies(ctx.db).where('d.user_id', '=', userId).limit(page.limit);
  if (page.offset) query = query.offset(page.offset);
  if (page.leaveId !== undefined) query = query.where('d.leave_id', '=', page.leaveId);
  const rows = await query.execute();
  return rows.map((r) => receivedRecord(ctx, r, secretsOpen));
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
 * that were waiting for it to be opened. Only someone it was delivered to may open it, and only once it is
 * open to them: a closed leave has not been read.
 */
export async function openLeave(
  ctx: AppContext,
  userId: number,
  leaveId: number,
  secretsOpen: boolean,
): Promise<{ opened_at: number }> {
  return ctx.db.transaction().execute(async (trx) => {
    const copies = await trx
      .selectFrom('deliveries as d')
      .innerJoin('leaves as l', 'l.id', 'd.leave_id')
      .select(['d.id', 'd.opened_at', 'd.unlocked_at', 'l.is_secret', 'l.is_geolocated'])
      .where('d.leave_id', '=', leaveId)
      .where('d.user_id', '=', userId)
      .execute();
    if (copies.length === 0) throw new HttpError(404, LEAVE_NOT_YOURS);
    const locks = copies.map((c) => copyLock(c, c, secretsOpen));
    if (locks.every((l) => l === 'place')) throw new HttpError(403, PLACE_LOCKED);
    if (locks.includes('pin')) throw new HttpError(403, PIN_LOCKED);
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
