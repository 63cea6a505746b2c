import type { Insertable, Selectable } from 'kysely';
import type { ContactsTable } from '../db/schema_accounts.js';
import type { Db } from './users_repo.js';

export type ContactRow = Selectable<ContactsTable>;

export async function countContacts(db: Db, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom('contacts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The owner's contacts in the order they were added; without a page, all of them. */
export function listContacts(
  db: Db,
  ownerId: number,
  page?: { limit: number; offset: number },
): Promise<ContactRow[]> {
  let query = db.selectFrom('contacts').selectAll().where('owner_id', '=', ownerId).orderBy('id');
  if (page) query = query.limit(page.limit).offset(page.offset);
  return query.execute();
}

export function insertContact(db: Db, contact: Insertable<ContactsTable>): Promise<ContactRow> {
  return db.insertInto('contacts').values(contact).returningAll().executeTakeFirstOrThrow();
}

/** Deletes one of the owner's contacts; answers it, or nothing when the owner has no such contact. */
export function deleteContact(db: Db, ownerId: number, externalId: string): Promise<ContactRow | undefined> {
  return db
    .deleteFrom('contacts')
    .where('owner_id', '=', ownerId)
    .where('external_id', '=', externalId)
    .returningAll()
    .executeTakeFirst();
}
