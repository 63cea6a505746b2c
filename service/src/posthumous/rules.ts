// The moments of the posthumous plan, as pure functions of what is stored.

const DAY_MS = 24 * 60 * 60 * 1000;

/** Posthumous leaves leave this long after the period starts, unless it is cancelled. */
export const REPORT_DELAY_MS = 7 * DAY_MS;

/** The inactivity delays an author may choose, in months. */
export const INACTIVITY_MONTHS = [3, 6, 12] as const;
export const CONFIRMATION_COUNTS = [1, 2, 3] as const;

/** The warnings before the delay runs out, in order: 30 days, 7 days and 1 day before its end. */
export const WARNING_LEADS_MS = [30 * DAY_MS, 7 * DAY_MS, DAY_MS] as const;

/**
 * The moment `months` calendar months after `from` (UTC), at the same time of day; a day the month does
 * not have becomes its last (31 March + 6 months is 30 September).
 */
export function addMonths(from: number, months: number): number {
  const d = new Date(from);
  const day = d.getUTCDate();
  const target = new Date(
    Date.UTC(
      d.getUTCFullYear(),
      d.getUTCMonth() + months,
      1,
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
    ),
  );
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(day, lastDay));
  return target.getTime();
}

export interface InactivityState {
  inactivity_months: number | null;
  last_sign_of_life_at: number;
  warnings_sent: number;
  inactivity_expired_at: number | null;
}

/** When the delay runs out, or null while the trigger is off. */
export function inactivityDeadline(plan: InactivityState): number | null {
  return plan.inactivity_months === null
    ? null
    : addMonths(plan.last_sign_of_life_at, plan.inactivity_months);
}

/** The moment of warning `stage` (1 to 3) of a delay ending at `deadline`. */
export function warningAt(deadline: number, stage: number): number {
  return deadline - WARNING_LEADS_MS[stage - 1];
}

/**
 * The next moment the background pass has something to do for this plan: the next warning not yet sent,
 * else the end of the delay; null when the trigger is off or has already run out.
 */
export function nextCheckAt(plan: InactivityState): number | null {
  const deadline = inactivityDeadline(plan);
  if (deadline === null || plan.inactivity_expired_at !== null) return null;
  return plan.warnings_sent < WARNING_LEADS_MS.length
    ? warningAt(deadline, plan.warnings_sent + 1)
    : deadline;
}

/**
 * What is due at `now`: the delay's end, or the latest warning whose moment has come (a service stopped
 * through two warnings sends only the last one), or nothing.
 */
export function dueStep(
  plan: InactivityState,
  now: number,
): { kind: 'expire' } | { kind: 'warn'; stage: number; deadline: number } | null {
  const deadline = inactivityDeadline(plan);
  if (deadline === null || plan.inactivity_expired_at !== null) return null;
  if (now >= deadline) return { kind: 'expire' };
  let stage = 0;
  for (let s = plan.warnings_sent + 1; s <= WARNING_LEADS_MS.length; s++) {
    if (warningAt(deadline, s) <= now) stage = s;
  }
  return stage ? { kind: 'warn', stage, deadline } : null;
}

export interface Period {
  trigger: 'report' | 'inactivity';
  startedAt: number;
  releaseAt: number;
}

/**
 * The period under way, from the standing reports (moments in any order) and the end of the inactivity
 * delay: the seven days start when the required number of reports is reached, or when the delay ran out,
 * whichever came first.
 */
export function periodOf(
  reportedAt: number[],
  required: number,
  inactivityExpiredAt: number | null,
): Period | null {
  const sorted = [...reportedAt].sort((a, b) => a - b);
  const quorumAt = sorted.length >= required ? sorted[required - 1] : null;
  const candidates: Array<Omit<Period, 'releaseAt'>> = [];
  if (quorumAt !== null) candidates.push({ trigger: 'report', startedAt: quorumAt });
  if (inactivityExpiredAt !== null)
    candidates.push({ trigger: 'inactivity', startedAt: inactivityExpiredAt });
  if (candidates.length === 0) return null;
  const first = candidates.reduce((a, b) => (b.startedAt < a.startedAt ? b : a));
  return { ...first, releaseAt: first.startedAt + REPORT_DELAY_MS };
}
