import type { Kysely } from 'kysely';

/** A standing death report is told to its author again a day before its end, once: when it was. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('trusted_contacts').addColumn('reminded_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('trusted_contacts').dropColumn('reminded_at').execute();
}
