import { LOCALE_TAGS, translator, type LanguageCode, type TranslatorOf } from '../l10n/catalogue';
import { dayAtTimeText, dayText } from '../l10n/formats';
import { serviceMoment } from './death_report';
import type { PosthumousPlan } from './posthumous_api';
import { posthumousTexts } from './posthumous_texts';

type PosthumousT = TranslatorOf<typeof posthumousTexts>;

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
function reporters(t: PosthumousT, language: LanguageCode, reports: PlanReport[]): string {
  const each = reports.map((r) =>
    t('byOn', { reporter: r.reporter, when: dayAtTimeText(r.reportedAt, language) }),
  );
  return new Intl.ListFormat(LOCALE_TAGS[language], { type: 'conjunction' }).format(each);
}

function leavesGo(t: PosthumousT, language: LanguageCode, sendsAt: Date, now: Date): string {
  const when = dayAtTimeText(sendsAt, language);
  return sendsAt.getTime() > now.getTime() ? t('goOn', { when }) : t('wentOn', { when });
}

/** The alert in words, up to the action that stops it. */
export function alertSentence(alert: PosthumousAlert, language: LanguageCode, now = new Date()): string {
  const t = translator(posthumousTexts, language);
  switch (alert.kind) {
    case 'report':
      return t('alertReport', {
        by: reporters(t, language, alert.reports),
        go: leavesGo(t, language, alert.sendsAt, now),
      });
    case 'awaiting':
      return t('alertAwaiting', { by: reporters(t, language, alert.reports) });
    case 'inactivity': {
      const since = alert.silentSince
        ? t('silentSince', { day: dayText(alert.silentSince, language) })
        : t('silentLong');
      const go = leavesGo(t, language, alert.sendsAt, now);
      return alert.sendsAt.getTime() > now.getTime()
        ? t('alertSilenceGoing', { since, go })
        : t('alertSilenceGone', { since, go });
    }
  }
}

/** The button that stops what the alert tells of. */
export function alertAction(alert: PosthumousAlert, language: LanguageCode): string {
  return translator(
    posthumousTexts,
    language,
  )(alert.kind === 'inactivity' ? 'imHereStopSending' : 'cancelReport');
}

/** What names the alert to assistive technologies. */
export function alertName(alert: PosthumousAlert, language: LanguageCode): string {
  return translator(
    posthumousTexts,
    language,
  )(alert.kind === 'inactivity' ? 'inactivityNoticed' : 'deathReport');
}
