import { Migrator, NO_MIGRATIONS, sql, type Migration, type NoMigrations } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { runDeliveryPass } from '../src/delivery/index.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { makeContact, makeUser, postLeave, received, type TestUser } from './fixtures_leaves.js';

const NAMES = Object.keys(migrations);

function migrator(env: TestEnv): Migrator {
  return new Migrator({
    db: env.ctx.db,
    provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations },
  });
}

async function migrateTo(env: TestEnv, target: string | NoMigrations): Promise<void> {
  const { error } = await migrator(env).migrateTo(target);
  if (error) throw error instanceof Error ? error : new Error('the migration failed');
}

async function executed(env: TestEnv): Promise<string[]> {
  return (await migrator(env).getMigrations()).filter((m) => m.executedAt).map((m) => m.name);
}

/** Tables with their columns, and index names: what the migrations made, without Kysely's own. */
async function schemaOf(env: TestEnv): Promise<unknown> {
  const tables = await env.ctx.db.introspection.getTables();
  const indexes =
    env.ctx.dialect === 'sqlite'
      ? sql<{ name: string }>`select name from sqlite_master
          where type = 'index' and name not like 'sqlite_%' and name not like 'kysely_%'`
      : sql<{ name: string }>`select indexname as name from pg_indexes
          where schemaname = 'public' and indexname not like 'kysely_%'`;
  return {
    tables: tables
      .map((t) => ({
        name: t.name,
        columns: t.columns.map((c) => [c.name, c.dataType, c.isNullable, c.hasDefaultValue]),
      }))
      .sort((a, b) => a.name.localeCompare(b.name)),
    indexes: (await indexes.execute(env.ctx.db)).rows.map((r) => r.name).sort(),
  };
}

/** An author whose leaves reach a reader: one delivered at its date, one geolocated and still to come. */
async function fill(env: TestEnv): Promise<{ reader: TestUser; past: number; ahead: number }> {
  const author = await makeUser(env.ctx.db, { name: 'Autrice' });
  const reader = await makeUser(env.ctx.db, { name: 'Lecteur' });
  const contact = await makeContact(env.ctx.db, author.id, { email: reader.email });
  const past = await postLeave(env, author, { description: 'Déjà là' }, [{ id: contact.id }]);
  const ahead = await postLeave(
    env,
    author,
    {
      description: 'Au phare',
      scheduled_for: '2190-06-01T09:00:00.000',
      is_geolocated: 'true',
      geo_latitude: '48.38',
      geo_longitude: '-4.49',
    },
    [{ id: contact.id }],
  );
  await runDeliveryPass(env.ctx);
  return { reader, past: past.id, ahead: ahead.id };
}

type Rows = Record<string, Array<Record<string, unknown>>>;

/** What the oldest tables hold, in the columns they have had from the start, while `through` made them. */
async function keptRows(env: TestEnv, through: string[]): Promise<Rows> {
  const db = env.ctx.db;
  const rows: Rows = {};
  if (through.includes('001_accounts')) {
    rows.users = await db.selectFrom('users').select(['id', 'name', 'email']).orderBy('id').execute();
    rows.contacts = await db
      .selectFrom('contacts')
      .select(['id', 'owner_id', 'email_norm'])
      .orderBy('id')
      .execute();
  }
  if (through.includes('002_leaves')) {
    rows.leaves = await db
      .selectFrom('leaves')
      .select(['id', 'description', 'next_due_at'])
      .orderBy('id')
      .execute();
    rows.deliveries = await db
      .selectFrom('deliveries')
      .select(['id', 'leave_id', 'user_id'])
      .orderBy('id')
      .execute();
  }
  return rows;
}

describe.each(engines)('the migrations on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('go down one at a time to nothing, each to exactly the schema before it with what that schema holds, and up again', async () => {
    env = await createTestEnv({ engine });
    // The schema after each step up, from nothing: schemas[i] is the one the first i migrations make.
    await migrateTo(env, NO_MIGRATIONS);
    const schemas = [await schemaOf(env)];
    for (const name of NAMES) {
      await migrateTo(env, name);
      schemas.push(await schemaOf(env));
    }
    const { ahead } = await fill(env);
    const before = await keptRows(env, NAMES);
    for (let i = NAMES.length - 1; i >= 0; i--) {
      await migrateTo(env, i === 0 ? NO_MIGRATIONS : NAMES[i - 1]);
      const through = NAMES.slice(0, i);
      expect(await executed(env)).toEqual(through);
      expect(await schemaOf(env), `schema after undoing ${NAMES[i]}`).toEqual(schemas[i]);
      const kept: Rows = {};
      for (const table of Object.keys(await keptRows(env, through))) {
        // Below the closed copies, the copy given ahead of its date is gone.
        const gone = table === 'deliveries' && !through.includes('007_locks_and_invitations');
        kept[table] = gone ? before[table].filter((r) => r.leave_id !== ahead) : before[table];
      }
      expect(await keptRows(env, through), `rows after undoing ${NAMES[i]}`).toEqual(kept);
    }
    expect(schemas[0]).toEqual({ tables: [], indexes: [] });
    await migrateToLatest(env.ctx.db);
    expect(await schemaOf(env)).toEqual(schemas[NAMES.length]);
  });

  it('add at start a migration numbered below those a database already ran', async () => {
    env = await createTestEnv({ engine });
    const complete = await schemaOf(env);
    // A database that ran every later migration before this one was added.
    const late = '012_claim_order';
    await migrations[late].down!(env.ctx.db);
    await sql`delete from kysely_migration where name = ${late}`.execute(env.ctx.db);
    expect(await schemaOf(env)).not.toEqual(complete);
    await migrateToLatest(env.ctx.db);
    expect(await schemaOf(env)).toEqual(complete);
  });

  it('from below the closed copies, come back up with the delivered copies open and the others closed again', async () => {
    env = await createTestEnv({ engine });
    const { reader, past, ahead } = await fill(env);
    const lists = async () => (await received(env, reader)).map((l) => [l.id, l.is_locked, l.description]);
    expect(await lists()).toEqual(
      expect.arrayContaining([
        [past, false, 'Déjà là'],
        [ahead, true, null],
      ]),
    );
    await migrateTo(env, '006_revoked_sessions');
    // The earlier schema reads every copy as delivered: none of a leave still to come may remain.
    const copies = await env.ctx.db.selectFrom('deliveries').select('leave_id').execute();
    expect(copies.map((c) => c.leave_id)).toEqual([past]);
    await migrateToLatest(env.ctx.db);
    expect(await lists()).toEqual([[past, false, 'Déjà là']]);
    await runDeliveryPass(env.ctx);
    expect(await lists()).toEqual(
      expect.arrayContaining([
        [past, false, 'Déjà là'],
        [ahead, true, null],
      ]),
    );
  });
});
