import { sql, type Kysely } from 'kysely';

/**
 * Accounts are matched by their address as stored, which is already its normal form (trimmed, lower case,
 * composed): the unique index on it serves, and the index on lower(email) has no reader left.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`drop index users_email_lower`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`create index users_email_lower on users (lower(email))`.execute(db);
}
