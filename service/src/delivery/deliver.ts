import { sql, type Insertable, type Transaction } from 'kysely';
import { languagesOf } from '../accounts/users_repo.js';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import type { DeliveriesTable } from '../db/schema_leaves.js';
import { createInvitations } from '../invitations/service.js';
import { DEFAULT_LANGUAGE } from '../l10n/language.js';
import type { Localized } from '../l10n/localized.js';
import { pushes } from '../l10n/notices.js';
import { pushTokensByUser } from '../accounts/sessions_repo.js';
import { holdDeliveryMatching } from '../leaves/account_hooks.js';
import {
  formatLocal,
  fromLocal,
  occurrenceLocal,
  parseDateTime,
  type LocalDateTime,
  type Recurrence,
} from '../lib/time.js';
import { takeMailBudgets } from '../mail/budget.js';
import { chunks } from '../lib/chunks.js';
import { OVER_BUDGET, enqueue, mailRow, pushRow, type OutboxRow } from '../outbox/index.js';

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
  is_geolocated: number;
  geo_revealed_occurrence: number | null;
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
  'is_geolocated',
  'geo_revealed_occurrence',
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
    // The author's period (reports enough, or the inactivity delay run out) has ended uncancelled.
    let posthumous = trx
      .selectFrom('leaves')
      .select(DUE_COLUMNS)
      .where('hold', '=', 'posthumous')
      .where('next_due_at', '<=', now)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('posthumous_plans as pp')
            .select(sql<number>`1`.as('one'))
            .whereRef('pp.user_id', '=', 'leaves.author_id')
            .where('pp.release_at', '<=', now),
        ),
      )
      .orderBy('next_due_at')
      .limit(limit - rows.length);
    if (postgres) posthumous = posthumous.forUpdate().skipLocked();
    rows.push(...(await posthumous.execute()));
  }
  return rows;
}

/**
 * Geolocated leaves whose next occurrence the recipients do not hold yet: its copies reach them now, closed
 * until they come near the place or the date comes.
 */
async function claimUnrevealed(
  trx: Transaction<DB>,
  ctx: AppContext,
  now: number,
  limit: number,
): Promise<DueLeave[]> {
  if (limit <= 0) return [];
  let query = trx
    .selectFrom('leaves')
    .select(DUE_COLUMNS)
    // The terms of the partial index leaves_geo_unrevealed, so that the engines use it.
    .where('is_geolocated', '=', 1)
    .where('next_due_at', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('geo_revealed_occurrence', 'is', null),
        eb('geo_revealed_occurrence', '<', eb.ref('next_occurrence')),
      ]),
    )
    .where('hold', 'is', null)
    .where('next_due_at', '>', now)
    .orderBy('next_due_at')
    .limit(limit);
  if (ctx.dialect === 'postgres') query = query.forUpdate().skipLocked();
  return query.execute();
}

/** Whether the recipients already hold this occurrence's closed copies, which only open at its date. */
const revealed = (leave: DueLeave): boolean =>
  leave.is_geolocated === 1 && leave.geo_revealed_occurrence === leave.next_occurrence;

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
export async function matchAccounts(
  trx: Transaction<DB>,
  emails: string[],
  phones: string[],
): Promise<{ byEmail: Map<string, Account>; byPhone: Map<string, Account> }> {
  const byEmail = new Map<string, Account>();
  const byPhone = new Map<string, Account>();
  if (emails.length || phones.length) await holdDeliveryMatching(trx, 'shared');
  for (const part of chunks(emails)) {
    // Accounts keep their address in its normal form (normalizeEmail), as recipients do.
    const rows = await trx
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email', 'in', part)
      .where('email_verified_at', 'is not', null)
      .orderBy('id')
      .execute();
    for (const r of rows) if (!byEmail.has(r.email)) byEmail.set(r.email, { id: r.id });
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

/** A recipient without an account, to be mailed an invitation. */
interface Invitee {
  leave: DueLeave;
  email: string;
}

/** What one batch writes, gathered as its leaves are gone through: the copies and the notifications. */
class Batch {
  readonly copies: Array<Insertable<DeliveriesTable>> = [];
  readonly outbox: OutboxRow[] = [];
  readonly invitees: Invitee[] = [];
  /** Pushes to send, kept for the accounts that have a device to receive them (see writePushes). */
  private readonly pushes: Array<{ userId: number; body: Localized; data: Record<string, string> }> = [];

  constructor(
    readonly ctx: AppContext,
    readonly now: number,
  ) {}

  tell(userId: number, body: Localized, data: Record<string, string>): void {
    if (this.ctx.push.enabled) this.pushes.push({ userId, body, data });
  }

  announce(leave: DueLeave, userId: number): void {
    this.tell(userId, pushes.leaveForYou(leave.author_name), {
      type: 'leave_ready',
      leave_id: String(leave.id),
    });
  }

  /**
   * Records the pushes of the accounts that have registered a device, each in its account's language: the
   * others would be taken from the outbox only to find no device to send to.
   */
  async writePushes(trx: Transaction<DB>): Promise<void> {
    const users = [...new Set(this.pushes.map((p) => p.userId))];
    const withDevice = new Set<number>();
    for (const part of chunks(users))
      for (const id of (await pushTokensByUser(trx, part)).keys()) withDevice.add(id);
    const reached = this.pushes.filter((p) => withDevice.has(p.userId));
    const languages = await languagesOf(
      trx,
      reached.map((p) => p.userId),
    );
    for (const p of reached) {
      const body = p.body[languages.get(p.userId) ?? DEFAULT_LANGUAGE];
      this.outbox.push(pushRow(this.now, p.userId, { title: 'Tessarine', body, data: p.data }));
    }
  }
}

interface Recipient {
  id: number;
  email_norm: string | null;
  phone_digits: string | null;
}

/**
 * One copy per recipient (one per person reached through several contacts) of the leave's next occurrence:
 * open and announced when it is delivered at its date, closed and unannounced when a geolocated leave is
 * given ahead of it. A recipient without an account is invited either way.
 */
function addCopies(
  batch: Batch,
  leave: DueLeave,
  recipients: Recipient[],
  accounts: Awaited<ReturnType<typeof matchAccounts>>,
  local: string,
  open: boolean,
): void {
  const reached = new Set<number>();
  for (const r of recipients) {
    const account =
      (r.email_norm && accounts.byEmail.get(r.email_norm)) ||
      (r.phone_digits && accounts.byPhone.get(r.phone_digits)) ||
      null;
    if (account && reached.has(account.id)) continue;
    if (account) reached.add(account.id);
    batch.copies.push({
      leave_id: leave.id,
      recipient_id: r.id,
      occurrence: leave.next_occurrence,
      user_id: account?.id ?? null,
      scheduled_local: local,
      delivered_at: batch.now,
      opened_at: null,
      unlocked_at: open ? batch.now : null,
    });
    if (account && open) batch.announce(leave, account.id);
    else if (!account && r.email_norm) batch.invitees.push({ leave, email: r.email_norm });
  }
}

/**
 * Opens at their date the closed copies of geolocated leaves, for the recipients who have not reached the
 * place, and brings them to the top of their lists. Answers the accounts they open for.
 */
async function openAtDate(
  trx: Transaction<DB>,
  leaveIds: number[],
  now: number,
): Promise<Array<{ leave_id: number; user_id: number | null }>> {
  const opened = [];
  for (const part of chunks(leaveIds)) {
    opened.push(
      ...(await trx
        .updateTable('deliveries')
        .set({ unlocked_at: now, delivered_at: now })
        .where('leave_id', 'in', part)
        .where('unlocked_at', 'is', null)
        .returning(['leave_id', 'user_id'])
        .execute()),
    );
  }
  return opened;
}

/**
 * Invitation mails count against their author's daily mail budget; those beyond it stay in the outbox
 * unsent, as a record, and the copies they announce are delivered all the same. Each mail that goes out
 * carries the code of its own invitation. Answers how many mails were held back.
 */
async function invite(trx: Transaction<DB>, batch: Batch): Promise<number> {
  if (batch.invitees.length === 0) return 0;
  const wanted = new Map<number, number>();
  for (const { leave } of batch.invitees) {
    if (leave.author_id !== null) wanted.set(leave.author_id, (wanted.get(leave.author_id) ?? 0) + 1);
  }
  const left = await takeMailBudgets(batch.ctx, trx, wanted);
  const going: Invitee[] = [];
  const held: Invitee[] = [];
  for (const invitee of batch.invitees) {
    const author = invitee.leave.author_id;
    const allowed = author === null || (left.get(author) ?? 0) > 0;
    if (author !== null && allowed) left.set(author, (left.get(author) ?? 0) - 1);
    (allowed ? going : held).push(invitee);
  }
  const codes = await createInvitations(
    trx,
    going.map((i) => ({ email: i.email, inviterName: i.leave.author_name })),
    batch.now,
  );
  const mail = (invitee: Invitee, inviteCode: string | null): OutboxRow =>
    // The invitee has no account yet: the mail goes out in French, as for anyone whose language is not known.
    mailRow(batch.now, {
      template: 'leave_invitation',
      to: invitee.email,
      authorName: invitee.leave.author_name,
      inviteCode,
    });
  going.forEach((invitee, i) => batch.outbox.push(mail(invitee, codes[i])));
  for (const invitee of held) {
    batch.outbox.push({
      ...mail(invitee, null),
      status: OVER_BUDGET,
      last_error: `daily mail budget of account ${invitee.leave.author_id} spent`,
    });
  }
  return held.length;
}

export interface DeliveredBatch {
  /** Leaves delivered at their date, or given ahead of it, closed, to their recipients. */
  leaves: number;
  /** Invitation mails not sent because their author's daily mail budget was spent. */
  heldMails: number;
  /** Mails and pushes recorded to tell of them. */
  notifications: number;
}

/**
 * Delivers one batch of due leaves in one transaction: the recipients' copies, the notifications to send
 * about them and the leaves' next occurrence are committed together or not at all, so a crash can
 * neither lose nor double a delivery. Geolocated leaves are given to their recipients as soon as they are
 * written, closed, and open at their date for those who have not been to the place.
 */
export async function deliverDueLeaves(ctx: AppContext, limit: number): Promise<DeliveredBatch> {
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    const due = await claimDue(trx, ctx, now, limit);
    const unrevealed = await claimUnrevealed(trx, ctx, now, limit - due.length);
    if (due.length + unrevealed.length === 0) return { leaves: 0, heldMails: 0, notifications: 0 };

    const copied = [...due.filter((l) => !revealed(l)), ...unrevealed];
    const recipients = [];
    for (const part of chunks(copied.map((l) => l.id))) {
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
    const accounts = await matchAccounts(trx, emails, phones);

    const byLeave = new Map<number, typeof recipients>();
    for (const r of recipients) {
      const list = byLeave.get(r.leave_id) ?? [];
      list.push(r);
      byLeave.set(r.leave_id, list);
    }

    const batch = new Batch(ctx, now);
    const finished: number[] = [];
    const advanced: Array<{ id: number; occurrence: number; dueAt: number }> = [];
    for (const leave of due) {
      const plan = planOccurrence(leave, now);
      if (!revealed(leave)) addCopies(batch, leave, byLeave.get(leave.id) ?? [], accounts, plan.local, true);
      if (leave.author_id !== null) {
        const names = (JSON.parse(leave.recipient_names) as string[]).join(', ');
        batch.tell(leave.author_id, pushes.leaveDelivered(names), {
          type: 'leave_sent',
          leave_id: String(leave.id),
        });
      }
      if (plan.next)
        advanced.push({ id: leave.id, occurrence: plan.next.occurrence, dueAt: plan.next.dueAt });
      else finished.push(leave.id);
    }
    for (const leave of unrevealed) {
      addCopies(batch, leave, byLeave.get(leave.id) ?? [], accounts, planOccurrence(leave, now).local, false);
    }

    for (const part of chunks(batch.copies, 400)) {
      await trx
        .insertInto('deliveries')
        .values(part)
        .onConflict((oc) => oc.columns(['leave_id', 'occurrence', 'recipient_id']).doNothing())
        .execute();
    }
    const opening = due.filter(revealed);
    const byId = new Map(opening.map((l) => [l.id, l]));
    for (const copy of await openAtDate(
      trx,
      opening.map((l) => l.id),
      now,
    )) {
      const leave = byId.get(copy.leave_id);
      if (leave && copy.user_id !== null) batch.announce(leave, copy.user_id);
    }
    await batch.writePushes(trx);
    const heldMails = await invite(trx, batch);
    await enqueue(trx, batch.outbox);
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
    for (const part of chunks(unrevealed.map((l) => l.id))) {
      await trx
        .updateTable('leaves')
        .set((eb) => ({ geo_revealed_occurrence: eb.ref('next_occurrence') }))
        .where('id', 'in', part)
        .execute();
    }
    return { leaves: due.length + unrevealed.length, heldMails, notifications: batch.outbox.length };
  });
}
