import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import type { PushSink, SmtpSink } from './helpers.js';
import { insertDueLeaves, makeContact, makeUser } from './fixtures_leaves.js';

/** Resolves once `check` answers true; fails after `timeoutMs`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  timeoutMs: number,
  what = 'the condition',
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} was not reached within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The devices of a run's accounts, as their sessions registered them. */
export const DEVICES = { author: 'author-device', readers: ['reader-0-device', 'reader-1-device'] } as const;

export interface LeaveRun {
  /** The leaves, in the order made. */
  ids: number[];
  /** How many recur (weekly). */
  recurring: number;
  /** The occurrences each leave has once its recurring ones came due a second time (see recurAgain). */
  occurrences: Map<number, number>;
  /** What those occurrences must tell, once each: mails by address, pushes by type, leave and device. */
  notifications: Map<string, number>;
}

export const mailKey = (address: string): string => `mail to ${address}`;
export const pushKey = (type: string, leaveId: number | string, device: string): string =>
  `push ${type} of leave ${leaveId} to ${device}`;

/**
 * `count` due leaves of one author, each to two readers with a device (told by push, the author too) and to
 * an address of its own without an account (told by mail); every tenth recurs weekly.
 */
export async function insertLeaveRun(db: Kysely<DB>, count: number): Promise<LeaveRun> {
  const author = await makeUser(db, { fcmToken: DEVICES.author });
  const readers = await Promise.all(DEVICES.readers.map((fcmToken) => makeUser(db, { fcmToken })));
  const readerContacts = await Promise.all(
    readers.map((r) => makeContact(db, author.id, { email: r.email })),
  );
  const stranger = await makeContact(db, author.id);
  const strangerAddress = (i: number): string => `stranger-${i}@example.org`;
  const recurs = (i: number): 'weekly' | null => (i % 10 === 0 ? 'weekly' : null);
  const ids = await insertDueLeaves(
    db,
    author.id,
    (i) => [
      ...readerContacts.map((c, k) => ({ id: c.id, email: readers[k].email })),
      { id: stranger.id, email: strangerAddress(i) },
    ],
    count,
    Date.now() - 1000,
    recurs,
  );
  const occurrences = new Map(ids.map((id, i) => [id, recurs(i) ? 2 : 1]));
  const notifications = new Map<string, number>();
  ids.forEach((id, i) => {
    const times = occurrences.get(id) ?? 0;
    notifications.set(mailKey(strangerAddress(i)), times);
    notifications.set(pushKey('leave_sent', id, DEVICES.author), times);
    for (const device of DEVICES.readers) notifications.set(pushKey('leave_ready', id, device), times);
  });
  return { ids, recurring: ids.filter((_, i) => recurs(i)).length, occurrences, notifications };
}

/** A week later: the recurring leaves come due again. */
export async function recurAgain(db: Kysely<DB>): Promise<void> {
  await db
    .updateTable('leaves')
    .set({ next_due_at: Date.now() - 1000 })
    .where('recurrence', 'is not', null)
    .execute();
}

/** Occurrences delivered, per leave. */
export async function occurrencesByLeave(db: Kysely<DB>): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('deliveries')
    .select(['leave_id', (eb) => eb.fn.count<number>('occurrence').distinct().as('n')])
    .groupBy('leave_id')
    .execute();
  return new Map(rows.map((r) => [r.leave_id, Number(r.n)]));
}

/** Whether `occurrences` occurrences in all are delivered and every notification they recorded is sent. */
export async function settledAt(db: Kysely<DB>, occurrences: number): Promise<boolean> {
  const left = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(left.n) > 0) return false;
  const delivered = [...(await occurrencesByLeave(db)).values()].reduce((a, b) => a + b, 0);
  return delivered === occurrences;
}

export interface NotificationGaps {
  /** Notifications received fewer times than expected. */
  missing: string[];
  /** Receptions beyond the expected ones (or not expected at all), mails and pushes. */
  extraMails: number;
  extraPushes: number;
}

/** Compares what the mail and push servers received with what was expected of them. */
export function notificationGaps(
  expected: Map<string, number>,
  smtp: SmtpSink,
  push: PushSink,
): NotificationGaps {
  const received = new Map<string, number>();
  const count = (key: string): void => void received.set(key, (received.get(key) ?? 0) + 1);
  for (const m of smtp.messages) for (const to of m.to) count(mailKey(to));
  for (const m of push.messages) count(pushKey(m.data.type, m.data.leave_id, m.token));
  const gaps: NotificationGaps = { missing: [], extraMails: 0, extraPushes: 0 };
  for (const [key, times] of expected) if ((received.get(key) ?? 0) < times) gaps.missing.push(key);
  for (const [key, times] of received) {
    const extra = Math.max(0, times - (expected.get(key) ?? 0));
    if (key.startsWith('mail')) gaps.extraMails += extra;
    else gaps.extraPushes += extra;
  }
  return gaps;
}
