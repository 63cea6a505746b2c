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
import { spawnService, type ChildService } from './fixtures_leaves.js';
import {
  insertLeaveRun,
  notificationGaps,
  occurrencesByLeave,
  recurAgain,
  settledAt,
  until,
} from './delivery_runs.js';

const LEAVES = 1000;
const defaults = loadConfig({});
const BATCH = 20;
/** The process dies right after the mail server took this many mails. */
const KILL_AFTER_MAILS = 500;

describe('delivery through a crash', () => {
  let env: TestEnv;
  let smtp: SmtpSink;
  let push: PushSink;
  const children: ChildService[] = [];
  afterEach(async () => {
    for (const c of children.splice(0)) await c.kill();
    await env?.close();
    await smtp?.close();
    await push?.close();
  });

  it('tells every recipient of each occurrence once when the process dies right after the mail server took a mail', async () => {
    env = await createTestEnv({ engine: 'sqlite' });
    [smtp, push] = await Promise.all([startSmtpSink(), startPushSink()]);
    const run = await insertLeaveRun(env.ctx.db, LEAVES);
    const settings = {
      DATA_DIR: env.dir,
      SMTP_URL: smtp.url,
      ...push.settings,
      DELIVERY_BATCH_SIZE: String(BATCH),
      DELIVERY_INTERVAL_MS: '50',
      MAIL_PER_ACCOUNT_PER_DAY: String(2 * LEAVES),
    };

    // It kills itself once the server has its 500th mail, before recording that mail as sent.
    const first = spawnService({ ...settings, TEST_CRASH_AFTER_MAILS: String(KILL_AFTER_MAILS) });
    children.push(first);
    let died = false;
    void first.exited.then(() => (died = true));
    await until(async () => died, 60_000, 'the crash');
    // Copies are written apart from the mails, and ahead of them: every copy of the leaves whose mails went
    // out is there, and the mail server has the 500th mail and at most the others then in flight.
    const copies = await env.ctx.db
      .selectFrom('deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(copies.n)).toBeGreaterThanOrEqual(3 * KILL_AFTER_MAILS);
    expect(smtp.messages.length).toBeGreaterThanOrEqual(KILL_AFTER_MAILS);
    expect(smtp.messages.length).toBeLessThan(KILL_AFTER_MAILS + defaults.mailConnections);

    // Its leases run out (at once here rather than after OUTBOX_LEASE_MS) and a new process takes over.
    await env.ctx.db.updateTable('outbox').set({ available_at: Date.now() }).execute();
    children.push(spawnService(settings));
    await until(() => settledAt(env.ctx.db, LEAVES), 90_000, 'the first occurrences');
    await recurAgain(env.ctx.db);
    await until(() => settledAt(env.ctx.db, LEAVES + run.recurring), 90_000, 'the second occurrences');

    expect(await occurrencesByLeave(env.ctx.db)).toEqual(run.occurrences);
    const gaps = notificationGaps(run.notifications, smtp, push);
    expect(gaps.missing).toEqual([]);
    // What was under way at the kill goes again: at most a mail per sender, and the pushes in flight with
    // the groups not yet marked sent (32 at a time).
    expect(gaps.extraMails).toBeLessThanOrEqual(defaults.mailConnections);
    expect(gaps.extraPushes).toBeLessThanOrEqual(defaults.pushConnections + 2 * 32);
  }, 240_000);
});
