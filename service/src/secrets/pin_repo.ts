import type { Db } from '../db/schema.js';

export interface PinRow {
  pin_hash: string;
  failed_attempts: number;
  blocked_until: number | null;
}

export function findPin(db: Db, userId: number): Promise<PinRow | undefined> {
  return db
    .selectFrom('secret_pins')
    .select(['pin_hash', 'failed_attempts', 'blocked_until'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Stores the account's first PIN; false when it already has one. */
export async function insertPin(db: Db, userId: number, hash: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto('secret_pins')
    .values({ user_id: userId, pin_hash: hash, failed_attempts: 0, blocked_until: null, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** Stores a new PIN in place of any earlier one, with a fresh count of tries. */
export async function replacePin(db: Db, userId: number, hash: string, now: number): Promise<void> {
  const fresh = { pin_hash: hash, failed_attempts: 0, blocked_until: null, updated_at: now };
  await db
    .insertInto('secret_pins')
    .values({ user_id: userId, ...fresh })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fresh))
    .execute();
}

/**
 * Counts a try before the PIN is compared, in one statement, so that tries made at once cannot pass the
 * limit. Answers nothing when tries are refused (no PIN, blocked, or the last tries still being checked).
 */
export function claimTry(
  db: Db,
  userId: number,
  maxTries: number,
  now: number,
): Promise<{ pin_hash: string; failed_attempts: number } | undefined> {
  return db
    .updateTable('secret_pins')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .where('failed_attempts', '<', maxTries)
    .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<=', now)]))
    .returning(['pin_hash', 'failed_attempts'])
    .executeTakeFirst();
}

export async function clearTries(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('secret_pins')
    .set({ failed_attempts: 0, blocked_until: null })
    .where('user_id', '=', userId)
    .execute();
}

/** Refuses tries until `until`; the count starts again from zero afterwards. */
export async function blockTries(db: Db, userId: number, until: number): Promise<void> {
  await db
    .updateTable('secret_pins')
    .set({ failed_attempts: 0, blocked_until: until })
    .where('user_id', '=', userId)
    .execute();
}

export async function setSessionUnlocked(db: Db, sessionId: number, at: number | null): Promise<void> {
  await db.updateTable('sessions').set({ secret_unlocked_at: at }).where('id', '=', sessionId).execute();
}

/** Closes the secret leaves on every other session of the account (its PIN changed). */
export async function lockOtherSessions(db: Db, userId: number, sessionId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ secret_unlocked_at: null })
    .where('user_id', '=', userId)
    .where('id', '<>', sessionId)
    .execute();
}
