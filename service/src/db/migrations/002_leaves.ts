/*
 * Creates the tables for leaves and their delivery, for the outbox and for capsules. A leave has
 * recipients, and a delivery row ties one recipient to one occurrence of the leave, so the tables
 * are created in that order. A recipient or capsule member without an account is kept with a null
 * user_id and a normalized address or number, and partial indexes cover just those waiting rows.
 * Foreign keys decide what outlives a deletion: cascade removes the row, set null keeps it without
 * the link. Users and contacts must exist already, from the migration before.
 */
import { sql, type Kysely } from 'kysely';
import { serialType } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const idType = serialType(db);
  // owner_id has no foreign key, so a media row stays, with its owner's id, after the user is
  // deleted.
  await db.schema
    .createTable('media')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer')
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_owner').on('media').column('owner_id').execute();

  // A leave outlives its author: author_id becomes null, while the required author_name still says
  // who wrote it. In the same way a leave stays when its parent is deleted. Flags are integers, 0
  // or 1, since SQLite has no boolean type. media_key does not refer to media, so the database
  // does not check that the file's row exists.
  await db.schema
    .createTable('leaves')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('uuid', 'text', (c) => c.notNull().unique())
    .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('media_key', 'text')
    .addColumn('media_type', 'text', (c) => c.notNull())
    .addColumn('audio_duration', 'integer')
    .addColumn('is_secret', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('scheduled_local', 'text', (c) => c.notNull())
    .addColumn('time_zone', 'text', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('next_due_at', 'bigint')
    .addColumn('next_occurrence', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hold', 'text')
    .addColumn('recurrence', 'text')
    .addColumn('recurrence_end', 'text')
    .addColumn('parent_leave_id', 'integer', (c) => c.references('leaves.id').onDelete('set null'))
    .addColumn('is_posthumous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_geolocated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('geo_latitude', 'double precision')
    .addColumn('geo_longitude', 'double precision')
    .addColumn('geo_radius_meters', 'integer')
    .addColumn('geo_label', 'text')
    .addColumn('recipient_names', 'text', (c) => c.notNull())
    .addColumn('first_opened_at', 'bigint')
    .addColumn('last_delivered_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The author's list (newest first) and the delivery loop's claim (due, not held).
  await db.schema.createIndex('leaves_author').on('leaves').columns(['author_id', 'id']).execute();
  // Equality on hold followed by a range on next_due_at reads one stretch of the index. Leaves
  // with a null next_due_at are not in it, and a query such as next_due_at <= now still qualifies,
  // since a comparison implies not null.
  await sql`create index leaves_due on leaves (hold, next_due_at) where next_due_at is not null`.execute(db);
  await sql`create index leaves_parent on leaves (parent_leave_id) where parent_leave_id is not null`.execute(
    db,
  );

  // The name is copied here and required, so a recipient stays readable once the contact is
  // deleted and contact_id has become null.
  await db.schema
    .createTable('leave_recipients')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('leave_id', 'integer', (c) => c.notNull().references('leaves.id').onDelete('cascade'))
    .addColumn('contact_id', 'integer', (c) => c.references('contacts.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email_norm', 'text')
    .addColumn('phone_digits', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('leave_recipients_leave').on('leave_recipients').column('leave_id').execute();
  // Deleting a contact has to find the recipients that point at it; without this index each such
  // deletion would scan the table.
  await db.schema
    .createIndex('leave_recipients_contact')
    .on('leave_recipients')
    .column('contact_id')
    .execute();
  await db.schema.createIndex('leave_recipients_email').on('leave_recipients').column('email_norm').execute();
  await db.schema
    .createIndex('leave_recipients_phone')
    .on('leave_recipients')
    .column('phone_digits')
    .execute();

  // The unique constraint makes a repeated delivery harmless to the data: with leave 5 and
  // recipient 9, occurrences 0 and 1 give two rows, but a second row for occurrence 0 is refused.
  // user_id stays null until the copy belongs to an account.
  await db.schema
    .createTable('deliveries')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('leave_id', 'integer', (c) => c.notNull().references('leaves.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (c) =>
      c.notNull().references('leave_recipients.id').onDelete('cascade'),
    )
    .addColumn('occurrence', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('scheduled_local', 'text', (c) => c.notNull())
    .addColumn('delivered_at', 'bigint', (c) => c.notNull())
    .addColumn('opened_at', 'bigint')
    .addUniqueConstraint('deliveries_once', ['leave_id', 'occurrence', 'recipient_id'])
    .execute();
  // The received list: one user's deliveries, newest first; opened_at makes its version an index-only count.
  await db.schema
    .createIndex('deliveries_user')
    .on('deliveries')
    .columns(['user_id', 'delivered_at', 'id', 'opened_at'])
    .execute();
  // Leads from a recipient to the copies still waiting for an account; a copy leaves the index as
  // soon as user_id is set.
  await sql`create index deliveries_pending on deliveries (recipient_id) where user_id is null`.execute(db);

  // user_id is a plain integer here, so deleting an account does not remove its outbox rows.
  // status has no default and must be given on insert.
  await db.schema
    .createTable('outbox')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('email', 'text')
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('available_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('outbox_pending').on('outbox').columns(['status', 'available_at']).execute();
  await db.schema.createIndex('outbox_user').on('outbox').column('user_id').execute();

  // Unlike the other numeric keys this id is not generated: bigint has no sequence on Postgres and
  // does not number itself on SQLite, so the insert must supply it.
  await db.schema
    .createTable('capsules')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('creator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('open_at', 'bigint', (c) => c.notNull())
    .addColumn('is_surprise', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('sealed_at', 'bigint')
    .addColumn('opened_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('capsules_creator').on('capsules').column('creator_id').execute();
  await db.schema.createIndex('capsules_opening').on('capsules').columns(['status', 'open_at']).execute();

  // Null values count as distinct in a unique constraint on both engines, so a capsule can have
  // many members with no account yet, but a given account just once.
  await db.schema
    .createTable('capsule_members')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('capsule_id', 'bigint', (c) => c.notNull().references('capsules.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('email_norm', 'text')
    .addColumn('phone_digits', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('invited_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('joined_at', 'bigint')
    .addUniqueConstraint('capsule_members_once', ['capsule_id', 'user_id'])
    .execute();
  await db.schema.createIndex('capsule_members_user').on('capsule_members').column('user_id').execute();
  // An invited address is looked up among the members without an account; those who have one are
  // left out of the index, as in the phone index below.
  await sql`create index capsule_members_email on capsule_members (email_norm) where user_id is null`.execute(
    db,
  );
  await sql`create index capsule_members_phone on capsule_members (phone_digits) where user_id is null`.execute(
    db,
  );

  await db.schema
    .createTable('capsule_contributions')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('capsule_id', 'bigint', (c) => c.notNull().references('capsules.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('media_key', 'text', (c) => c.notNull())
    .addColumn('media_type', 'text', (c) => c.notNull())
    .addColumn('message', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Gives one capsule's contributions in the order of their ids without a sort.
  await db.schema
    .createIndex('capsule_contributions_capsule')
    .on('capsule_contributions')
    .columns(['capsule_id', 'id'])
    .execute();
  await db.schema
    .createIndex('capsule_contributions_user')
    .on('capsule_contributions')
    .column('user_id')
    .execute();

  // Recipients are matched to accounts by e-mail without regard to case.
  await sql`create index users_email_lower on users (lower(email))`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropped by name because users belongs to the first migration and stays; the other indexes go
  // with their tables.
  await sql`drop index users_email_lower`.execute(db);
  // Tables that refer to others come before them: deliveries before leave_recipients, and that
  // before leaves. Postgres refuses to drop a table that a foreign key still points at.
  for (const table of [
    'capsule_contributions',
    'capsule_members',
    'capsules',
    'outbox',
    'deliveries',
    'leave_recipients',
    'leaves',
    'media',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
