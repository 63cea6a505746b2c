import { pushTokensByUser } from '../accounts/sessions_repo.js';
import { findUserById } from '../accounts/users_repo.js';
import type { AppContext } from '../context.js';
import { matchAccounts, planOccurrence } from '../delivery/deliver.js';
import type { Language } from '../l10n/language.js';
import { posthumous } from '../l10n/refusals.js';
import { chunks } from '../lib/chunks.js';
import { LEAVE_COLUMNS, toRecord, type LeaveRecord } from '../leaves/records.js';
import { findPlan } from './plan_repo.js';

/**
 * How a recipient will be reached when the leave goes: in the application (their feed, and a push on each
 * device they registered), or by a mail carrying a sign-up link; or not at all.
 */
export type Reach =
  | { channel: 'application'; devices: number }
  | { channel: 'mail'; address: string }
  | { channel: null; problem: string };

export interface PreviewRecipient {
  name: string;
  email: string | null;
  phone: string | null;
  reach: Reach;
  reachable: boolean;
  /** The leave as this recipient's feed will hold it, and their detail screen show it. */
  record: LeaveRecord;
}

export interface PreviewLeave {
  /** The leave as its author sees it. */
  leave: LeaveRecord;
  recipients: PreviewRecipient[];
}

/**
 * Every posthumous leave still to go and, for each recipient, the copy their feed will get and how they
 * will be reached, worked out as the delivery pass would do it at this moment. Nothing is written or sent.
 */
export async function previewPosthumous(
  ctx: AppContext,
  userId: number,
  language: Language,
): Promise<PreviewLeave[]> {
  const now = ctx.now();
  const rows = await ctx.db
    .selectFrom('leaves as l')
    .leftJoin('users as u', 'u.id', 'l.author_id')
    .select([
      ...LEAVE_COLUMNS,
      'l.next_occurrence',
      'u.name as sender_name',
      'u.profile_photo as author_photo',
    ])
    .where('l.author_id', '=', userId)
    .where('l.is_posthumous', '=', 1)
    .where('l.next_due_at', 'is not', null)
    .orderBy('l.id')
    .execute();
  if (rows.length === 0) return [];
  const recipients: Array<{
    leave_id: number;
    name: string;
    email_norm: string | null;
    phone_digits: string | null;
    phone_number: string | null;
    email: string | null;
  }> = [];
  for (const part of chunks(rows.map((r) => r.id))) {
    recipients.push(
      ...(await ctx.db
        .selectFrom('leave_recipients as r')
        .leftJoin('contacts as c', 'c.id', 'r.contact_id')
        .select(['r.leave_id', 'r.name', 'r.email_norm', 'r.phone_digits', 'c.phone_number', 'c.email'])
        .where('r.leave_id', 'in', part)
        .orderBy('r.leave_id')
        .orderBy('r.position')
        .execute()),
    );
  }
  // The accounts the delivery pass would find, found the way it finds them.
  const emails = [...new Set(recipients.flatMap((r) => (r.email_norm ? [r.email_norm] : [])))];
  const phones = [...new Set(recipients.flatMap((r) => (r.phone_digits ? [r.phone_digits] : [])))];
  const { byEmail, byPhone } = await ctx.db
    .transaction()
    .execute((trx) => matchAccounts(trx, emails, phones));
  const devices = await pushTokensByUser(
    ctx.db,
    [...byEmail.values(), ...byPhone.values()].map((a) => a.id),
  );
  const plan = await findPlan(ctx.db, userId);
  // The copies would be delivered when the period ends, or now if none is under way.
  const deliveredAt = Math.max(plan?.release_at ?? now, now);
  const author = await findUserById(ctx.db, userId);

  return rows.map((row) => {
    const local = planOccurrence(row, deliveredAt).local;
    const record = toRecord(ctx, row, {
      scheduled_local: local,
      delivered_at: deliveredAt,
      opened_at: null,
      unlocked_at: deliveredAt,
      author_photo: author?.profile_photo ?? null,
      // The recipient reads a secret leave once their own PIN is given; the preview shows it as they will.
      secrets_open: true,
    });
    return {
      leave: toRecord(ctx, row),
      recipients: recipients
        .filter((r) => r.leave_id === row.id)
        .map((r) => {
          const account =
            (r.email_norm ? byEmail.get(r.email_norm)?.id : undefined) ??
            (r.phone_digits ? byPhone.get(r.phone_digits)?.id : undefined);
          const reach: Reach =
            account !== undefined
              ? { channel: 'application', devices: devices.get(account)?.length ?? 0 }
              : r.email_norm
                ? { channel: 'mail', address: r.email_norm }
                : {
                    channel: null,
                    problem: (r.phone_digits ? posthumous.noWayToReach : posthumous.nothingToReach)[language],
                  };
          return {
            name: r.name,
            email: r.email ?? r.email_norm,
            phone: r.phone_number ?? r.phone_digits,
            reach,
            reachable: reach.channel !== null,
            record,
          };
        }),
    };
  });
}
