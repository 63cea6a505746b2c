/*
 * Delivers a geolocated leave, undoes the newest migration, applies it again and checks that the
 * reader can still open the copy. The delivery has to come before the step down, because the rule
 * concerns copies that already existed when the migration runs.
 */
import { Migrator, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateDown, migrateToLatest } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { runDeliveryPass } from '../src/delivery/index.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { makeContact, makeUser, postLeave, received } from './fixtures_leaves.js';

describe.each(engines)('the migration to closed copies on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('keeps open every copy delivered before it, and goes back down and up again', async () => {
    env = await createTestEnv({ engine });
    // Used only to read which migrations are applied; the steps themselves go through the
    // service's own functions.
    const migrator = new Migrator({
      db: env.ctx.db,
      provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations },
    });
    const author = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db);
    // The contact carries the reader's address, which ties the copy to that account.
    const c = await makeContact(env.ctx.db, author.id, { email: reader.email });
    const leave = await postLeave(
      env,
      author,
      { description: 'Déjà là', is_geolocated: 'true', geo_latitude: '45.5', geo_longitude: '-73.56' },
      [{ id: c.id }],
    );
    await runDeliveryPass(env.ctx);
    await migrateDown(env.ctx.db);
    // Proves that the step down undid this migration and no other. A migration added after it
    // changes this list.
    expect((await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)).toEqual([
      '007_locks_and_invitations',
    ]);
    await migrateToLatest(env.ctx.db);
    // Coming back up must not close the copy, even though its leave has a place attached.
    expect((await received(env, reader))[0]).toMatchObject({
      id: leave.id,
      description: 'Déjà là',
      is_locked: false,
    });
  });
});
