import type { Insertable, Selectable } from 'kysely';
import type { TrustedContactsTable, TrustedStatus } from '../db/schema_accounts.js';
import type { Db } from '../db/schema.js';

export type TrustedRow = Selectable<TrustedContactsTable>;

export function listTrusted(db: Db, userId: number): Promise<TrustedRow[]> {
  return db.selectFrom('trusted_contacts').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export function findTrusted(db: Db, userId: number, id: number): Promise<TrustedRow | undefined> {
  return db
    .selectFrom('trusted_contacts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export function insertTrusted(db: Db, row: Insertable<TrustedContactsTable>): Promise<TrustedRow> {
  return db.insertInto('trusted_contacts').values(row).returningAll().executeTakeFirstOrThrow();
}

export function deleteTrusted(db: Db, userId: number, id: number): Promise<TrustedRow | undefined> {
  return db
    .deleteFrom('trusted_contacts')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** The trusted contact behind a link, with the name and language of the account that chose them. */
export function findByLink(
  db: Db,
  linkTokenHash: string,
): Promise<(TrustedRow & { user_name: string; user_language: string }) | undefined> {
  return db
    .selectFrom('trusted_contacts')
    .innerJoin('users', 'users.id', 'trusted_contacts.user_id')
    .selectAll('trusted_contacts')
    .select(['users.name as user_name', 'users.language as user_language'])
    .where('trusted_contacts.link_token_hash', '=', linkTokenHash)
    .executeTakeFirst();
}

/**
 * Moves a trusted contact to a new status only from one of the given ones, in one statement, so two
 * clicks or two tabs cannot both apply. Answers the row after the change, or nothing.
 */
export function moveStatus(
  db: Db,
  where: { id: number; userId?: number; from: TrustedStatus[] },
  to: { status: TrustedStatus; activated_at: number | null },
): Promise<TrustedRow | undefined> {
  let query = db
    .updateTable('trusted_contacts')
    .set(to)
    .where('id', '=', where.id)
    .where('status', 'in', where.from);
  if (where.userId !== undefined) query = query.where('user_id', '=', where.userId);
  return query.returningAll().executeTakeFirst();
}
