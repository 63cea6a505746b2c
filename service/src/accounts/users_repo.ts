/*
 * Holds the basic reads and writes on the users table. The database handle comes from the caller,
 * so a function can run on its own or inside a transaction the caller has opened. A missing row
 * comes back as undefined from the finders and from updateUser, and the caller decides what that
 * means.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { UsersTable } from '../db/schema_accounts.js';
import { forgetSessions } from '../lib/auth.js';

export type UserRow = Selectable<UsersTable>;

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * The address is matched as given, with no normalizing here; exceptId keeps an account from
 * colliding with its own row.
 */
export async function emailTaken(db: Db, email: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('email', '=', email);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function insertUser(db: Db, user: Insertable<UsersTable>): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export async function updateUser(
  db: Db,
  id: number,
  patch: Updateable<UsersTable>,
): Promise<UserRow | undefined> {
  return db.updateTable('users').set(patch).where('id', '=', id).returningAll().executeTakeFirst();
}

export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
  // The account's sessions go with it (foreign key cascade).
  forgetSessions();
}
