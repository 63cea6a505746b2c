import { useCallback, useEffect, useState } from 'react';
import { alertAction, alertName, alertSentence, posthumousAlert } from '../contacts/posthumous_alert';
import { cancelPeriod, checkIn, loadPlan, type PosthumousPlan } from '../contacts/posthumous_api';
import { posthumousTexts } from '../contacts/posthumous_texts';
import { useLanguageCode, useTexts } from '../l10n/messages';
import { useMounted } from '../navigation/navigator';
import { NotificationService } from '../services/notification_service';
import { getTokenNullable } from '../services/preferences';
import { ProgressRing, showSnackBar } from '../theme/app_theme';
import './death_report_banner.css';

/**
 * While a death report stands, or the seven days run because the author went silent, the author's feed
 * says so at every launch, loudly, with the way to stop it there and then. A push about either reads the
 * plan again.
 */
export function DeathReportBanner() {
  const language = useLanguageCode();
  const t = useTexts(posthumousTexts);
  const mounted = useMounted();
  const [plan, setPlan] = useState<PosthumousPlan | null>(null);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    if (!(await getTokenNullable())) return;
    const loaded = await loadPlan();
    if (loaded.ok && mounted()) setPlan(loaded.value);
  }, [mounted]);

  useEffect(() => {
    void load();
    return NotificationService.instance.onForegroundMessage((message) => {
      if (message.data.type === 'death_report' || message.data.type === 'check_in') void load();
    });
  }, [load]);

  const alert = plan ? posthumousAlert(plan) : null;
  if (!alert) return null;

  // "Je suis là" stops what the silence started and leaves a report standing, which the banner then
  // tells; a report's cancel ends every report, since the author is alive.
  const stop = async () => {
    setBusy(true);
    const loaded = await (alert.kind === 'inactivity' ? checkIn() : cancelPeriod());
    if (!mounted()) return;
    setBusy(false);
    if (!loaded.ok) {
      showSnackBar(loaded.error, { color: 'error' });
      return;
    }
    setPlan(loaded.value);
    showSnackBar(alert.kind === 'inactivity' ? t('thanksNothingGoes') : t('reportCancelledDone'), {
      color: 'success',
    });
  };

  return (
    <section className="death-banner" role="alert" aria-label={alertName(alert, language)}>
      <p className="death-banner__text">
        <span aria-hidden="true">⚠️ </span>
        {alertSentence(alert, language)}
      </p>
      <button
        type="button"
        className="death-banner__cancel"
        disabled={busy}
        aria-busy={busy || undefined}
        onClick={() => void stop()}
      >
        {busy && <ProgressRing size={16} stroke={2} color="currentColor" />}
        {alertAction(alert, language)}
      </button>
    </section>
  );
}
