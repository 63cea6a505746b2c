import type { Kysely } from 'kysely';
import { serialType } from '../dialect.js';

/**
 * An account's data in one file, built in the background: its state and progress, the ZIP's key in the
 * media store once it is there, and the hash of the single-use link mailed for it. Leaves remember the
 * template they were started from, which the export lists.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_exports')
    .addColumn('id', serialType(db), (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('include_secrets', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_until', 'bigint')
    .addColumn('file_key', 'text')
    .addColumn('size', 'bigint')
    .addColumn('link_token_hash', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ready_at', 'bigint')
    .addColumn('expires_at', 'bigint')
    .addColumn('downloaded_at', 'bigint')
    .execute();
  await db.schema.createIndex('data_exports_user').on('data_exports').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('data_exports_status').on('data_exports').columns(['status', 'id']).execute();
  await db.schema.alterTable('leaves').addColumn('template_id', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('leaves').dropColumn('template_id').execute();
  await db.schema.dropTable('data_exports').execute();
}
