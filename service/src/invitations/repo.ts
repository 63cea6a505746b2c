import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { InvitationsTable } from '../db/schema_access.js';
import { chunks } from '../lib/chunks.js';

export type InvitationRow = Selectable<InvitationsTable>;

/** Stores invitations; answers their ids by secret hash (the order of returned rows is the engine's). */
export async function insertInvitations(
  db: Db,
  rows: Array<Insertable<InvitationsTable>>,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const part of chunks(rows)) {
    const inserted = await db
      .insertInto('invitations')
      .values(part)
      .returning(['id', 'secret_hash'])
      .execute();
    for (const row of inserted) ids.set(row.secret_hash, row.id);
  }
  return ids;
}

export async function dropExpiredInvitations(db: Db, now: number): Promise<void> {
  await db.deleteFrom('invitations').where('expires_at', '<=', now).execute();
}

export function findInvitation(db: Db, id: number): Promise<InvitationRow | undefined> {
  return db.selectFrom('invitations').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Uses an invitation up; false when it was used or expired in the meantime. */
export async function spendInvitation(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('invitations')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
