import type { Insertable, Selectable, Updateable } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { ContactsTable } from '../db/schema_accounts.js';
import type { Db } from '../db/schema.js';

export type ContactRow = Selectable<ContactsTable>;

/** How a request names one contact: by its external identifier, or by its number when it has none. */
export type ContactRef = { externalId: string } | { id: number };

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

/**
 * One of the owner's contacts, locked until the transaction ends on PostgreSQL (SQLite runs one writing
 * transaction at a time), so that two changes of its picture cannot both keep the old file.
 */
export function findContactForUpdate(
  db: Db,
  ownerId: number,
  ref: ContactRef,
): Promise<ContactRow | undefined> {
  let query = db.selectFrom('contacts').selectAll().where('owner_id', '=', ownerId);
  query = 'id' in ref ? query.where('id', '=', ref.id) : query.where('external_id', '=', ref.externalId);
  return (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
}

export function updateContact(db: Db, id: number, values: Updateable<ContactsTable>): Promise<ContactRow> {
  return db.updateTable('contacts').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** Deletes one of the owner's contacts; answers it, or nothing when the owner has no such contact. */
export function deleteContact(db: Db, ownerId: number, ref: ContactRef): Promise<ContactRow | undefined> {
  let query = db.deleteFrom('contacts').where('owner_id', '=', ownerId);
  query = 'id' in ref ? query.where('id', '=', ref.id) : query.where('external_id', '=', ref.externalId);
  return query.returningAll().executeTakeFirst();
}
