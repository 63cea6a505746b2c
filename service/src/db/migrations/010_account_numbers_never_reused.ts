import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * An account number is never given twice: a push token's record, a log line or a link that names a deleted
 * account must not come to name a stranger. PostgreSQL's sequences never go back; SQLite's plain integer
 * key takes the highest number in use plus one, which is the number of an account deleted last. SQLite
 * cannot add AUTOINCREMENT to a table, so `users` is rebuilt with it, as SQLite documents: with foreign keys
 * off (dropping the table must not take its rows' dependants with it), in one transaction, every row and
 * number kept, its indexes made again, and the foreign keys of every other table checked before the commit.
 */
const PLAIN_KEY = /"id" integer primary key(?! autoincrement)/i;
const COUNTED_KEY = /"id" integer primary key autoincrement/i;

async function rebuildUsers(db: Kysely<unknown>, key: RegExp, definition: string): Promise<void> {
  const table = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = 'users'`.execute(db);
  const created = table.rows[0]?.sql ?? '';
  if (!key.test(created)) throw new Error(`users is not defined as expected: ${created}`);
  const rebuilt = created
    .replace(key, definition)
    .replace(/^create table "?users"?/i, 'create table "users_rebuilt"');
  // Indexes go with the table; those of its unique constraints come back with its definition.
  const indexes = await sql<{ sql: string }>`
    select sql from sqlite_master
    where tbl_name = 'users' and type in ('index', 'trigger') and sql is not null`.execute(db);

  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin`.execute(db);
    try {
      await sql.raw(rebuilt).execute(db);
      await sql`insert into users_rebuilt select * from users`.execute(db);
      await sql`drop table users`.execute(db);
      await sql`alter table users_rebuilt rename to users`.execute(db);
      for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
      if (definition.includes('autoincrement')) {
        // Numbers the rows that point at accounts without a foreign key still name are taken too.
        await sql`update sqlite_sequence set seq = max(seq,
            coalesce((select max(owner_id) from media), 0), coalesce((select max(user_id) from outbox), 0))
          where name = 'users'`.execute(db);
      }
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length)
        throw new Error(`foreign keys broken by the rebuild of users: ${broken.rows.length}`);
      await sql`commit`.execute(db);
    } catch (err) {
      await sql`rollback`.execute(db);
      throw err;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await rebuildUsers(db, PLAIN_KEY, '"id" integer primary key autoincrement');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await rebuildUsers(db, COUNTED_KEY, '"id" integer primary key');
}
