import { useEffect, useState } from 'react';
import { useTexts } from '../l10n/messages';
import { useMounted } from '../navigation/navigator';
import { getTokenNullable } from '../services/preferences';
import { INK, Icon, showSnackBar } from '../theme/app_theme';
import { checkIn, loadPlan, type PosthumousPlan } from './posthumous_api';
import { nextReminderText } from './posthumous_plan_section';
import { posthumousTexts } from './posthumous_texts';
import './posthumous_plan_section.css';

/**
 * On the profile, while the inactivity trigger is on: when the next reminder comes, and "Je suis là", which
 * starts the delay over. Shows nothing while the trigger is off. `refreshKey` changes to read it again.
 */
export function CheckInCard(props: { refreshKey: unknown }) {
  const t = useTexts(posthumousTexts);
  const mounted = useMounted();
  const [plan, setPlan] = useState<PosthumousPlan | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Without a session there is no plan to read.
    void getTokenNullable().then(async (token) => {
      if (!token) return;
      const loaded = await loadPlan();
      if (mounted() && loaded.ok) setPlan(loaded.value);
    });
  }, [mounted, props.refreshKey]);

  const reminder = plan ? nextReminderText(t, plan) : null;
  if (!plan || plan.inactivity_months === null) return null;

  const _checkIn = async () => {
    setBusy(true);
    const loaded = await checkIn();
    if (!mounted()) return;
    setBusy(false);
    if (loaded.ok) {
      setPlan(loaded.value);
      showSnackBar(t('delayStartsOver'), { color: 'success' });
    } else {
      showSnackBar(loaded.error, { color: 'error' });
    }
  };

  return (
    <section className="plan-section check-in-card" aria-label={t('ifSilent')}>
      {plan.period?.trigger === 'inactivity' ? (
        <p className="plan-report" role="alert">
          {t('trustedWereTold')}
        </p>
      ) : (
        reminder && <p className="plan-reminder">{reminder}</p>
      )}
      <button type="button" className="plan-here" disabled={busy} onClick={() => void _checkIn()}>
        <Icon name="checkCircle" size={18} color={INK} />
        {t('imHere')}
      </button>
    </section>
  );
}
