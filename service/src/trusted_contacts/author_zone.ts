import type { Db } from '../db/schema.js';

/** Where the account has no leave to tell its author's zone from. */
const DEFAULT_TIME_ZONE = 'Europe/Paris';

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The author's time zone, for moments told to the author and their trusted contacts. The account keeps
 * none: the zone of the author's most recent leave stands for it, else Europe/Paris.
 */
export async function authorTimeZone(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom('leaves')
    .select('time_zone')
    .where('author_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && isTimeZone(row.time_zone) ? row.time_zone : DEFAULT_TIME_ZONE;
}
