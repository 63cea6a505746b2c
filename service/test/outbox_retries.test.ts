import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer, type MailMessage } from '../src/mail/index.js';
import { drainOutbox, enqueue, mailRow, pushRow } from '../src/outbox/index.js';
import { createPushSender } from '../src/push/fcm.js';
import {
  createTestEnv,
  engines,
  startPushSink,
  startSmtpSink,
  type PushSink,
  type SmtpSink,
  type TestEnv,
} from './helpers.js';
import { until } from './delivery_runs.js';
import { makeUser } from './fixtures_leaves.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const LEASE_MS = 60_000;

const mail = (to: string): MailMessage => ({ to, subject: 'Un leave vous attend', text: 'Bonjour' });

const messageIdOf = (raw: string): string | undefined => /^Message-ID:\s*(<[^>]+>)/im.exec(raw)?.[1];

describe.each(engines)('the outbox keeps trying, on %s', (engine) => {
  let env: TestEnv;
  let sink: SmtpSink | undefined;
  afterEach(async () => {
    await sink?.close();
    sink = undefined;
    await env?.close();
  });

  const row = async () =>
    env.ctx.db
      .selectFrom('outbox')
      .select(['id', 'status', 'attempts', 'available_at', 'created_at'])
      .executeTakeFirst();

  it('keeps a mail through the SMTP server being away, hourly after the fast tries, and sends it when it is back', async () => {
    env = await createTestEnv({ engine });
    // A server that was there and is gone: its port drops every connection until it comes back. The port is
    // held meanwhile, so that no other connection on a busy machine is given it before the server returns.
    const gone = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const port = (gone.address() as AddressInfo).port;
    env.ctx.mailer = createMailer({
      smtpUrl: `smtp://127.0.0.1:${port}`,
      from: env.ctx.config.mailFrom,
      outboxDir: '',
      log: env.app.log,
    });
    await enqueue(env.ctx.db, [mailRow(env.clock.now, mail('lea@example.org'))]);

    const delays: number[] = [];
    for (let i = 0; i < 10; i++) {
      await drainOutbox(env.ctx, 10);
      const waiting = await row();
      expect(waiting).toMatchObject({ status: 'pending', attempts: i + 1 });
      delays.push(Number(waiting?.available_at) - env.clock.now);
      env.clock.now = Number(waiting?.available_at);
    }
    expect(delays.map((d) => d / MINUTE)).toEqual([0.5, 1, 2, 4, 8, 16, 32, 60, 60, 60]);

    await new Promise<void>((resolve) => gone.close(() => resolve()));
    sink = await startSmtpSink(port);
    const kept = await row();
    await drainOutbox(env.ctx, 10);
    expect(await row()).toBeUndefined();
    expect(sink.messages.map((m) => m.to)).toEqual([['lea@example.org']]);
    expect(messageIdOf(sink.messages[0].raw)).toBe(
      `<${kept?.created_at}-${kept?.id}.outbox@tessarine.localhost>`,
    );
  });

  it('gives up a mail OUTBOX_GIVE_UP_DAYS after it was written, logs it as an error, and sends it once set back to pending', async () => {
    env = await createTestEnv({ engine, config: { outboxGiveUpDays: 7 } });
    const errors: Array<{ details: unknown; message: string }> = [];
    env.ctx.log = {
      ...env.app.log,
      error: (details: unknown, message: string) => void errors.push({ details, message }),
    } as FastifyBaseLogger;
    const written = env.clock.now;
    await enqueue(env.ctx.db, [mailRow(written, mail('sam@example.org'))]);
    env.ctx.mailer = { send: () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:25')) };
    // Its fast tries are behind it: the next comes an hour later, or when the time is up.
    await env.ctx.db.updateTable('outbox').set({ attempts: 8 }).execute();

    for (const [at, status, next] of [
      [7 * DAY - 30 * MINUTE, 'pending', 7 * DAY],
      [7 * DAY, 'failed', 7 * DAY],
    ] as const) {
      env.clock.now = written + at;
      await drainOutbox(env.ctx, 10);
      expect(await row(), `${at / HOUR} h after`).toMatchObject({ status, available_at: written + next });
    }
    expect(errors).toEqual([
      {
        details: expect.objectContaining({
          kind: 'mail',
          lastError: 'connect ECONNREFUSED 127.0.0.1:25',
        }) as unknown,
        message: 'mail given up after 7 days of failures (outbox status failed)',
      },
    ]);
    await drainOutbox(env.ctx, 10);
    expect(await row()).toMatchObject({ status: 'failed' });

    // What the README says to do once the server is fixed.
    const sent: string[] = [];
    env.ctx.mailer = { send: async (m) => void sent.push(m.to) };
    await env.ctx.db
      .updateTable('outbox')
      .set({ status: 'pending', attempts: 0, available_at: 0, created_at: env.clock.now })
      .where('status', '=', 'failed')
      .execute();
    await drainOutbox(env.ctx, 10);
    expect(sent).toEqual(['sam@example.org']);
    expect(await row()).toBeUndefined();
  });

  it('writes a mail sent twice (its first process killed before it noted it) as one file with one Message-ID', async () => {
    env = await createTestEnv({ engine, config: { outboxLeaseMs: LEASE_MS } });
    const outboxDir = path.join(env.dir, 'outbox');
    const folder = createMailer({ smtpUrl: '', from: env.ctx.config.mailFrom, outboxDir, log: env.app.log });
    await enqueue(env.ctx.db, [mailRow(env.clock.now, mail('tom@example.org'))]);
    // The mails written out, not a copy still being written aside under its temporary name.
    const files = () => fs.readdirSync(outboxDir).filter((f) => f.endsWith('.eml'));

    // The first process writes the mail and is never heard of again; its other senders may still be asking
    // for rows when the test's database closes.
    void drainOutbox(
      { ...env.ctx, mailer: { send: (m) => folder.send(m).then(() => new Promise(() => {})) } },
      10,
    ).catch(() => undefined);
    await until(() => fs.existsSync(outboxDir) && files().length === 1, 5000, 'the first copy');
    const first = fs.readFileSync(path.join(outboxDir, files()[0]), 'utf8');
    env.clock.now += LEASE_MS;
    expect(await drainOutbox({ ...env.ctx, mailer: folder }, 10)).toBe(1);

    expect(files()).toHaveLength(1);
    const again = fs.readFileSync(path.join(outboxDir, files()[0]), 'utf8');
    expect(messageIdOf(again)).toMatch(/^<\d+-\d+\.outbox@tessarine\.localhost>$/);
    expect(messageIdOf(again)).toBe(messageIdOf(first));
    expect(files()[0]).toBe(`${messageIdOf(again)?.slice(1).split('.')[0]}.eml`);
  });
});

describe('pushes sent again', () => {
  let env: TestEnv;
  let sink: PushSink | undefined;
  afterEach(async () => {
    await env?.close();
    await sink?.close();
  });

  it('carry the tag and collapse key of their kind and leave, so that a repeat replaces the first', async () => {
    sink = await startPushSink();
    env = await createTestEnv();
    env.ctx.push = await createPushSender(sink.settings.FCM_CREDENTIALS, env.app.log, {
      endpoint: sink.settings.FCM_ENDPOINT,
    });
    const reader = await makeUser(env.ctx.db, { fcmToken: 'reader-device' });
    const push = (type: string, ids: Record<string, string>) =>
      pushRow(env.clock.now, reader.id, {
        title: 'Tessarine',
        body: 'Un leave est arrivé',
        data: { type, ...ids },
      });
    await enqueue(env.ctx.db, [
      push('leave_ready', { leave_id: '42' }),
      push('leave_ready', { leave_id: '42' }),
      push('leave_sent', { leave_id: '42' }),
      push('capsule_opened', { capsule_id: '7' }),
    ]);
    await drainOutbox(env.ctx, 10);
    const sent = sink.messages as unknown as Array<{
      android: { collapse_key: string; notification: { tag: string } };
      apns: { headers: Record<string, string> };
    }>;
    expect(
      sent.map((m) => [
        m.android.notification.tag,
        m.android.collapse_key,
        m.apns.headers['apns-collapse-id'],
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['leave_ready-leave-42', 'leave_ready-leave-42', 'leave_ready-leave-42'],
        ['leave_sent-leave-42', 'leave_sent-leave-42', 'leave_sent-leave-42'],
        ['capsule_opened-capsule-7', 'capsule_opened-capsule-7', 'capsule_opened-capsule-7'],
      ]),
    );
    expect(sent.filter((m) => m.android.notification.tag === 'leave_ready-leave-42')).toHaveLength(2);
    expect(sent).toHaveLength(4);
  });
});
