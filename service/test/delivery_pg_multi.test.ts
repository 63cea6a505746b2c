/*
 * Runs the real service as separate child processes on one database and checks that they divide
 * the work without repeating it, even when some are killed midway. setup creates the database and
 * the mail and push sinks, and the children get their addresses through their settings. The tests
 * insert due leaves directly, wait with settledAt until the outbox is empty and the expected
 * occurrences are delivered, then compare what the sinks received with what was due. Nothing runs
 * unless TEST_DATABASE_URL is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import {
  createTestEnv,
  startPushSink,
  startSmtpSink,
  type PushSink,
  type SmtpSink,
  type TestEnv,
} from './helpers.js';
import {
  insertDueLeaves,
  makeContact,
  makeUser,
  spawnService,
  type ChildService,
} from './fixtures_leaves.js';
import {
  insertLeaveRun,
  notificationGaps,
  occurrencesByLeave,
  recurAgain,
  settledAt,
  until,
} from './delivery_runs.js';

const LEAVES = 1000;
/** Invitation mails: leaves of 100 recipients without accounts, each at its own address. */
const INVITED_LEAVES = 10;
const PER_LEAVE = 100;
const MAILS = INVITED_LEAVES * PER_LEAVE;

describe.skipIf(!process.env.TEST_DATABASE_URL)('two service processes on one PostgreSQL', () => {
  let env: TestEnv;
  let smtp: SmtpSink | undefined;
  let push: PushSink | undefined;
  const children: ChildService[] = [];
  afterEach(async () => {
    // Children go first, since they still use the database and servers closed below; splice(0)
    // also empties the list for the next test.
    for (const c of children.splice(0)) await c.kill();
    await env?.close();
    await smtp?.close();
    await push?.close();
    smtp = push = undefined;
  });

  /** A fresh database, real mail and push servers, and the settings of processes that send through them. */
  async function setup(): Promise<{ settings: Record<string, string>; smtp: SmtpSink; push: PushSink }> {
    env = await createTestEnv({ engine: 'postgres' });
    const servers = { smtp: await startSmtpSink(), push: await startPushSink() };
    // Handed to the outer variables so that afterEach can close the servers.
    ({ smtp, push } = servers);
    // A single author causes all the mails of a test, so the daily limit must exceed them: it is
    // 2000 here, against 1100 in the first test. Small batches split 1000 leaves into at least 100
    // claims, which leaves room for both processes.
    const settings = {
      DATA_DIR: env.dir,
      DATABASE_URL: env.ctx.config.databaseUrl,
      SMTP_URL: servers.smtp.url,
      ...servers.push.settings,
      DELIVERY_BATCH_SIZE: '10',
      DELIVERY_INTERVAL_MS: '50',
      MAIL_PER_ACCOUNT_PER_DAY: String(2 * Math.max(LEAVES, MAILS)),
    };
    return { settings, ...servers };
  }

  it('share the due leaves and tell each recipient of each occurrence once between them', async () => {
    const { settings, smtp, push } = await setup();
    children.push(spawnService(settings), spawnService(settings));
    await Promise.all(children.map((c) => c.ready));
    // The work appears once both are running, so that both race for it, and again a week later.
    const run = await insertLeaveRun(env.ctx.db, LEAVES);
    await until(() => settledAt(env.ctx.db, LEAVES), 90_000, 'the first occurrences');
    await recurAgain(env.ctx.db);
    // Every tenth leave recurs, so 1000 + 100 = 1100 occurrences in all.
    const occurrences = LEAVES + run.recurring;
    await until(() => settledAt(env.ctx.db, occurrences), 90_000, 'the second occurrences');

    expect(await occurrencesByLeave(env.ctx.db)).toEqual(run.occurrences);
    expect(notificationGaps(run.notifications, smtp, push)).toEqual({
      missing: [],
      extraMails: 0,
      extraPushes: 0,
    });
    // Each occurrence was claimed by one process, and each process claimed some.
    const delivered = (): number => children[0].delivered() + children[1].delivered();
    // The log line of a pass can arrive after its rows are visible, so the total is awaited before
    // it is compared exactly; a leave claimed twice would push it above.
    await until(async () => delivered() >= occurrences, 10_000, 'the logs of every pass');
    expect(delivered()).toBe(occurrences);
    expect(children[0].delivered()).toBeGreaterThan(0);
    expect(children[1].delivered()).toBeGreaterThan(0);
  }, 240_000);

  it('send a mail twice at most once per sender of each process killed right after handing one to the server', async () => {
    const { settings: common, smtp } = await setup();
    // Short leases, so that what a dead process leased goes out again soon.
    const settings = { ...common, OUTBOX_LEASE_MS: '500' };
    const crashing = { ...settings, TEST_CRASH_AFTER_MAILS: '100' };
    let crashes = 0;
    let restarting = true;
    // A killed process comes back, as a supervisor would restart it, with the same fault until three died.
    const start = (env: Record<string, string>): ChildService => {
      const child = spawnService(env);
      children.push(child);
      // Compares by identity, so only the faulty settings lead to a restart. The first two crashes
      // start another faulty process and the third a sound one, which bounds the crashes at three.
      void child.exited.then(() => {
        if (env !== crashing || !restarting) return;
        crashes++;
        start(crashes < 3 ? crashing : settings);
      });
      return child;
    };
    try {
      await Promise.all([start(crashing), start(settings)].map((c) => c.ready));
      const author = await makeUser(env.ctx.db);
      const contact = await makeContact(env.ctx.db, author.id);
      for (let k = 0; k < INVITED_LEAVES; k++) {
        // Addresses do not repeat across leaves: k = 3 and i = 7 gives stranger-307.
        const strangers = Array.from({ length: PER_LEAVE }, (_, i) => ({
          id: contact.id,
          email: `stranger-${k * PER_LEAVE + i}@example.org`,
        }));
        await insertDueLeaves(env.ctx.db, author.id, () => strangers, 1, Date.now() - 1000);
      }
      await until(() => settledAt(env.ctx.db, INVITED_LEAVES), 120_000, 'every mail sent');
      const counts = new Map<string, number>();
      for (const m of smtp.messages) for (const to of m.to) counts.set(to, (counts.get(to) ?? 0) + 1);
      // Counts receptions beyond the first: an address that got three mails adds 2.
      const duplicates = [...counts.values()].reduce((sum, n) => sum + n - 1, 0);
      // Without a crash the bound below would be zero and the test would say nothing about killed
      // processes.
      expect(crashes).toBeGreaterThan(0);
      expect(counts.size).toBe(MAILS);
      expect(duplicates).toBeLessThanOrEqual(crashes * loadConfig({}).mailConnections);
    } finally {
      // Must precede the kills in afterEach, or a faulty child killed there would start a new one
      // that nobody stops.
      restarting = false;
    }
  }, 240_000);
});
