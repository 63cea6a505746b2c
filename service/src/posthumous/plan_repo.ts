/*
 * Keeps each author's plan row and death reports, and derives from them the period after which
 * posthumous leaves go. Changes come in through `updatePlan`, `recordReport` and `endReports`,
 * which leave the stored period alone. `refreshPeriod` must therefore follow in the same
 * transaction: it reads the plan and the standing reports, has `periodOf` work out the period, and
 * writes it back only if it moved. A report stands while its `ended_at` is null, and ending it
 * keeps the row.
 */
import type { Selectable, Updateable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { PosthumousPlansTable } from '../db/schema_posthumous.js';
import { periodOf, type Period } from './rules.js';

export type PlanRow = Selectable<PosthumousPlansTable>;

export function findPlan(db: Db, userId: number): Promise<PlanRow | undefined> {
  return db.selectFrom('posthumous_plans').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** The author's plan, made with today's rule (one report, no inactivity trigger) the first time it is needed. */
export async function ensurePlan(db: Db, userId: number, now: number): Promise<PlanRow> {
  // An existing row wins the conflict and keeps its settings, so this can be called before any
  // change without resetting a plan.
  await db
    .insertInto('posthumous_plans')
    .values({
      user_id: userId,
      confirmations_required: 1,
      inactivity_months: null,
      last_sign_of_life_at: now,
      warnings_sent: 0,
      inactivity_expired_at: null,
      next_check_at: null,
      period_trigger: null,
      period_started_at: null,
      release_at: null,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // Read back separately, because an insert that met a conflict returns no row.
  return db
    .selectFrom('posthumous_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
}

/**
 * Writes the patch as given: `updated_at` moves only if the caller includes it, and a user without
 * a plan matches no row and raises no error.
 */
export async function updatePlan(
  db: Db,
  userId: number,
  patch: Updateable<PosthumousPlansTable>,
): Promise<void> {
  await db.updateTable('posthumous_plans').set(patch).where('user_id', '=', userId).execute();
}

/** The reports of death standing now, oldest first. */
export function standingReports(
  db: Db,
  userId: number,
): Promise<Array<{ id: number; trusted_contact_id: number | null; reporter: string; reported_at: number }>> {
  return db
    .selectFrom('death_reports')
    .select(['id', 'trusted_contact_id', 'reporter', 'reported_at'])
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .orderBy('reported_at')
    .orderBy('id')
    .execute();
}

export async function recordReport(
  db: Db,
  report: { userId: number; trustedContactId: number; reporter: string; at: number },
): Promise<void> {
  await db
    .insertInto('death_reports')
    .values({
      user_id: report.userId,
      trusted_contact_id: report.trustedContactId,
      reporter: report.reporter,
      reported_at: report.at,
      ended_at: null,
      end_reason: null,
    })
    .execute();
}

/** Ends the standing reports of the author (of one trusted contact only, when given). */
export async function endReports(
  db: Db,
  where: { userId: number; trustedContactId?: number },
  end: { at: number; reason: 'cancelled' | 'withdrawn' | 'removed' },
): Promise<void> {
  // Reports that ended earlier are left out, so they keep their first end time and reason.
  let query = db
    .updateTable('death_reports')
    .set({ ended_at: end.at, end_reason: end.reason })
    .where('user_id', '=', where.userId)
    .where('ended_at', 'is', null);
  if (where.trustedContactId !== undefined) {
    query = query.where('trusted_contact_id', '=', where.trustedContactId);
  }
  await query.execute();
}

export interface PeriodChange {
  before: Period | null;
  after: Period | null;
  required: number;
  reports: number;
}

/**
 * A row holds a period only when both its start and its release are set; any stored trigger other
 * than 'inactivity' reads as 'report'.
 */
const planPeriod = (plan: PlanRow): Period | null =>
  plan.release_at === null || plan.period_started_at === null
    ? null
    : {
        trigger: plan.period_trigger === 'inactivity' ? 'inactivity' : 'report',
        startedAt: plan.period_started_at,
        releaseAt: plan.release_at,
      };

/**
 * Brings the author's period in line with the standing reports and the inactivity delay, after any of them
 * changed; `release_at` is what the delivery pass reads. Run inside the transaction of the change.
 */
export async function refreshPeriod(db: Db, userId: number, now: number): Promise<PeriodChange> {
  const plan = await ensurePlan(db, userId, now);
  const reports = await standingReports(db, userId);
  const before = planPeriod(plan);
  // With two confirmations required, reports on day 1 and day 4 and no expired delay, the period
  // starts on day 4 and releases on day 11. If one report is then ended, this gives null and the
  // stored period is cleared.
  const after = periodOf(
    reports.map((r) => r.reported_at),
    plan.confirmations_required,
    plan.inactivity_expired_at,
  );
  // Two null periods compare equal too, since each side is then undefined.
  const same =
    before?.releaseAt === after?.releaseAt &&
    before?.trigger === after?.trigger &&
    before?.startedAt === after?.startedAt;
  if (!same) {
    await updatePlan(db, userId, {
      period_trigger: after?.trigger ?? null,
      period_started_at: after?.startedAt ?? null,
      release_at: after?.releaseAt ?? null,
      updated_at: now,
    });
  }
  return { before, after, required: plan.confirmations_required, reports: reports.length };
}
