import { sql, type Kysely } from 'kysely';
import { serialType } from '../dialect.js';

/**
 * What keeps a received leave closed until its condition is met, and the invitations mailed to recipients
 * without an account:
 * - a secret leave opens once the session has been given the account's PIN (kept as a slow hash);
 * - a geolocated leave reaches its recipients as soon as it is written, closed until they come near its
 *   place or its date arrives (`unlocked_at` of the copy);
 * - an invitation code (its number, and a secret kept as a hash) fills the sign-up of the address it was
 *   mailed to; looked up by its number, the table grows at its end like the outbox beside it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('secret_unlocked_at', 'bigint').execute();
  await db.schema
    .createTable('secret_pins')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blocked_until', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('deliveries').addColumn('unlocked_at', 'bigint').execute();
  // Every copy delivered so far was delivered at its date, so it is open.
  await sql`update deliveries set unlocked_at = delivered_at`.execute(db);
  // The received list's version counts unlockings too, still from the index alone.
  await db.schema.dropIndex('deliveries_user').execute();
  await db.schema
    .createIndex('deliveries_user')
    .on('deliveries')
    .columns(['user_id', 'delivered_at', 'id', 'opened_at', 'unlocked_at'])
    .execute();
  await sql`create index deliveries_locked on deliveries (user_id) where unlocked_at is null`.execute(db);

  // The occurrence whose closed copies its recipients already hold.
  await db.schema.alterTable('leaves').addColumn('geo_revealed_occurrence', 'integer').execute();
  await sql`
    create index leaves_geo_unrevealed on leaves (next_due_at)
    where is_geolocated = 1 and next_due_at is not null
      and (geo_revealed_occurrence is null or geo_revealed_occurrence < next_occurrence)`.execute(db);
  // A media file is served after a look at the leave it belongs to.
  await sql`create index leaves_media on leaves (media_key) where media_key is not null`.execute(db);

  await db.schema
    .createTable('invitations')
    .addColumn('id', serialType(db), (c) => c.primaryKey())
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('inviter_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('invitations_expiry').on('invitations').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('invitations').execute();
  await sql`drop index leaves_media`.execute(db);
  await sql`drop index leaves_geo_unrevealed`.execute(db);
  await db.schema.alterTable('leaves').dropColumn('geo_revealed_occurrence').execute();
  await sql`drop index deliveries_locked`.execute(db);
  // Before, every copy was delivered at its date and read as such: the copies given closed ahead of it go
  // (they come back, closed, once the migration runs again), so that none of them reads as delivered.
  await sql`delete from deliveries where unlocked_at is null`.execute(db);
  await db.schema.dropIndex('deliveries_user').execute();
  await db.schema
    .createIndex('deliveries_user')
    .on('deliveries')
    .columns(['user_id', 'delivered_at', 'id', 'opened_at'])
    .execute();
  await db.schema.alterTable('deliveries').dropColumn('unlocked_at').execute();
  await db.schema.dropTable('secret_pins').execute();
  await db.schema.alterTable('sessions').dropColumn('secret_unlocked_at').execute();
}
