import { useCallback, useEffect, useState } from 'react';
import { dayAtTimeText } from '../l10n/formats';
import { useMounted, useNavigator } from '../navigation/navigator';
import { AppColors, INK, Icon, ProgressRing, Switch, showSnackBar } from '../theme/app_theme';
import {
  cancelPeriod,
  checkIn,
  loadPlan,
  savePlan,
  type Loaded,
  type PosthumousPlan,
} from './posthumous_api';
import { alertAction, alertSentence, posthumousAlert } from './posthumous_alert';
import { PosthumousPreviewScreen } from './posthumous_preview_screen';
import './posthumous_plan_section.css';

const MONTHS = [3, 6, 12] as const;
const COUNTS = [1, 2, 3] as const;

const when = (iso: string | null): string => (iso ? dayAtTimeText(new Date(iso)) : '—');

/** "Prochain rappel le …", the line the profile shows too. */
export function nextReminderText(plan: PosthumousPlan): string | null {
  return plan.inactivity_months !== null && plan.next_reminder_at
    ? `Prochain rappel le ${when(plan.next_reminder_at)}`
    : null;
}

/** Where the reports stand against the number of confirmations the author asked for. */
export function confirmationsText(plan: PosthumousPlan): string {
  const required = plan.confirmations_required;
  if (plan.period?.trigger === 'report') return 'Confirmations reçues : le délai de 7 jours est en cours.';
  if (plan.reports.length === 0) {
    return required === 1
      ? 'Un signalement suffit pour que le délai de 7 jours commence.'
      : `${required} contacts de confiance doivent signaler votre décès avant que le délai de 7 jours commence.`;
  }
  const needed = plan.confirmations_needed;
  return `${plan.reports.length} signalement${plan.reports.length > 1 ? 's' : ''} sur ${required} : encore ${needed} confirmation${needed > 1 ? 's' : ''} nécessaire${needed > 1 ? 's' : ''}.`;
}

/** A choice among a few values, as a row of buttons of which one is pressed. */
function Choices<T extends number>(props: {
  label: string;
  values: readonly T[];
  value: T | null;
  text: (v: T) => string;
  disabled: boolean;
  onChoose: (v: T) => void;
}) {
  return (
    <div className="plan-choices" role="radiogroup" aria-label={props.label}>
      {props.values.map((v) => (
        <button
          key={v}
          type="button"
          role="radio"
          aria-checked={props.value === v}
          className={props.value === v ? 'plan-choice plan-choice--on' : 'plan-choice'}
          disabled={props.disabled}
          onClick={() => props.onChoose(v)}
        >
          {props.text(v)}
        </button>
      ))}
    </div>
  );
}

/**
 * The author's posthumous settings on the trusted contacts screen: the inactivity trigger, the number of
 * confirmations, the seven days an inactivity delay started, and the way to the dry run. `refreshKey`
 * changes when the screen reloads its contacts (a report may have come meanwhile).
 */
export function PosthumousPlanSection(props: { refreshKey: unknown }) {
  const mounted = useMounted();
  const navigator = useNavigator();
  const [plan, setPlan] = useState<PosthumousPlan | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const take = useCallback(
    (loaded: Loaded<PosthumousPlan>, done?: string) => {
      if (!mounted()) return;
      if (loaded.ok) {
        setPlan(loaded.value);
        setError(null);
        if (done) showSnackBar(done, { color: 'success' });
      } else if (plan === null) {
        setError(loaded.error);
      } else {
        showSnackBar(loaded.error, { color: 'error' });
      }
    },
    [mounted, plan],
  );

  useEffect(() => {
    void loadPlan().then((loaded) => take(loaded));
    // The plan is read again only when the screen reloads, not whenever `take` changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.refreshKey]);

  const act = async (request: () => Promise<Loaded<PosthumousPlan>>, done: string) => {
    setBusy(true);
    const loaded = await request();
    if (mounted()) setBusy(false);
    take(loaded, done);
  };

  if (plan === null) {
    return (
      <section className="plan-section" aria-busy={error === null}>
        {error === null ? (
          <ProgressRing
            size={24}
            stroke={3}
            color={AppColors.primary}
            label="Chargement des réglages posthumes"
          />
        ) : (
          <p className="plan-error" role="alert">
            {error}
          </p>
        )}
      </section>
    );
  }

  const on = plan.inactivity_months !== null;
  const reminder = nextReminderText(plan);
  // The seven days under way, told as the feed's banner tells them.
  const alert = posthumousAlert(plan);
  const period = alert && alert.kind !== 'awaiting' ? alert : null;
  const silent = period?.kind === 'inactivity';
  return (
    <>
      {period && (
        <section className="plan-period" role="status">
          <strong>⚠️ {silent ? 'Inactivité constatée' : 'Signalement de décès en cours'}</strong>
          <span>{alertSentence(period)}</span>
          <button
            type="button"
            className="plan-here"
            disabled={busy}
            onClick={() =>
              void (silent
                ? act(checkIn, '✅ Merci ! Rien ne partira.')
                : act(cancelPeriod, '✅ Activation annulée.'))
            }
          >
            <Icon name={silent ? 'checkCircle' : 'close'} size={18} color={INK} />
            {alertAction(period)}
          </button>
        </section>
      )}

      <section className="plan-section" aria-labelledby="plan-silence-title">
        <div className="plan-row">
          <h2 id="plan-silence-title">Si je ne donne plus de nouvelles</h2>
          <Switch
            label="Si je ne donne plus de nouvelles"
            checked={on}
            disabled={busy}
            onChange={(v) =>
              void act(
                () => savePlan({ inactivity_months: v ? 6 : null }),
                v ? 'Rappels activés.' : 'Rappels désactivés.',
              )
            }
          />
        </div>
        <p className="plan-text">
          Sans signe de vie de votre part (connexion, ouverture de l&apos;application ou « Je suis là »)
          pendant ce délai, vous êtes prévenu 30 jours, 7 jours et 1 jour avant ; puis vos contacts de
          confiance sont avertis et vos Leaves posthumes partent 7 jours plus tard, sauf si vous annulez.
        </p>
        {on && (
          <>
            <Choices
              label="Délai sans nouvelles"
              values={MONTHS}
              value={plan.inactivity_months as (typeof MONTHS)[number]}
              text={(m) => `${m} mois`}
              disabled={busy}
              onChoose={(m) => void act(() => savePlan({ inactivity_months: m }), `Délai : ${m} mois.`)}
            />
            {reminder && <p className="plan-reminder">{reminder}</p>}
          </>
        )}
      </section>

      <section className="plan-section" aria-labelledby="plan-quorum-title">
        <h2 id="plan-quorum-title">Nombre de confirmations nécessaires</h2>
        <Choices
          label="Nombre de confirmations nécessaires"
          values={COUNTS}
          value={plan.confirmations_required as (typeof COUNTS)[number]}
          text={(n) => String(n)}
          disabled={busy}
          onChoose={(n) =>
            void act(() => savePlan({ confirmations_required: n }), `Confirmations nécessaires : ${n}.`)
          }
        />
        <p className="plan-text" aria-live="polite">
          {confirmationsText(plan)}
        </p>
        {plan.reports.map((r) => (
          <p key={`${r.reporter}-${r.reported_at}`} className="plan-report">
            Signalé par {r.reporter} le {when(r.reported_at)}
          </p>
        ))}
      </section>

      <button
        type="button"
        className="plan-preview"
        onClick={() => void navigator.push(<PosthumousPreviewScreen />)}
      >
        <Icon name="eye" size={20} color={AppColors.primary} />
        Aperçu de mes leaves posthumes
      </button>
    </>
  );
}
