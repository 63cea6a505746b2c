import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/** The columns that hold an address in its matching form (the users' one is their sign-in name too). */
const ADDRESS_COLUMNS = [
  ['users', 'email'],
  ['contacts', 'email_norm'],
  ['trusted_contacts', 'email'],
  ['leave_recipients', 'email_norm'],
  ['capsule_members', 'email_norm'],
] as const;

/** The matching form as this migration found it: lower case already, now composed and without a final dot. */
function normalized(email: string): string {
  const composed = email.normalize('NFC');
  return composed.endsWith('.') && composed.includes('@') ? composed.slice(0, -1) : composed;
}

/**
 * Addresses are now matched composed (NFC) and without the trailing dot of a fully qualified domain: the
 * few stored otherwise are brought to that form, unless that would give an account another one's address.
 */
async function normalizeStoredAddresses(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of ADDRESS_COLUMNS) {
    const col = sql.ref(column);
    const nonAscii = isPostgres(db)
      ? sql`${col} ~ '[^[:ascii:]]'`
      : sql`length(cast(${col} as blob)) <> length(${col})`;
    const { rows } = await sql<{ id: number; email: string }>`
      select id, ${col} as email from ${sql.table(table)} where ${col} like '%.' or ${nonAscii}`.execute(db);
    for (const row of rows) {
      const email = normalized(row.email);
      if (email === row.email) continue;
      if (table === 'users') {
        const taken = await sql`select 1 from users where email = ${email}`.execute(db);
        if (taken.rows.length) continue;
      }
      await sql`update ${sql.table(table)} set ${col} = ${email} where id = ${row.id}`.execute(db);
    }
  }
}

/**
 * Mails caused by each account per day, so that one account cannot have the service mail people at will;
 * the outbox in the order it is sent, so that taking the next row reads one index entry; and the stored
 * addresses in the form they are now matched in.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('mail_budget')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('mail_budget_pk', ['user_id', 'day'])
    .execute();
  await db.schema
    .createIndex('outbox_next')
    .on('outbox')
    .columns(['status', 'kind', 'available_at', 'id'])
    .execute();
  await db.schema.dropIndex('outbox_pending').execute();
  await normalizeStoredAddresses(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('outbox_pending').on('outbox').columns(['status', 'available_at']).execute();
  await db.schema.dropIndex('outbox_next').execute();
  await db.schema.dropTable('mail_budget').execute();
}
