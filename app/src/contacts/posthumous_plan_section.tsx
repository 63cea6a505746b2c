/*
 * Shows the author's posthumous settings and lets them be changed. One plan, as the service last
 * answered it, feeds the switch, the choices, the report lines and the banner. A control that
 * changes something sends a request whose answer is a whole new plan, and `take` puts it in place
 * of the old one, so the screen moves when the service has agreed and not before. The first read
 * ends in `take` as well, which picks between a new plan, an error in place of the section and a
 * snack bar.
 */
import { useCallback, useEffect, useState } from 'react';
import type { TranslatorOf } from '../l10n/catalogue';
import { dayAtTimeText } from '../l10n/formats';
import { useLanguageCode, useTexts } from '../l10n/messages';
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
import { posthumousTexts } from './posthumous_texts';
import './posthumous_plan_section.css';

/**
 * `as const` keeps the literal numbers, so `Choices` hands back 3, 6 or 12 rather than any number.
 */
const MONTHS = [3, 6, 12] as const;
const COUNTS = [1, 2, 3] as const;

type PosthumousT = TranslatorOf<typeof posthumousTexts>;

const when = (iso: string | null): string => (iso ? dayAtTimeText(new Date(iso)) : '—');

/** "Prochain rappel le …", the line the profile shows too. */
export function nextReminderText(t: PosthumousT, plan: PosthumousPlan): string | null {
  // Both conditions are needed: with the trigger off a leftover date must not be announced, and
  // with the trigger on there may be no date yet.
  return plan.inactivity_months !== null && plan.next_reminder_at
    ? t('nextReminder', { when: when(plan.next_reminder_at) })
    : null;
}

/** Where the reports stand against the number of confirmations the author asked for. */
export function confirmationsText(t: PosthumousT, plan: PosthumousPlan): string {
  const required = plan.confirmations_required;
  // Once reports have started a period the count no longer matters, so this comes before the
  // sentences that count.
  if (plan.period?.trigger === 'report') return t('confirmationsReceived');
  if (plan.reports.length === 0) {
    return required === 1 ? t('oneReportEnough') : t('contactsMustReport', { required });
  }
  // One sentence is built inside another: with 1 report, 2 required and 1 needed, "1 signalement
  // sur 2" becomes the start of "1 signalement sur 2 : encore 1 confirmation nécessaire."
  const reports = t('reportsSoFar', { count: plan.reports.length, required });
  return t('stillNeeded', { count: plan.confirmations_needed, reports });
}

/** A choice among a few values, as a row of buttons of which one is pressed. */
function Choices<T extends number>(props: {
  label: string;
  values: readonly T[];
  /**
   * With null, or a number that is not among `values`, no button is marked as checked.
   */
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
  const t = useTexts(posthumousTexts);
  const language = useLanguageCode();
  const mounted = useMounted();
  const navigator = useNavigator();
  // Null until a read succeeds; after that it is replaced but never cleared, so the settings stay
  // on screen through later failures.
  const [plan, setPlan] = useState<PosthumousPlan | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const take = useCallback(
    (loaded: Loaded<PosthumousPlan>, done?: string) => {
      // The answer may come after the user has left the screen; it is then dropped, snack bar
      // included.
      if (!mounted()) return;
      if (loaded.ok) {
        setPlan(loaded.value);
        setError(null);
        // The first read passes no `done`, so opening the screen announces nothing.
        if (done) showSnackBar(done, { color: 'success' });
      } else if (plan === null) {
        // With no plan to show, the error takes the place of the whole section. Once there is one,
        // a failure is told in a snack bar and the last known settings stay.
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

  // Runs one change from start to end. `busy` disables the controls that change the plan, so a
  // second change cannot start while the first is waiting. The requests report failure as a value
  // instead of throwing, which is why `busy` is released without a `finally`.
  const act = async (request: () => Promise<Loaded<PosthumousPlan>>, done: string) => {
    setBusy(true);
    const loaded = await request();
    if (mounted()) setBusy(false);
    take(loaded, done);
  };

  // Covers both waiting and a failed first read; `error` tells them apart, and `aria-busy` ends
  // when an error is set.
  if (plan === null) {
    return (
      <section className="plan-section" aria-busy={error === null}>
        {error === null ? (
          <ProgressRing size={24} stroke={3} color={AppColors.primary} label={t('loadingPlan')} />
        ) : (
          <p className="plan-error" role="alert">
            {error}
          </p>
        )}
      </section>
    );
  }

  const on = plan.inactivity_months !== null;
  const reminder = nextReminderText(t, plan);
  // The seven days under way, told as the feed's banner tells them.
  const alert = posthumousAlert(plan);
  // An alert of kind "awaiting" means no seven days are running, so it gets no banner here.
  const period = alert && alert.kind !== 'awaiting' ? alert : null;
  // Decides which request the banner's button sends: a sign of life for an inactivity period, a
  // plain cancel for one started by reports.
  const silent = period?.kind === 'inactivity';
  // Turning the switch on saves 6 months as the starting delay, and turning it off saves null,
  // which also hides the delay choices. The casts on the two `value` props only satisfy the type:
  // the service could answer another number, and then no choice is marked.
  return (
    <>
      {period && (
        <section className="plan-period" role="status">
          <strong>⚠️ {silent ? t('inactivityNoticed') : t('reportUnderWay')}</strong>
          <span>{alertSentence(period, language)}</span>
          <button
            type="button"
            className="plan-here"
            disabled={busy}
            onClick={() =>
              void (silent
                ? act(checkIn, t('thanksNothingGoes'))
                : act(cancelPeriod, t('activationCancelled')))
            }
          >
            <Icon name={silent ? 'checkCircle' : 'close'} size={18} color={INK} />
            {alertAction(period, language)}
          </button>
        </section>
      )}

      <section className="plan-section" aria-labelledby="plan-silence-title">
        <div className="plan-row">
          <h2 id="plan-silence-title">{t('ifSilent')}</h2>
          <Switch
            label={t('ifSilent')}
            checked={on}
            disabled={busy}
            onChange={(v) =>
              void act(
                () => savePlan({ inactivity_months: v ? 6 : null }),
                v ? t('remindersOn') : t('remindersOff'),
              )
            }
          />
        </div>
        <p className="plan-text">{t('silenceText')}</p>
        {on && (
          <>
            <Choices
              label={t('silenceDelay')}
              values={MONTHS}
              value={plan.inactivity_months as (typeof MONTHS)[number]}
              text={(m) => t('months', { count: m })}
              disabled={busy}
              onChoose={(m) =>
                void act(() => savePlan({ inactivity_months: m }), t('delaySet', { count: m }))
              }
            />
            {reminder && <p className="plan-reminder">{reminder}</p>}
          </>
        )}
      </section>

      <section className="plan-section" aria-labelledby="plan-quorum-title">
        <h2 id="plan-quorum-title">{t('confirmationsNeeded')}</h2>
        <Choices
          label={t('confirmationsNeeded')}
          values={COUNTS}
          value={plan.confirmations_required as (typeof COUNTS)[number]}
          text={(n) => String(n)}
          disabled={busy}
          onChoose={(n) =>
            void act(() => savePlan({ confirmations_required: n }), t('confirmationsSet', { count: n }))
          }
        />
        <p className="plan-text" aria-live="polite">
          {confirmationsText(t, plan)}
        </p>
        {plan.reports.map((r) => (
          <p key={`${r.reporter}-${r.reported_at}`} className="plan-report">
            {t('reportedBy', { reporter: r.reporter, when: when(r.reported_at) })}
          </p>
        ))}
      </section>

      <button
        type="button"
        className="plan-preview"
        onClick={() => void navigator.push(<PosthumousPreviewScreen />)}
      >
        <Icon name="eye" size={20} color={AppColors.primary} />
        {t('previewMine')}
      </button>
    </>
  );
}
