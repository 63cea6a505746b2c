import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from './helpers.js';
import {
  insertDueLeaves,
  makeContact,
  makeUser,
  spawnService,
  type ChildService,
} from './fixtures_leaves.js';

const LEAVES = 1000;

async function counts(env: TestEnv): Promise<{ deliveries: number; outbox: number }> {
  const [d, o] = await Promise.all([
    env.ctx.db
      .selectFrom('deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    env.ctx.db
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { deliveries: Number(d.n), outbox: Number(o.n) };
}

async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('delivery through a crash', () => {
  let env: TestEnv;
  const children: ChildService[] = [];
  afterEach(async () => {
    for (const c of children.splice(0)) await c.kill();
    await env?.close();
  });

  it('gives every recipient each leave exactly once when the process is killed in the middle of a batch', async () => {
    env = await createTestEnv({ engine: 'sqlite' });
    const author = await makeUser(env.ctx.db);
    const readers = [await makeUser(env.ctx.db), await makeUser(env.ctx.db)];
    const contacts = [
      await makeContact(env.ctx.db, author.id, { email: readers[0].email }),
      await makeContact(env.ctx.db, author.id, { email: readers[1].email.toUpperCase() }),
      await makeContact(env.ctx.db, author.id, { email: 'no-account@example.org' }),
    ];
    await insertDueLeaves(
      env.ctx.db,
      author.id,
      contacts.map((c, i) => ({
        id: c.id,
        email: [readers[0].email, readers[1].email, 'no-account@example.org'][i],
      })),
      LEAVES,
      Date.now() - 1000,
    );
    const settings = {
      DATA_DIR: env.dir,
      DELIVERY_BATCH_SIZE: '20',
      DELIVERY_INTERVAL_MS: '50',
      OUTBOX_LEASE_MS: '300',
      MAIL_PER_ACCOUNT_PER_DAY: String(LEAVES),
    };

    const first = spawnService(settings);
    children.push(first);
    await until(async () => (await counts(env)).deliveries >= LEAVES, 30_000);
    await first.kill();
    const cut = await counts(env);
    expect(cut.deliveries).toBeGreaterThan(0);
    expect(cut.deliveries).toBeLessThan(3 * LEAVES);
    // Whatever was committed is whole: every leave has all of its copies or none.
    expect(cut.deliveries % 3).toBe(0);

    const second = spawnService(settings);
    children.push(second);
    await until(async () => {
      const now = await counts(env);
      return now.deliveries === 3 * LEAVES && now.outbox === 0;
    }, 60_000);

    const perRecipient = await env.ctx.db
      .selectFrom('deliveries')
      .select(['leave_id', 'recipient_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['leave_id', 'recipient_id'])
      .execute();
    expect(perRecipient).toHaveLength(3 * LEAVES);
    expect(perRecipient.every((r) => Number(r.n) === 1)).toBe(true);
    for (const reader of readers) {
      const res = await env.app.inject({
        method: 'GET',
        url: '/api/leaves?isRecus=true',
        headers: reader.auth,
      });
      const ids = (res.json().data as Array<{ id: number }>).map((l) => l.id);
      expect(ids).toHaveLength(LEAVES);
      expect(new Set(ids).size).toBe(ids.length);
    }
    const left = await env.ctx.db
      .selectFrom('leaves')
      .select('id')
      .where('next_due_at', 'is not', null)
      .execute();
    expect(left).toEqual([]);
    // Each invitation was recorded with its delivery, so none is missing after the crash.
    const mails = fs.readdirSync(path.join(env.dir, 'outbox')).filter((f) => f.endsWith('.eml'));
    expect(mails.length).toBeGreaterThanOrEqual(LEAVES);
  }, 120_000);
});
