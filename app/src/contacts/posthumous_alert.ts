import { dayAtTimeText, dayText } from '../l10n/formats';
import { serviceMoment } from './death_report';
import type { PosthumousPlan } from './posthumous_api';

// What the author must be told of their posthumous plan, read from the plan alone: the service's release
// moment is the one the feed's banner and the trusted contacts screen give.

export interface PlanReport {
  reporter: string;
  reportedAt: Date;
}

export type PosthumousAlert =
  /** Enough reports stand: the seven days run. */
  | { kind: 'report'; reports: PlanReport[]; sendsAt: Date }
  /** Reports stand, but the author asked for more confirmations before the seven days start. */
  | { kind: 'awaiting'; reports: PlanReport[] }
  /** The inactivity delay ran out: the trusted contacts were told and the seven days run. */
  | { kind: 'inactivity'; silentSince: Date | null; sendsAt: Date };

/** What there is to tell, or null when nothing stands. */
export function posthumousAlert(plan: PosthumousPlan): PosthumousAlert | null {
  const reports = plan.reports.flatMap((r) => {
    const reportedAt = serviceMoment(r.reported_at);
    return reportedAt ? [{ reporter: r.reporter, reportedAt }] : [];
  });
  const sendsAt = serviceMoment(plan.period?.sends_at);
  if (plan.period && sendsAt) {
    return plan.period.trigger === 'inactivity'
      ? { kind: 'inactivity', silentSince: serviceMoment(plan.last_sign_of_life_at), sendsAt }
      : { kind: 'report', reports, sendsAt };
  }
  return reports.length > 0 ? { kind: 'awaiting', reports } : null;
}

/** "par Marie le 02/01/2027 à 09:05 et par Paul le 03/01/2027 à 18:00" */
function reporters(reports: PlanReport[]): string {
  const each = reports.map((r) => `par ${r.reporter} le ${dayAtTimeText(r.reportedAt)}`);
  return each.length > 1 ? `${each.slice(0, -1).join(', ')} et ${each[each.length - 1]}` : (each[0] ?? '');
}

function leavesGo(sendsAt: Date, now: Date): string {
  return sendsAt.getTime() > now.getTime()
    ? `partiront le ${dayAtTimeText(sendsAt)}.`
    : `sont partis le ${dayAtTimeText(sendsAt)}.`;
}

/** The alert in words, up to the action that stops it. */
export function alertSentence(alert: PosthumousAlert, now = new Date()): string {
  switch (alert.kind) {
    case 'report':
      return `Un décès a été signalé ${reporters(alert.reports)}. Vos leaves posthumes ${leavesGo(alert.sendsAt, now)} Si c'est une erreur :`;
    case 'awaiting':
      return `Un décès a été signalé ${reporters(alert.reports)}. Vos leaves posthumes ne partiront que si d'autres contacts de confiance le confirment. Si c'est une erreur :`;
    case 'inactivity': {
      const since = alert.silentSince
        ? `Vous n'avez pas donné de nouvelles depuis le ${dayText(alert.silentSince)}.`
        : "Vous n'avez pas donné de nouvelles depuis longtemps.";
      const going = alert.sendsAt.getTime() > now.getTime();
      return going
        ? `${since} Vos contacts de confiance ont été prévenus et vos leaves posthumes ${leavesGo(alert.sendsAt, now)} Touchez « Je suis là » pour que rien ne parte.`
        : `${since} Vos leaves posthumes ${leavesGo(alert.sendsAt, now)}`;
    }
  }
}

/** The button that stops what the alert tells of. */
export function alertAction(alert: PosthumousAlert): string {
  return alert.kind === 'inactivity' ? "Je suis là, annuler l'envoi" : 'Annuler ce signalement';
}
