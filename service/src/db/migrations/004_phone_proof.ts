import { sql, type Kysely } from 'kysely';

/**
 * A telephone number reaches an account only once its holder has typed the code sent to it by SMS.
 * Copies that earlier reached an account through a number nobody had proved go back to waiting: the
 * account that proves the number gets them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('phone_verified_at', 'text').execute();
  // The number a code was sent to: a code proves that number only, not one typed after it was sent.
  await db.schema.alterTable('account_codes').addColumn('target', 'text').execute();
  // One account at most holds a proved number.
  await sql`create unique index users_phone_proved on users (phone_digits) where phone_verified_at is not null`.execute(
    db,
  );
  // A copy whose recipient had a number, held by an account whose address is not the recipient's, can
  // only have reached it through the number.
  await sql`
    update deliveries set user_id = null, opened_at = null
    where user_id is not null and id in (
      select d.id from deliveries d
      join leave_recipients r on r.id = d.recipient_id
      join users u on u.id = d.user_id
      where r.phone_digits is not null
        and (r.email_norm is null or r.email_norm <> lower(u.email))
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index users_phone_proved`.execute(db);
  await db.schema.alterTable('account_codes').dropColumn('target').execute();
  await db.schema.alterTable('users').dropColumn('phone_verified_at').execute();
}
