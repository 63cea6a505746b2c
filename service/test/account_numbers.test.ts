import { Migrator, sql, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations/index.js';
import { pushRow } from '../src/outbox/index.js';
import { PASSWORD, bearer, signUp } from './account_fixtures.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { makeContact } from './fixtures_leaves.js';

describe.each(engines)('account numbers on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  const deleteAccount = (token: string) =>
    env.app.inject({
      method: 'DELETE',
      url: '/api/users/delete-account',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: { password: PASSWORD },
    });

  it('are never given again, not even the number of the account deleted last', async () => {
    env = await createTestEnv({ engine });
    const first = await signUp(env);
    const last = await signUp(env);
    expect((await deleteAccount(last.token)).statusCode).toBe(200);
    const next = await signUp(env);
    expect(next.id).toBeGreaterThan(last.id);
    expect((await deleteAccount(next.token)).statusCode).toBe(200);
    expect((await deleteAccount(first.token)).statusCode).toBe(200);
    expect((await signUp(env)).id).toBeGreaterThan(next.id);
  });
});

describe('account numbers on an SQLite database made before they were counted', () => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('keep every account, its number and what hangs on it, and stop reusing numbers', async () => {
    env = await createTestEnv({ engine: 'sqlite' });
    const migrator = new Migrator({
      db: env.ctx.db,
      provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations },
    });
    const before = await migrator.migrateTo('009_rate_limits');
    expect(before.error).toBeUndefined();
    const kept = await signUp(env);
    const gone = await signUp(env);
    const contact = await makeContact(env.ctx.db, kept.id, { email: 'ami@example.org' });
    // Deleted as that version did (today's deletion reads tables of later versions): its row goes, and
    // what hangs on it with it.
    await env.ctx.db.deleteFrom('users').where('id', '=', gone.id).execute();
    // A push still waiting for the deleted account names its number.
    await env.ctx.db
      .insertInto('outbox')
      .values({ ...pushRow(env.clock.now, gone.id, { title: 't', body: 'b', data: {} }) })
      .execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const users = await env.ctx.db.selectFrom('users').select(['id', 'email']).execute();
    expect(users).toEqual([{ id: kept.id, email: kept.email }]);
    const contacts = await env.ctx.db.selectFrom('contacts').select(['id', 'owner_id']).execute();
    expect(contacts).toEqual([{ id: contact.id, owner_id: kept.id }]);
    // The foreign keys hold as before: an account's contacts and sessions still go with it.
    const { rows } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(env.ctx.db);
    expect(rows[0].foreign_keys).toBe(1);
    expect((await signUp(env)).id).toBeGreaterThan(gone.id);
    expect((await deleteAccount(kept.token)).statusCode).toBe(200);
    expect(await env.ctx.db.selectFrom('contacts').select('id').execute()).toEqual([]);
  });

  function deleteAccount(token: string) {
    return env.app.inject({
      method: 'DELETE',
      url: '/api/users/delete-account',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: { password: PASSWORD },
    });
  }
});
