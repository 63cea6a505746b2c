import type { Kysely } from 'kysely';
import { serialType } from '../dialect.js';

// Epoch milliseconds are stored as bigint so both engines sort and compare them natively.
export async function up(db: Kysely<unknown>): Promise<void> {
  // 'serial' on Postgres, 'integer' on SQLite, where an integer primary key numbers itself.
  // Columns that refer to such a key are plain 'integer', because a serial is an integer with a
  // sequence behind it.
  const idType = serialType(db);
  await db.schema
    .createTable('users')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text')
    .addColumn('phone_digits', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('email_verified_at', 'text')
    .addColumn('profile_photo', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique: several accounts may store the same digits, so a lookup by number can return more
  // than one row.
  await db.schema.createIndex('users_phone_digits').on('users').column('phone_digits').execute();
  await db.schema
    .createTable('sessions')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('fcm_token', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_fcm_token').on('sessions').column('fcm_token').execute();
  // One row per user and purpose: while user 7 has a code for a purpose, inserting another for it
  // fails, so a new code has to replace the old row.
  await db.schema
    .createTable('account_codes')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('account_codes_user_purpose', ['user_id', 'purpose'])
    .execute();
  // external_id is unique over the whole table, not per owner, so two users cannot hold contacts
  // with the same one.
  await db.schema
    .createTable('contacts')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('external_id', 'text', (c) => c.notNull().unique())
    .addColumn('first_name', 'text')
    .addColumn('last_name', 'text')
    .addColumn('phone_number', 'text')
    .addColumn('email', 'text')
    .addColumn('address', 'text')
    .addColumn('postal_code', 'text')
    .addColumn('city', 'text')
    .addColumn('country', 'text')
    .addColumn('photo', 'text')
    .addColumn('email_norm', 'text')
    .addColumn('phone_digits', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Gives one owner's contacts in id order without a sort; its leading column also serves the
  // cascade from users.
  await db.schema.createIndex('contacts_owner').on('contacts').columns(['owner_id', 'id']).execute();
  await db.schema.createIndex('contacts_email_norm').on('contacts').column('email_norm').execute();
  await db.schema.createIndex('contacts_phone_digits').on('contacts').column('phone_digits').execute();
  await db.schema
    .createTable('trusted_contacts')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text')
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('link_token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('activated_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('trusted_contacts_user').on('trusted_contacts').column('user_id').execute();
  // The delivery loop looks for reports older than the waiting period.
  await db.schema
    .createIndex('trusted_contacts_reports')
    .on('trusted_contacts')
    .columns(['status', 'activated_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The tables that refer to users go before it, and their indexes go with them.
  await db.schema.dropTable('trusted_contacts').execute();
  await db.schema.dropTable('contacts').execute();
  await db.schema.dropTable('account_codes').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
