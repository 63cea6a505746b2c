import type { Db } from '../db/schema.js';

/**
 * What keeps a recipient's copy of a leave closed: a geolocated leave until the recipient has been near its
 * place or its date has come, a secret one until the session has been given the account's PIN. The author
 * sees their own leaves whole.
 */
export type Lock = 'place' | 'pin';

export function copyLock(
  leave: { is_geolocated: number; is_secret: number },
  copy: { unlocked_at: number | null },
  secretsOpen: boolean,
): Lock | null {
  if (leave.is_geolocated === 1 && copy.unlocked_at === null) return 'place';
  if (leave.is_secret === 1 && !secretsOpen) return 'pin';
  return null;
}

/** Whether this session has been given the account's PIN, which opens its secret leaves. */
export async function secretsOpen(db: Db, sessionId: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('secret_unlocked_at')
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return row?.secret_unlocked_at !== null && row?.secret_unlocked_at !== undefined;
}
