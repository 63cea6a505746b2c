import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnv, startSmtpSink, type SmtpSink, type TestEnv } from './helpers.js';
import {
  insertDueLeaves,
  makeContact,
  makeUser,
  spawnService,
  type ChildService,
} from './fixtures_leaves.js';

const LEAVES = 2000;
/** Invitation mails: leaves of 100 recipients without accounts, each at its own address. */
const INVITED_LEAVES = 10;
const PER_LEAVE = 100;
const MAILS = INVITED_LEAVES * PER_LEAVE;

describe.skipIf(!process.env.TEST_DATABASE_URL)('two service processes on one PostgreSQL', () => {
  let env: TestEnv;
  let sink: SmtpSink | undefined;
  const children: ChildService[] = [];
  afterEach(async () => {
    for (const c of children.splice(0)) await c.kill();
    await env?.close();
    await sink?.close();
    sink = undefined;
  });

  /** A fresh database, a real SMTP server, and the settings of processes that send through it. */
  async function mailSetup(): Promise<Record<string, string>> {
    env = await createTestEnv({ engine: 'postgres' });
    sink = await startSmtpSink();
    return {
      DATA_DIR: env.dir,
      DATABASE_URL: env.ctx.config.databaseUrl,
      SMTP_URL: sink.url,
      DELIVERY_BATCH_SIZE: '10',
      DELIVERY_INTERVAL_MS: '50',
      OUTBOX_LEASE_MS: '500',
      MAIL_PER_ACCOUNT_PER_DAY: String(MAILS),
    };
  }

  async function inviteStrangers(): Promise<void> {
    const author = await makeUser(env.ctx.db);
    const contact = await makeContact(env.ctx.db, author.id);
    for (let k = 0; k < INVITED_LEAVES; k++) {
      const strangers = Array.from({ length: PER_LEAVE }, (_, i) => ({
        id: contact.id,
        email: `stranger-${k * PER_LEAVE + i}@example.org`,
      }));
      await insertDueLeaves(env.ctx.db, author.id, strangers, 1, Date.now() - 1000);
    }
  }

  /** How many times the SMTP server received each address, once every leave is delivered and every mail sent. */
  async function receivedPerAddress(): Promise<Map<string, number>> {
    const end = Date.now() + 120_000;
    for (;;) {
      const left = await env.ctx.db
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const leaves = await env.ctx.db
        .selectFrom('leaves')
        .select('id')
        .where('next_due_at', 'is not', null)
        .execute();
      if (Number(left.n) === 0 && leaves.length === 0) break;
      if (Date.now() > end) throw new Error('the mails were not sent in time');
      await new Promise((r) => setTimeout(r, 50));
    }
    const counts = new Map<string, number>();
    for (const m of sink?.messages ?? []) for (const to of m.to) counts.set(to, (counts.get(to) ?? 0) + 1);
    return counts;
  }

  const mailsSentBy = (child: ChildService): number =>
    child.lines.filter((l) => l.includes('"msg":"mail sent"')).length;

  it('send every invitation mail exactly once between them', async () => {
    const settings = await mailSetup();
    children.push(spawnService(settings), spawnService(settings));
    await Promise.all(children.map((c) => c.ready));
    await inviteStrangers();

    const counts = await receivedPerAddress();
    expect(counts.size).toBe(MAILS);
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
    expect(mailsSentBy(children[0])).toBeGreaterThan(0);
    expect(mailsSentBy(children[1])).toBeGreaterThan(0);
  }, 180_000);

  it('send a mail twice at most once per process killed right after handing one to the server', async () => {
    const settings = await mailSetup();
    const crashing = { ...settings, TEST_CRASH_AFTER_MAILS: '100' };
    let crashes = 0;
    let restarting = true;
    // A killed process comes back, as a supervisor would restart it, with the same fault until three died.
    const start = (env: Record<string, string>): ChildService => {
      const child = spawnService(env);
      children.push(child);
      void child.exited.then(() => {
        if (env !== crashing || !restarting) return;
        crashes++;
        start(crashes < 3 ? crashing : settings);
      });
      return child;
    };
    try {
      await Promise.all([start(crashing), start(settings)].map((c) => c.ready));
      await inviteStrangers();
      const counts = await receivedPerAddress();
      const duplicates = [...counts.values()].reduce((sum, n) => sum + n - 1, 0);
      expect(crashes).toBeGreaterThan(0);
      expect(counts.size).toBe(MAILS);
      expect(duplicates).toBeLessThanOrEqual(crashes);
    } finally {
      restarting = false;
    }
  }, 180_000);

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
