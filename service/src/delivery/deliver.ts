import { sql, type Transaction } from 'kysely';
import { mailBaseUrl } from '../config.js';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { holdDeliveryMatching } from '../leaves/account_hooks.js';
import {
  formatLocal,
  fromLocal,
  occurrenceLocal,
  parseDateTime,
  type LocalDateTime,
  type Recurrence,
} from '../leaves/time.js';
import { takeMailBudgets } from '../mail/budget.js';
import { recipientInvitationMail } from '../mail/leave_mails.js';
import { OVER_BUDGET, enqueue, mailRow, pushRow, type OutboxRow } from './outbox.js';

/** A posthumous leave goes out once a death report has stood this long without being cancelled. */
export const POSTHUMOUS_DELAY_MS = 7 * 24 * 3600 * 1000;

const CHUNK = 500;

function chunks<T>(items: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

interface DueLeave {
  id: number;
  author_id: number | null;
  author_name: string;
  recipient_names: string;
  scheduled_local: string;
  time_zone: string;
  next_occurrence: number;
  recurrence: string | null;
  recurrence_end: string | null;
}

const DUE_COLUMNS = [
  'id',
  'author_id',
  'author_name',
  'recipient_names',
  'scheduled_local',
  'time_zone',
  'next_occurrence',
  'recurrence',
  'recurrence_end',
] as const;

async function claimDue(
  trx: Transaction<DB>,
  ctx: AppContext,
  now: number,
  limit: number,
): Promise<DueLeave[]> {
  const postgres = ctx.dialect === 'postgres';
  let plain = trx
    .selectFrom('leaves')
    .select(DUE_COLUMNS)
    .where('hold', 'is', null)
    .where('next_due_at', '<=', now)
    .orderBy('next_due_at')
    .limit(limit);
  if (postgres) plain = plain.forUpdate().skipLocked();
  const rows: DueLeave[] = await plain.execute();
  if (rows.length < limit) {
    const reportedBefore = now - POSTHUMOUS_DELAY_MS;
    let posthumous = trx
      .selectFrom('leaves')
      .select(DUE_COLUMNS)
      .where('hold', '=', 'posthumous')
      .where('next_due_at', '<=', now)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('trusted_contacts as tc')
            .select(sql<number>`1`.as('one'))
            .whereRef('tc.user_id', '=', 'leaves.author_id')
            .where('tc.status', '=', 'activated')
            .where('tc.activated_at', '<=', reportedBefore),
        ),
      )
      .orderBy('next_due_at')
      .limit(limit - rows.length);
    if (postgres) posthumous = posthumous.forUpdate().skipLocked();
    rows.push(...(await posthumous.execute()));
  }
  return rows;
}

interface Occurrence {
  local: string;
  next: { occurrence: number; dueAt: number } | null;
}

/**
 * The wall time of the occurrence being delivered, and the next one still to come. Occurrences whose
 * moment has already passed (the service was stopped through them) are not sent late one after another.
 */
export function planOccurrence(
  leave: Pick<
    DueLeave,
    'scheduled_local' | 'time_zone' | 'next_occurrence' | 'recurrence' | 'recurrence_end'
  >,
  now: number,
): Occurrence {
  const parsed = parseDateTime(leave.scheduled_local);
  if (!parsed) return { local: leave.scheduled_local, next: null };
  const first: LocalDateTime = parsed.local;
  const recurrence = leave.recurrence as Recurrence | null;
  const local = formatLocal(occurrenceLocal(first, recurrence, leave.next_occurrence));
  if (!recurrence) return { local, next: null };
  // Start a little before the occurrence that the elapsed time points at, so a leave whose first date lies
  // years back does not walk through every week since.
  const firstAt = fromLocal(first, leave.time_zone);
  const longestPeriodMs = { weekly: 7, monthly: 31, yearly: 366 }[recurrence] * 24 * 3600 * 1000;
  const from = Math.max(leave.next_occurrence + 1, Math.floor((now - firstAt) / longestPeriodMs) - 2);
  for (let n = from; n < from + 1000; n++) {
    const t = occurrenceLocal(first, recurrence, n);
    const text = formatLocal(t);
    if (leave.recurrence_end && text.slice(0, 10) > leave.recurrence_end) return { local, next: null };
    const dueAt = fromLocal(t, leave.time_zone);
    if (dueAt > now) return { local, next: { occurrence: n, dueAt } };
  }
  return { local, next: null };
}

interface Account {
  id: number;
}

/**
 * The accounts that receive copies: by e-mail only those whose address is verified, by telephone only
 * those that proved the number by SMS. A recipient who matches only an unproved address or number is
 * treated as one without an account; the copy waits until an account proves it (see attachPendingDeliveries).
 */
async function matchAccounts(
  trx: Transaction<DB>,
  emails: string[],
  phones: string[],
): Promise<{ byEmail: Map<string, Account>; byPhone: Map<string, Account> }> {
  const byEmail = new Map<string, Account>();
  const byPhone = new Map<string, Account>();
  if (emails.length || phones.length) await holdDeliveryMatching(trx, 'shared');
  for (const part of chunks(emails)) {
    const rows = await trx
      .selectFrom('users')
      .select(['id', sql<string>`lower(email)`.as('email_norm')])
      .where(sql<string>`lower(email)`, 'in', part)
      .where('email_verified_at', 'is not', null)
      .orderBy('id')
      .execute();
    for (const r of rows) if (!byEmail.has(r.email_norm)) byEmail.set(r.email_norm, { id: r.id });
  }
  for (const part of chunks(phones)) {
    const rows = await trx
      .selectFrom('users')
      .select(['id', 'phone_digits'])
      .where('phone_digits', 'in', part)
      .where('phone_verified_at', 'is not', null)
      .orderBy('id')
      .execute();
    for (const r of rows)
      if (r.phone_digits && !byPhone.has(r.phone_digits)) byPhone.set(r.phone_digits, { id: r.id });
  }
  return { byEmail, byPhone };
}

/**
 * Invitation mails count against their author's daily mail budget; those beyond it stay in the outbox
 * unsent, as a record, and the copies they announce are delivered all the same. Answers how many mails
 * were held back.
 */
async function holdOverBudget(
  trx: Transaction<DB>,
  ctx: AppContext,
  invitations: Map<number, OutboxRow[]>,
): Promise<number> {
  const wanted = new Map([...invitations].map(([authorId, rows]) => [authorId, rows.length]));
  const granted = await takeMailBudgets(ctx, trx, wanted);
  let held = 0;
  for (const [authorId, rows] of invitations) {
    for (const row of rows.slice(granted.get(authorId) ?? 0)) {
      row.status = OVER_BUDGET;
      row.last_error = `daily mail budget of account ${authorId} spent`;
      held++;
    }
  }
  return held;
}

export interface DeliveredBatch {
  leaves: number;
  /** Invitation mails not sent because their author's daily mail budget was spent. */
  heldMails: number;
}

/**
 * Delivers one batch of due leaves in one transaction: the recipients' copies, the notifications to send
 * about them and the leaves' next occurrence are committed together or not at all, so a crash can
 * neither lose nor double a delivery.
 */
export async function deliverDueLeaves(ctx: AppContext, limit: number): Promise<DeliveredBatch> {
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    const due = await claimDue(trx, ctx, now, limit);
    if (due.length === 0) return { leaves: 0, heldMails: 0 };

    const recipients = [];
    for (const part of chunks(due.map((l) => l.id))) {
      recipients.push(
        ...(await trx
          .selectFrom('leave_recipients')
          .select(['id', 'leave_id', 'name', 'email_norm', 'phone_digits'])
          .where('leave_id', 'in', part)
          .orderBy('leave_id')
          .orderBy('position')
          .execute()),
      );
    }
    const emails = [...new Set(recipients.flatMap((r) => (r.email_norm ? [r.email_norm] : [])))];
    const phones = [...new Set(recipients.flatMap((r) => (r.phone_digits ? [r.phone_digits] : [])))];
    const { byEmail, byPhone } = await matchAccounts(trx, emails, phones);

    const byLeave = new Map<number, typeof recipients>();
    for (const r of recipients) {
      const list = byLeave.get(r.leave_id) ?? [];
      list.push(r);
      byLeave.set(r.leave_id, list);
    }

    const copies = [];
    const outbox: OutboxRow[] = [];
    const invitations = new Map<number, OutboxRow[]>();
    const finished: number[] = [];
    const advanced: Array<{ id: number; occurrence: number; dueAt: number }> = [];
    const pushing = ctx.push.enabled;
    for (const leave of due) {
      const plan = planOccurrence(leave, now);
      const reached = new Set<number>();
      for (const r of byLeave.get(leave.id) ?? []) {
        const account =
          (r.email_norm && byEmail.get(r.email_norm)) ||
          (r.phone_digits && byPhone.get(r.phone_digits)) ||
          null;
        // Two contacts of the author can be the same person: that person gets one copy.
        if (account && reached.has(account.id)) continue;
        if (account) reached.add(account.id);
        copies.push({
          leave_id: leave.id,
          recipient_id: r.id,
          occurrence: leave.next_occurrence,
          user_id: account?.id ?? null,
          scheduled_local: plan.local,
          delivered_at: now,
          opened_at: null,
        });
        if (account && pushing) {
          outbox.push(
            pushRow(now, account.id, {
              title: 'Tessarine',
              body: `${leave.author_name} vous a laissé un leave 💌`,
              data: { type: 'leave_ready', leave_id: String(leave.id) },
            }),
          );
        } else if (!account && r.email_norm) {
          const row = mailRow(
            now,
            recipientInvitationMail({
              to: r.email_norm,
              authorName: leave.author_name,
              baseUrl: mailBaseUrl(ctx.config),
            }),
          );
          outbox.push(row);
          if (leave.author_id !== null) {
            const byAuthor = invitations.get(leave.author_id) ?? [];
            byAuthor.push(row);
            invitations.set(leave.author_id, byAuthor);
          }
        }
      }
      if (leave.author_id !== null && pushing) {
        const names = (JSON.parse(leave.recipient_names) as string[]).join(', ');
        outbox.push(
          pushRow(now, leave.author_id, {
            title: 'Tessarine',
            body: `Votre leave pour ${names} a été délivré.`,
            data: { type: 'leave_sent', leave_id: String(leave.id) },
          }),
        );
      }
      if (plan.next)
        advanced.push({ id: leave.id, occurrence: plan.next.occurrence, dueAt: plan.next.dueAt });
      else finished.push(leave.id);
    }

    for (const part of chunks(copies, 400)) {
      await trx
        .insertInto('deliveries')
        .values(part)
        .onConflict((oc) => oc.columns(['leave_id', 'occurrence', 'recipient_id']).doNothing())
        .execute();
    }
    const heldMails = await holdOverBudget(trx, ctx, invitations);
    await enqueue(trx, outbox);
    for (const part of chunks(finished)) {
      await trx
        .updateTable('leaves')
        .set((eb) => ({
          next_due_at: null,
          next_occurrence: eb('next_occurrence', '+', 1),
          last_delivered_at: now,
        }))
        .where('id', 'in', part)
        .execute();
    }
    for (const a of advanced) {
      await trx
        .updateTable('leaves')
        .set({ next_due_at: a.dueAt, next_occurrence: a.occurrence, last_delivered_at: now })
        .where('id', '=', a.id)
        .execute();
    }
    return { leaves: due.length, heldMails };
  });
}
