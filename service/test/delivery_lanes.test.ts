/*
 * Runs the background delivery jobs against a test environment and checks that one kind of work
 * neither blocks nor overtakes another: copies written to deliveries, pushes, mails, capsules and
 * posthumous warnings. Each case receives an author, a reader and a contact that carries the
 * reader's address, sets its rows up and calls start itself, so the jobs do not run over a
 * half-built scene. The push stub notes how many copies existed when each push was sent, which
 * lets a case judge the order afterwards. Conditions are mostly polled with until, and afterEach
 * stops the jobs before it closes their environment.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackgroundJobs, type BackgroundJobs } from '../src/delivery/index.js';
import { wakeDelivery } from '../src/lib/wake.js';
import { phoneDigits } from '../src/lib/addresses.js';
import { createMailer } from '../src/mail/index.js';
import { createTestEnv, type TestEnv } from './helpers.js';
import { until } from './delivery_runs.js';
import { insertDueLeaves, makeContact, makeUser, type TestUser } from './fixtures_leaves.js';

/** A mail server that greets and takes the envelope, then never answers the mail itself. */
async function stuckSmtpServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown as an uncaught exception and end the test
    // process.
    socket.on('error', () => {});
    socket.write('220 stuck.localhost ESMTP\r\n');
    let buffered = '';
    socket.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      // A chunk can hold several commands or a part of one, so complete lines are cut off and the
      // rest stays buffered: "MAIL FROM:<a>\r\nRCPT" gets one 250 and leaves "RCPT" for the next
      // chunk.
      for (let end = buffered.indexOf('\r\n'); end >= 0; end = buffered.indexOf('\r\n')) {
        const command = buffered.slice(0, end).toUpperCase();
        buffered = buffered.slice(end + 2);
        if (command.startsWith('EHLO') || command.startsWith('HELO')) socket.write('250 stuck.localhost\r\n');
        else if (command.startsWith('MAIL') || command.startsWith('RCPT')) socket.write('250 OK\r\n');
        else if (command.startsWith('DATA')) socket.write('354 go on\r\n');
        // The mail's end is never acknowledged.
      }
    });
  });
  // Port 0 lets the system pick a free port, which address() knows only once the server listens,
  // so the url has to be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `smtp://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, which the stuck ones might never do, so
        // they are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const DAY = 24 * 60 * 60 * 1000;

/** Beyond what the mail senders lease at once (four per sender). */
const INVITATIONS = 40;

/**
 * The count can come back as a string, as PostgreSQL's bigint does, whatever type is declared
 * here; Number makes it comparable on both engines.
 */
const count = async (env: TestEnv, table: 'deliveries' | 'outbox'): Promise<number> =>
  Number(
    (
      await env.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

interface Scene {
  env: TestEnv;
  author: TestUser;
  reader: TestUser;
  readerContact: { id: number; email: string };
  /** When each push was handed to the push service, with the copies written by then. */
  pushes: Array<{ type: string; copies: number }>;
  /**
   * Called by the case once its rows are in place; the jobs are also kept for afterEach to stop.
   */
  start: () => BackgroundJobs;
}

interface Case {
  name: string;
  /**
   * Spread over the suite's own settings when the environment is created, so a value given here
   * wins.
   */
  config?: { deliveryBatchSize?: number };
  run(scene: Scene): Promise<void>;
}

const cases: Case[] = [
  {
    name: 'copies and pushes go out while the mail server is stuck on a mail',
    async run({ env, author, readerContact, pushes, start }) {
      const stuck = await stuckSmtpServer();
      try {
        env.ctx.mailer = createMailer({
          smtpUrl: stuck.url,
          from: 'x@example.org',
          outboxDir: '',
          log: env.app.log,
        });
        // More invitations than the mail senders take at once: every sender ends up held by the server.
        const stranger = await makeContact(env.ctx.db, author.id);
        // One contact serves all forty leaves and only the address changes, new-0 to new-39. None
        // of them has an account, so each leave is told by mail.
        const invited = (i: number) => [{ id: stranger.id, email: `new-${i}@example.org` }];
        await insertDueLeaves(env.ctx.db, author.id, invited, INVITATIONS, Date.now() - 1000);
        start();
        // Reaching forty copies while no mail has been acknowledged shows that writing a copy does
        // not wait for its mail.
        await until(
          async () => (await count(env, 'deliveries')) === INVITATIONS,
          5000,
          'the invitation copies',
        );
        // More leaves fall due behind the stuck mails.
        const ids = await insertDueLeaves(env.ctx.db, author.id, () => [readerContact], 5, Date.now());
        wakeDelivery();
        await until(
          async () => (await count(env, 'deliveries')) === INVITATIONS + ids.length,
          5000,
          'the copies behind the stuck mails',
        );
        // The type matters in this count: the author's device is told of the same leaves by
        // leave_sent pushes, which would otherwise be counted too.
        await until(
          () => pushes.filter((p) => p.type === 'leave_ready').length === ids.length,
          5000,
          'the pushes',
        );
        // The server acknowledged none of the forty mails, so they must all still be queued, and a
        // push still waiting would show up here as another kind.
        const left = await env.ctx.db.selectFrom('outbox').select('kind').execute();
        expect(left).toEqual(Array.from({ length: INVITATIONS }, () => ({ kind: 'mail' })));
      } finally {
        // Comes before afterEach stops the jobs, so the connections that the senders are waiting
        // on are already cut by then.
        await stuck.close();
      }
    },
  },
  {
    name: 'a capsule due in the same second as more leaves than a batch holds still opens, after them',
    config: { deliveryBatchSize: 4 },
    async run({ env, author, readerContact, pushes, start }) {
      const due = Date.now() - 1000;
      // With batches of four, ten leaves need at least three, 4 + 4 + 2, and the capsule below
      // shares their due time to the millisecond.
      await insertDueLeaves(env.ctx.db, author.id, () => [readerContact], 10, due);
      await env.ctx.db
        .insertInto('capsules')
        .values({
          id: 4242,
          creator_id: author.id,
          title: 'Nouvel an',
          description: '',
          open_at: due,
          is_surprise: 0,
          status: 'sealed',
          sealed_at: due - 1000,
          opened_at: null,
          created_at: due - 2000,
        })
        .execute();
      start();
      await until(
        async () =>
          (await env.ctx.db.selectFrom('capsules').select('status').executeTakeFirstOrThrow()).status ===
          'opened',
        5000,
        'the capsule opened',
      );
      // Read once, without polling: the ten copies must already be there when the capsule is seen
      // opened, or the order was wrong.
      expect(await count(env, 'deliveries')).toBe(10);
      await until(() => pushes.some((p) => p.type === 'capsule_opened'), 5000, 'the capsule push');
      // Nothing was sent while copies were still due: every push saw all ten copies written.
      expect(pushes.map((p) => p.copies)).toEqual(pushes.map(() => 10));
    },
  },
  {
    name: 'a posthumous leave whose seven days ended reaches its reader while a warning’s SMS hangs',
    async run({ env, author, reader, readerContact, pushes, start }) {
      const now = Date.now();
      // The reader proved a number, and the SMS gateway takes the warning's text and never answers.
      const phone = '06 11 22 33 44';
      await env.ctx.db
        .updateTable('users')
        .set({ phone, phone_digits: phoneDigits(phone), phone_verified_at: new Date(now).toISOString() })
        .where('id', '=', reader.id)
        .execute();
      const texted: string[] = [];
      // Resolves the one promise that each send returns, so the gateway hangs until the finally
      // block calls it. The executor assigns it synchronously, which TypeScript cannot see, hence
      // the "!".
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      env.ctx.sms = { send: (m) => (texted.push(m.text), answered) };
      const plan = {
        confirmations_required: 1,
        warnings_sent: 0,
        inactivity_expired_at: null,
        updated_at: now,
      };
      // The reader is 80 days into roughly 90, so a warning is due but no release. The author's
      // period began seven days and one second ago, so its release_at passed one second ago.
      await env.ctx.db
        .insertInto('posthumous_plans')
        .values([
          // The reader fell silent 80 days ago under a delay of three months: the first warning is due.
          {
            ...plan,
            user_id: reader.id,
            inactivity_months: 3,
            last_sign_of_life_at: now - 80 * DAY,
            next_check_at: now - 1000,
            period_trigger: null,
            period_started_at: null,
            release_at: null,
          },
          // The author's death was reported seven days ago, and nobody cancelled.
          {
            ...plan,
            user_id: author.id,
            inactivity_months: null,
            last_sign_of_life_at: now - 30 * DAY,
            next_check_at: null,
            period_trigger: 'report',
            period_started_at: now - 7 * DAY - 1000,
            release_at: now - 1000,
          },
        ])
        .execute();
      const [posthumous] = await insertDueLeaves(env.ctx.db, author.id, () => [readerContact], 1, now - 1000);
      // The leave is inserted as an ordinary due one and gets its hold here, before start;
      // otherwise the jobs could deliver it without regard to the author's plan.
      await env.ctx.db
        .updateTable('leaves')
        .set({ hold: 'posthumous', is_posthumous: 1 })
        .where('id', '=', posthumous)
        .execute();
      start();
      try {
        // Waiting for the text first makes sure that the gateway is already hanging when the copy
        // is looked for.
        await until(() => texted.length === 1, 5000, 'the warning SMS handed to the gateway');
        await until(async () => (await count(env, 'deliveries')) === 1, 5000, 'the posthumous copy');
        const copy = await env.ctx.db.selectFrom('deliveries').select(['leave_id', 'user_id']).execute();
        expect(copy).toEqual([{ leave_id: posthumous, user_id: reader.id }]);
        // The warning's mail and push went through the outbox meanwhile.
        await until(
          () => env.mails.some((m) => m.to === reader.email && m.text.includes('Je suis là')),
          5000,
          'the warning mail',
        );
        await until(
          () => ['check_in', 'leave_ready'].every((type) => pushes.some((p) => p.type === type)),
          5000,
          'the warning and copy pushes',
        );
      } finally {
        // Done even when an expectation fails, so that the hanging send can finish before
        // afterEach stops the jobs.
        answer();
      }
    },
  },
  {
    name: 'a leave is not delivered before its moment, however often the loop is woken',
    async run({ env, author, readerContact, start }) {
      // Far enough ahead for several passes at the suite's 100 ms interval, besides the wakes
      // below, to find the leave not yet due.
      const due = Date.now() + 400;
      await insertDueLeaves(env.ctx.db, author.id, () => [readerContact], 1, due);
      start();
      // Stops 50 ms early, because a count begun just before the moment could end after it and see
      // a copy that was rightly written.
      while (Date.now() < due - 50) {
        wakeDelivery();
        expect(await count(env, 'deliveries')).toBe(0);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await until(async () => (await count(env, 'deliveries')) === 1, 5000, 'the delivery');
      const copy = await env.ctx.db.selectFrom('deliveries').select('delivered_at').executeTakeFirstOrThrow();
      // Covers the last 50 ms that the loop above leaves unchecked.
      expect(Number(copy.delivered_at)).toBeGreaterThanOrEqual(due);
    },
  },
];

describe('the delivery loop’s order of work', () => {
  let env: TestEnv | undefined;
  let jobs: BackgroundJobs | undefined;
  // A case that fails early leaves one or both unset, hence the optional calls. Clearing them
  // keeps a later failed setup from stopping the same jobs again.
  afterEach(async () => {
    await jobs?.stop();
    await env?.close();
    jobs = env = undefined;
  });

  it.each(cases)('$name', async (c) => {
    env = await createTestEnv({ config: { deliveryIntervalMs: 100, ...c.config } });
    const current = env;
    // The cases compute their due times from Date.now(), so the service has to read the same
    // clock.
    current.ctx.now = () => Date.now();
    const author = await makeUser(current.ctx.db, { fcmToken: 'author-device' });
    const reader = await makeUser(current.ctx.db, { fcmToken: 'reader-device' });
    // The shared address is what links the contact to the reader's account, so that leaves to it
    // reach the reader.
    const contact = await makeContact(current.ctx.db, author.id, { email: reader.email });
    const pushes: Scene['pushes'] = [];
    current.ctx.push = {
      enabled: true,
      async send(_tokens, message) {
        // The count is awaited before the entry is added, so a push becomes visible to the cases
        // only together with its number of copies.
        pushes.push({ type: message.data.type, copies: await count(current, 'deliveries') });
        return { invalidTokens: [] };
      },
    };
    await c.run({
      env: current,
      author,
      reader,
      readerContact: { id: contact.id, email: reader.email },
      pushes,
      start: () => (jobs = startBackgroundJobs(current.ctx, current.app.log)),
    });
  });
});
