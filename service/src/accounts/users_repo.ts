import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { UsersTable } from '../db/schema_accounts.js';
import { DEFAULT_LANGUAGE, type Language, storedLanguage } from '../l10n/language.js';
import { forgetSessions } from '../lib/auth.js';
import { chunks } from '../lib/chunks.js';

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

/**
 * The language of whoever holds this address: the saved one of the account that proved it, French for an
 * address no account has proved.
 */
export async function languageOfAddress(db: Db, email: string | null): Promise<Language> {
  if (!email) return DEFAULT_LANGUAGE;
  const row = await db
    .selectFrom('users')
    .select('language')
    .where('email', '=', email)
    .where('email_verified_at', 'is not', null)
    .executeTakeFirst();
  return storedLanguage(row?.language);
}

/** The language of one account, French for one that is gone. */
export async function languageOfAccount(db: Db, id: number): Promise<Language> {
  const row = await db.selectFrom('users').select('language').where('id', '=', id).executeTakeFirst();
  return storedLanguage(row?.language);
}

/** The language of each of these accounts, French for one that is gone. */
export async function languagesOf(db: Db, ids: readonly number[]): Promise<Map<number, Language>> {
  const found = new Map<number, Language>();
  for (const part of chunks([...new Set(ids)])) {
    const rows = await db.selectFrom('users').select(['id', 'language']).where('id', 'in', part).execute();
    for (const r of rows) found.set(r.id, storedLanguage(r.language));
  }
  return found;
}

export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
  // The account's sessions go with it (foreign key cascade).
  forgetSessions();
}
