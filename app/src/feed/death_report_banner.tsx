import { useCallback, useEffect, useState } from 'react';
import {
  cancelReport,
  fetchStandingReports,
  reportMoment,
  type StandingReport,
} from '../contacts/death_report';
import type { TranslatorOf } from '../l10n/catalogue';
import { textsNow, useTexts } from '../l10n/messages';
import { useMounted } from '../navigation/navigator';
import { NotificationService } from '../services/notification_service';
import { ProgressRing, showSnackBar } from '../theme/app_theme';
import { feedTexts } from './feed_texts';
import './death_report_banner.css';

/**
 * What the banner says of one report: when the leaves go (or went), or that other reports are awaited
 * before the seven days start.
 */
export function reportSentence(
  t: TranslatorOf<typeof feedTexts>,
  report: StandingReport,
  now = new Date(),
): string {
  const reported = t('deathReported', { reporter: report.reporter, when: reportMoment(report.reportedAt) });
  const { sendsAt } = report;
  const when =
    sendsAt === null
      ? t('awaitOthers')
      : sendsAt.getTime() > now.getTime()
        ? t('leavesWillGo', { when: reportMoment(sendsAt) })
        : t('leavesWent', { when: reportMoment(sendsAt) });
  return t('ifMistake', { reported, when });
}

/**
 * While a death report stands, the author's feed says so at every launch, loudly, with the way to cancel
 * it there and then. A push about a report reads the reports again.
 */
export function DeathReportBanner() {
  const t = useTexts(feedTexts);
  const mounted = useMounted();
  const [reports, setReports] = useState<StandingReport[]>([]);
  const [cancelling, setCancelling] = useState<number | null>(null);

  const load = useCallback(async () => {
    const found = await fetchStandingReports();
    if (found !== null && mounted()) setReports(found);
  }, [mounted]);

  useEffect(() => {
    void load();
    return NotificationService.instance.onForegroundMessage((message) => {
      if (message.data.type === 'death_report') void load();
    });
  }, [load]);

  const cancel = async (report: StandingReport) => {
    setCancelling(report.id);
    const outcome = await cancelReport(report.id);
    if (!mounted()) return;
    setCancelling(null);
    if (!outcome.ok) {
      showSnackBar(outcome.message, { color: 'error' });
      return;
    }
    setReports((list) => list.filter((r) => r.id !== report.id));
    showSnackBar(textsNow(feedTexts)('reportCancelledDone'), { color: 'success' });
  };

  if (reports.length === 0) return null;
  return (
    <>
      {reports.map((report) => (
        <section key={report.id} className="death-banner" role="alert" aria-label={t('deathReport')}>
          <p className="death-banner__text">
            <span aria-hidden="true">⚠️ </span>
            {reportSentence(t, report)}
          </p>
          <button
            type="button"
            className="death-banner__cancel"
            disabled={cancelling === report.id}
            aria-busy={cancelling === report.id || undefined}
            onClick={() => void cancel(report)}
          >
            {cancelling === report.id && <ProgressRing size={16} stroke={2} color="currentColor" />}
            {t('cancelThisReport')}
          </button>
        </section>
      ))}
    </>
  );
}
