import { sql, type Kysely } from 'kysely';

/**
 * The delivery loop takes the due leaves that nothing holds, earliest first. PostgreSQL does not read the
 * order of next_due_at out of the index on (hold, next_due_at) under "hold is null", so at a peak it sorted
 * every due leave for each batch it claimed; an index on next_due_at alone, for exactly those leaves, hands
 * them over in order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index leaves_claim on leaves (next_due_at) where hold is null and next_due_at is not null`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index leaves_claim`.execute(db);
}
