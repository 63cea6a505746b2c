import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../src/context.js';
import { drainOutbox, enqueue, mailRow } from '../src/outbox/index.js';
import type { MailMessage } from '../src/mail/index.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { until } from './delivery_runs.js';
import { lockWaiters } from './pg_sessions.js';

const LEASE_MS = 60_000;

async function queueMails(env: TestEnv, names: string[]): Promise<void> {
  const rows = names.map((n) => mailRow(env.clock.now, { to: `${n}@example.org`, subject: n, text: n }));
  await enqueue(env.ctx.db, rows);
}

const waiting = (env: TestEnv) => env.ctx.db.selectFrom('outbox').select('email').orderBy('id').execute();

/** The service context with its own mailer, as another process on the same database would have. */
function processWith(env: TestEnv, send: (m: MailMessage) => Promise<void>): AppContext {
  return { ...env.ctx, mailer: { send } };
}

describe.each(engines)('the outbox on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('marks each mail sent at once, and sends again only the one a dead process was sending', async () => {
    env = await createTestEnv({ engine, config: { outboxLeaseMs: LEASE_MS } });
    await queueMails(env, ['a', 'b', 'c']);

    // A process that hands its second mail to the server and is never heard of again; its other senders
    // go on meanwhile.
    const handedOver: string[] = [];
    let atSecond!: () => void;
    const stuck = new Promise<void>((resolve) => (atSecond = resolve));
    // The dead process's other senders may still be asking for rows when the test's database closes.
    void drainOutbox(
      processWith(env, async (m) => {
        handedOver.push(m.to);
        if (m.to === 'b@example.org') {
          atSecond();
          await new Promise(() => {});
        }
      }),
      10,
    ).catch(() => undefined);
    await stuck;
    await until(async () => (await waiting(env)).length === 1, 5000, 'the other mails marked sent');
    expect(await waiting(env)).toEqual([{ email: 'b@example.org' }]);

    // What the dead process had leased waits for its lease to run out, then goes out once.
    const sent: string[] = [];
    const other = processWith(env, async (m) => void sent.push(m.to));
    expect(await drainOutbox(other, 10)).toBe(0);
    env.clock.now += LEASE_MS - 1;
    expect(await drainOutbox(other, 10)).toBe(0);
    env.clock.now += 1;
    expect(await drainOutbox(other, 10)).toBe(1);
    expect(sent).toEqual(['b@example.org']);
    expect(await waiting(env)).toEqual([]);
  });

  it('hands back the mails its sender has not begun once half its lease has gone, so no mail outlives its lease', async () => {
    env = await createTestEnv({ engine, config: { outboxLeaseMs: LEASE_MS, mailConnections: 1 } });
    await queueMails(env, ['a', 'b', 'c', 'd', 'e']);
    const sent: string[] = [];
    // Each mail takes a third of the lease: without handing back, the third of a batch would end past it
    // and another process could have taken the row meanwhile.
    const slowProcess = processWith(env, async (m) => {
      const row = await env.ctx.db
        .selectFrom('outbox')
        .select('available_at')
        .where('email', '=', m.to)
        .executeTakeFirstOrThrow();
      env.clock.now += LEASE_MS / 3;
      expect(env.clock.now, m.to).toBeLessThanOrEqual(Number(row.available_at));
      sent.push(m.to);
    });
    expect(await drainOutbox(slowProcess, 10)).toBeGreaterThanOrEqual(5);
    expect(sent).toEqual(['a', 'b', 'c', 'd', 'e'].map((n) => `${n}@example.org`));
    expect(await waiting(env)).toEqual([]);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('the outbox with several processes on PostgreSQL', () => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  /** Resolves once some session of this database waits for a row lock; `stop` ends the watch. */
  async function someoneWaits(stop: { done: boolean }): Promise<void> {
    while (!stop.done) {
      if ((await lockWaiters(env.ctx.db)) > 0) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    return new Promise(() => {});
  }

  it('passes over a row another process is leasing instead of waiting for it', async () => {
    env = await createTestEnv({ engine: 'postgres' });
    await queueMails(env, ['a', 'b', 'c']);
    const sent: string[] = [];
    const drainer = processWith(env, async (m) => void sent.push(m.to));
    const [first] = await env.ctx.db.selectFrom('outbox').select('id').orderBy('id').limit(1).execute();

    let drained: Promise<number> = Promise.resolve(0);
    const watch = { done: false };
    const outcome = await env.ctx.db.transaction().execute(async (trx) => {
      // Another process in the middle of leasing the first row.
      await trx.selectFrom('outbox').select('id').where('id', '=', first.id).forUpdate().execute();
      drained = drainOutbox(drainer, 10);
      const result = await Promise.race([
        drained.then(() => 'sent the others' as const),
        someoneWaits(watch).then(() => 'waited for the lock' as const),
      ]);
      watch.done = true;
      return result;
    });
    await drained;
    expect(outcome).toBe('sent the others');
    expect(sent).toEqual(['b@example.org', 'c@example.org']);
    expect(await waiting(env)).toEqual([{ email: 'a@example.org' }]);
  });
});
