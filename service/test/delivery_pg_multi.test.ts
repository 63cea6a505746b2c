import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from './helpers.js';
import {
  insertDueLeaves,
  makeContact,
  makeUser,
  spawnService,
  type ChildService,
} from './fixtures_leaves.js';

const LEAVES = 2000;

describe.skipIf(!process.env.TEST_DATABASE_URL)('two service processes on one PostgreSQL', () => {
  let env: TestEnv;
  const children: ChildService[] = [];
  afterEach(async () => {
    for (const c of children.splice(0)) await c.kill();
    await env?.close();
  });

  it('share the due leaves and deliver each one once', async () => {
    env = await createTestEnv({ engine: 'postgres' });
    const author = await makeUser(env.ctx.db);
    const readers = [await makeUser(env.ctx.db), await makeUser(env.ctx.db)];
    const contacts = await Promise.all(
      readers.map((r) => makeContact(env.ctx.db, author.id, { email: r.email })),
    );
    const settings = {
      DATA_DIR: env.dir,
      DATABASE_URL: env.ctx.config.databaseUrl,
      DELIVERY_BATCH_SIZE: '10',
      DELIVERY_INTERVAL_MS: '50',
    };
    children.push(spawnService(settings), spawnService(settings));
    await Promise.all(children.map((c) => c.ready));
    // The work appears once both are running, so that both race for it.
    await insertDueLeaves(
      env.ctx.db,
      author.id,
      contacts.map((c, i) => ({ id: c.id, email: readers[i].email })),
      LEAVES,
      Date.now() - 1000,
    );

    const end = Date.now() + 60_000;
    while (children[0].delivered() + children[1].delivered() < LEAVES) {
      if (Date.now() > end) throw new Error('the leaves were not delivered in time');
      await new Promise((r) => setTimeout(r, 20));
    }
    const perRecipient = await env.ctx.db
      .selectFrom('deliveries')
      .select(['leave_id', 'recipient_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['leave_id', 'recipient_id'])
      .execute();
    expect(perRecipient).toHaveLength(2 * LEAVES);
    expect(perRecipient.every((r) => Number(r.n) === 1)).toBe(true);
    // Each process claimed its own share; together they delivered every leave exactly once.
    expect(children[0].delivered() + children[1].delivered()).toBe(LEAVES);
    expect(children[0].delivered()).toBeGreaterThan(0);
    expect(children[1].delivered()).toBeGreaterThan(0);
  });
});
