import type { FastifyBaseLogger } from 'fastify';
import { sendMail } from '../accounts/mailing.js';
import { findUserById, languageOfAddress, type UserRow } from '../accounts/users_repo.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/schema.js';
import { posthumous } from '../l10n/refusals.js';
import { HttpError, UNAUTHENTICATED } from '../lib/http_error.js';
import { wakeDelivery } from '../lib/wake.js';
import { reportCancelledMail } from '../mail/account_mails.js';
import { takeMailBudget } from '../mail/budget.js';
import { inactivityCancelledTrustedMail } from '../mail/posthumous_mails.js';
import { authorTimeZone } from '../trusted_contacts/author_zone.js';
import {
  endReports,
  ensurePlan,
  findPlan,
  refreshPeriod,
  standingReports,
  updatePlan,
  type PlanRow,
} from './plan_repo.js';
import { CONFIRMATION_COUNTS, INACTIVITY_MONTHS, inactivityDeadline, nextCheckAt } from './rules.js';

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export interface PlanView {
  confirmations_required: number;
  /** Reports still needed before the seven days start; 0 once they have started. */
  confirmations_needed: number;
  /** Trusted contacts who accepted (and may report). */
  accepted_trusted_contacts: number;
  reports: Array<{ trusted_contact_id: number | null; reporter: string; reported_at: string }>;
  inactivity_months: number | null;
  last_sign_of_life_at: string | null;
  /** The next warning, else the end of the delay; null while the trigger is off or has run out. */
  next_reminder_at: string | null;
  inactivity_deadline_at: string | null;
  inactivity_expired_at: string | null;
  /** The seven days under way, if any: what started them and when the leaves go. */
  period: { trigger: 'report' | 'inactivity'; started_at: string; sends_at: string } | null;
  time_zone: string;
}

/** Trusted contacts who said yes, whether or not they reported since. */
async function acceptedTrusted(
  db: Db,
  userId: number,
): Promise<Array<{ id: number; name: string | null; email: string | null; status: string }>> {
  return db
    .selectFrom('trusted_contacts')
    .select(['id', 'name', 'email', 'status'])
    .where('user_id', '=', userId)
    .where('status', 'in', ['accepted', 'activated'])
    .orderBy('id')
    .execute();
}

export async function planView(ctx: AppContext, userId: number): Promise<PlanView> {
  const plan = (await findPlan(ctx.db, userId)) ?? null;
  const [reports, accepted, zone] = await Promise.all([
    standingReports(ctx.db, userId),
    acceptedTrusted(ctx.db, userId),
    authorTimeZone(ctx.db, userId),
  ]);
  const required = plan?.confirmations_required ?? 1;
  const periodRunning = plan?.release_at !== null && plan?.release_at !== undefined;
  const on = plan !== null && plan.inactivity_months !== null;
  return {
    confirmations_required: required,
    confirmations_needed:
      periodRunning && plan?.period_trigger === 'report' ? 0 : Math.max(0, required - reports.length),
    accepted_trusted_contacts: accepted.length,
    reports: reports.map((r) => ({
      trusted_contact_id: r.trusted_contact_id,
      reporter: r.reporter,
      reported_at: new Date(r.reported_at).toISOString(),
    })),
    inactivity_months: plan?.inactivity_months ?? null,
    last_sign_of_life_at: on ? iso(plan.last_sign_of_life_at) : null,
    next_reminder_at: plan ? iso(nextCheckAt(plan)) : null,
    inactivity_deadline_at: plan ? iso(inactivityDeadline(plan)) : null,
    inactivity_expired_at: plan ? iso(plan.inactivity_expired_at) : null,
    period:
      plan && plan.release_at !== null && plan.period_started_at !== null
        ? {
            trigger: plan.period_trigger === 'inactivity' ? 'inactivity' : 'report',
            started_at: new Date(plan.period_started_at).toISOString(),
            sends_at: new Date(plan.release_at).toISOString(),
          }
        : null,
    time_zone: zone,
  };
}

export interface PlanSettings {
  confirmations_required?: number;
  inactivity_months?: number | null;
}

/**
 * Changes how many reports start the seven days and the inactivity delay. A delay turned on (or changed)
 * counts from now: choosing it is a sign of life.
 */
export async function updateSettings(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
  input: PlanSettings,
): Promise<PlanView> {
  const required = input.confirmations_required;
  if (required !== undefined && !(CONFIRMATION_COUNTS as readonly number[]).includes(required)) {
    throw new HttpError(422, posthumous.confirmationCount);
  }
  const months = input.inactivity_months;
  if (months !== undefined && months !== null && !(INACTIVITY_MONTHS as readonly number[]).includes(months)) {
    throw new HttpError(422, posthumous.delayMonths);
  }
  if (required !== undefined && required > 1) {
    const accepted = (await acceptedTrusted(ctx.db, userId)).length;
    if (accepted < required) {
      throw new HttpError(
        422,
        accepted === 0 ? posthumous.noneAccepted(required) : posthumous.tooFewAccepted(accepted, required),
      );
    }
  }
  const now = ctx.now();
  const silenceEnded = await ctx.db.transaction().execute(async (trx) => {
    const plan = await ensurePlan(trx, userId, now);
    const next: PlanRow = { ...plan, updated_at: now };
    if (required !== undefined) next.confirmations_required = required;
    if (months !== undefined && months !== plan.inactivity_months) {
      Object.assign(next, {
        inactivity_months: months,
        last_sign_of_life_at: now,
        warnings_sent: 0,
        inactivity_expired_at: null,
      });
    }
    next.next_check_at = nextCheckAt(next);
    const { user_id: _, ...patch } = next;
    await updatePlan(trx, userId, patch);
    await refreshPeriod(trx, userId, now);
    return plan.inactivity_expired_at !== null && next.inactivity_expired_at === null;
  });
  // Changing the delay after it ran out is the author's own act: those who were told the author went
  // silent are told the author is back.
  if (silenceEnded) {
    const user = await findUserById(ctx.db, userId);
    if (user) await tellInactivityCancelled(ctx, log, user);
  }
  return planView(ctx, userId);
}

async function trustedToTell(db: Db, userId: number): Promise<Array<{ name: string | null; email: string }>> {
  return (await acceptedTrusted(db, userId)).flatMap((t) =>
    t.email ? [{ name: t.name, email: t.email }] : [],
  );
}

/** Tells the trusted contacts, who were told the author went silent, that the author is back. */
async function tellInactivityCancelled(
  ctx: AppContext,
  log: FastifyBaseLogger,
  user: UserRow,
): Promise<void> {
  for (const t of await trustedToTell(ctx.db, user.id)) {
    if ((await takeMailBudget(ctx, ctx.db, user.id, 1)) === 0) {
      log.warn(
        { userId: user.id },
        'inactivity cancelled without telling every trusted contact: mail budget spent',
      );
      return;
    }
    const language = await languageOfAddress(ctx.db, t.email);
    await sendMail(ctx, log, inactivityCancelledTrustedMail(language, t.email, t.name, user.name));
  }
}

/** The inactivity delay counts again from `now`, with no warning sent and nothing run out. */
async function restartDelay(db: Db, plan: PlanRow, now: number): Promise<void> {
  const restarted = { ...plan, last_sign_of_life_at: now, warnings_sent: 0, inactivity_expired_at: null };
  await updatePlan(db, plan.user_id, {
    last_sign_of_life_at: now,
    warnings_sent: 0,
    inactivity_expired_at: null,
    next_check_at: nextCheckAt(restarted),
    updated_at: now,
  });
}

/**
 * A sign of life: a sign-in or the application opened (passive), or "Je suis là", in the application or
 * from a mailed link (explicit). Either starts the inactivity delay over while it runs; once it has run
 * out and the trusted contacts were told, only an explicit one stops the seven days, as a cancellation.
 */
export async function signOfLife(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
  kind: 'passive' | 'explicit',
): Promise<void> {
  const plan = await findPlan(ctx.db, userId);
  if (!plan || plan.inactivity_months === null) return;
  const now = ctx.now();
  const expired = plan.inactivity_expired_at !== null;
  if (expired && kind === 'passive') return;
  await ctx.db.transaction().execute(async (trx) => {
    await restartDelay(trx, plan, now);
    if (expired) await refreshPeriod(trx, userId, now);
  });
  if (!expired) return;
  const user = await findUserById(ctx.db, userId);
  if (user) await tellInactivityCancelled(ctx, log, user);
}

/**
 * The author stops the seven days, whatever started them: every standing report is cancelled (the author
 * is alive, so each was a false alert) and the inactivity delay starts over. Each reporter is told.
 */
export async function cancelPeriod(ctx: AppContext, log: FastifyBaseLogger, userId: number): Promise<void> {
  const now = ctx.now();
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new HttpError(401, UNAUTHENTICATED);
  const { reporters, inactivityWasOver } = await ctx.db.transaction().execute(async (trx) => {
    const reset = await trx
      .updateTable('trusted_contacts')
      .set({ status: 'accepted', activated_at: null })
      .where('user_id', '=', userId)
      .where('status', '=', 'activated')
      .returning(['id', 'name', 'email'])
      .execute();
    await endReports(trx, { userId }, { at: now, reason: 'cancelled' });
    const plan = await ensurePlan(trx, userId, now);
    await restartDelay(trx, plan, now);
    await refreshPeriod(trx, userId, now);
    return { reporters: reset, inactivityWasOver: plan.inactivity_expired_at !== null };
  });
  for (const r of reporters) {
    if (!r.email) continue;
    // A false alert is always cancelled; only the mail that tells the contact so counts against the budget.
    if ((await takeMailBudget(ctx, ctx.db, userId, 1)) === 0) {
      log.warn({ userId }, 'report cancelled without telling the trusted contact: daily mail budget spent');
      break;
    }
    const language = await languageOfAddress(ctx.db, r.email);
    await sendMail(ctx, log, reportCancelledMail(language, r.email, r.name, user.name));
  }
  if (inactivityWasOver) await tellInactivityCancelled(ctx, log, user);
  wakeDelivery();
}
