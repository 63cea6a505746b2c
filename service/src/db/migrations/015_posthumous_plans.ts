import { sql, type Kysely } from 'kysely';
import { serialType } from '../dialect.js';

const REPORT_DELAY_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * What decides when an author's posthumous leaves go, one row per author who set anything or was reported:
 * - how many accepted trusted contacts must report the death before the seven days start;
 * - the inactivity delay (in months, none when off), the last sign of life, the warnings already sent for
 *   it and the moment it ran out;
 * - the period under way: what started it, when, and `release_at`, the moment the leaves go, which the
 *   delivery pass reads alone.
 * Every report is kept with who made it and when, and how it ended; the links mailed with the warnings
 * count as a sign of life once each, and are kept as hashes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('posthumous_plans')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('confirmations_required', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('inactivity_months', 'integer')
    .addColumn('last_sign_of_life_at', 'bigint', (c) => c.notNull())
    .addColumn('warnings_sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inactivity_expired_at', 'bigint')
    .addColumn('next_check_at', 'bigint')
    .addColumn('period_trigger', 'text')
    .addColumn('period_started_at', 'bigint')
    .addColumn('release_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`create index posthumous_plans_check on posthumous_plans (next_check_at) where next_check_at is not null`.execute(
    db,
  );
  await sql`create index posthumous_plans_release on posthumous_plans (release_at) where release_at is not null`.execute(
    db,
  );

  await db.schema
    .createTable('death_reports')
    .addColumn('id', serialType(db), (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('trusted_contact_id', 'integer', (c) =>
      c.references('trusted_contacts.id').onDelete('set null'),
    )
    .addColumn('reporter', 'text', (c) => c.notNull())
    .addColumn('reported_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('end_reason', 'text')
    .execute();
  await db.schema.createIndex('death_reports_user').on('death_reports').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('check_in_links')
    .addColumn('id', serialType(db), (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('check_in_links_user').on('check_in_links').column('user_id').execute();

  // Reports standing before this version started their seven days on the first of them.
  const now = Date.now();
  await sql`
    insert into posthumous_plans (user_id, confirmations_required, last_sign_of_life_at, warnings_sent,
      period_trigger, period_started_at, release_at, updated_at)
    select user_id, 1, ${now}, 0, 'report', min(activated_at), min(activated_at) + ${REPORT_DELAY_MS}, ${now}
    from trusted_contacts where status = 'activated' and activated_at is not null group by user_id`.execute(
    db,
  );
  await sql`
    insert into death_reports (user_id, trusted_contact_id, reporter, reported_at)
    select user_id, id, coalesce(name, email, phone, ''), activated_at
    from trusted_contacts where status = 'activated' and activated_at is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('check_in_links').execute();
  await db.schema.dropTable('death_reports').execute();
  await db.schema.dropTable('posthumous_plans').execute();
}
