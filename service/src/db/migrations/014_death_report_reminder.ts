import type { Kysely } from 'kysely';

/**
 * The reminders of death reports sent a day before the posthumous leaves go: one per author and release
 * moment, so that a period is reminded of once, and one started again later has its own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('death_report_reminders')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('release_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('death_report_reminders_pk', ['user_id', 'release_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('death_report_reminders').execute();
}
