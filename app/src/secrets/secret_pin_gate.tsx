/*
 * Draws the PIN screens and carries out the requests that the pinFlow state machine only
 * describes. Typed text lives in local state; the step, the error and the busy flag live in the
 * reducer. A submit dispatches an event, sends the request, and feeds the reply back through one
 * function that clears the fields and dispatches 'answered'. Reaching the 'open' step then
 * triggers the effect that keeps the PIN for the biometric check, marks the session unlocked and
 * tells the parent. Replies can arrive after the gate has gone, so mounted() is checked after
 * waits.
 */
import { useCallback, useEffect, useId, useReducer, useRef, useState } from 'react';
import { useTexts } from '../l10n/messages';
import { useMounted } from '../navigation/navigator';
import { getTokenNullable } from '../services/preferences';
import {
  GlassContainer,
  GlassErrorBox,
  GlassTextField,
  Icon,
  PrimaryButton,
  ProgressRing,
  AppColors,
} from '../theme/app_theme';
import {
  biometricPinOffered,
  forgetBiometricPin,
  keepPinForBiometric,
  readPinWithBiometric,
} from './biometric_pin';
import { blockedText, initialPinFlow, isPinFormat, pinFlow, type PinStep } from './pin_flow';
import { choosePin, fetchPinStatus, resetPin, unlockWithPin, type PinAnswer } from './secret_pin_api';
import { markSecretsUnlocked } from './secret_unlock';
import { secretsTexts } from './secrets_texts';
import './secret_pin_gate.css';

/**
 * The 'blocked' text needs a time and a count, which blockedText supplies; the others can be
 * looked up by key alone.
 */
type GateText = Exclude<keyof typeof secretsTexts.fr, 'blocked'>;

/**
 * 'loading' and 'open' show a spinner and never reach this table. A null lead means the sentence
 * is computed, as for 'blocked'.
 */
const TEXTS: Record<Exclude<PinStep, 'loading' | 'open'>, { title: GateText; lead: GateText | null }> = {
  unavailable: { title: 'unavailableTitle', lead: 'unavailableLead' },
  choose: { title: 'chooseTitle', lead: 'chooseLead' },
  confirm: { title: 'confirmTitle', lead: 'confirmLead' },
  enter: { title: 'lockedTitle', lead: 'enterLead' },
  blocked: { title: 'lockedTitle', lead: null },
  reset: { title: 'resetTitle', lead: 'resetLead' },
};

/** Re-reads the clock this often while blocked, so that the minutes left stay true. */
const BLOCK_TICK_MS = 15_000;

/** A field of 4 to 6 digits, typed hidden on the numeric keyboard. */
function PinField(props: {
  label: string;
  value: string;
  /**
   * Receives digits only, six at most: typing "12a4" reports "124".
   */
  onChange: (v: string) => void;
  disabled?: boolean;
  autoFocus?: boolean;
  onSubmitted: () => void;
}) {
  // The reset step shows two of these fields at once, so a fixed id would tie both labels to one
  // input.
  const id = useId();
  return (
    <div className="glass-field-wrap">
      <label className="glass-field__label" htmlFor={id}>
        {props.label}
      </label>
      <div className="glass-field frosted">
        <input
          id={id}
          className="glass-field__input pin-gate__digits"
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          maxLength={6}
          value={props.value}
          disabled={props.disabled}
          autoFocus={props.autoFocus}
          onChange={(e) => props.onChange(e.target.value.replace(/\D/g, '').slice(0, 6))}
          onKeyDown={(e) => {
            // An Enter that only confirms an input method's composition must not submit.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              // Keeps the browser from also submitting the form on Enter; onSubmitted is the only
              // route.
              e.preventDefault();
              props.onSubmitted();
            }
          }}
        />
      </div>
    </div>
  );
}

/**
 * What stands in front of the secret leaves until the PIN is given: the first choice of a PIN (typed
 * twice), its entry (or the biometric check where the phone offers it), the block after five wrong PINs,
 * and the reset of a forgotten PIN with the account's password. Once the service has accepted the PIN for
 * this session, the device's unlock starts (see secret_unlock) and `onUnlocked` is called.
 */
export function SecretPinGate(props: { onUnlocked?: () => void }) {
  // Taken out of props so that the effects depend on the callback itself, not on the props object,
  // which is new at each render.
  const { onUnlocked } = props;
  const t = useTexts(secretsTexts);
  const mounted = useMounted();
  const [state, dispatch] = useReducer(pinFlow, initialPinFlow);
  const [pin, setPin] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [biometric, setBiometric] = useState(false);
  // Kept as state so that each tick redraws the minutes left.
  const [now, setNow] = useState(() => new Date());
  // The PIN the service accepted, kept behind the biometric check once the gate opens.
  const accepted = useRef<string | null>(null);
  // Limits the automatic prompt to one per mount; coming back to 'enter' later does not ask again.
  const biometricTried = useRef(false);

  // The way every reply enters the state machine. Both PIN fields are emptied whatever the answer;
  // the password stays after a refusal, so a reset refused over the new PIN does not make the user
  // type it again.
  const answer = useCallback(
    (a: PinAnswer) => {
      if (!mounted()) return;
      setPin('');
      setConfirmation('');
      if (a.kind !== 'refused') setPassword('');
      dispatch({ type: 'answered', answer: a });
    },
    [mounted],
  );

  const load = useCallback(async () => {
    // Must come before the reply: the reducer reads an 'ok' as a status to open on only while the
    // step is 'loading'. On another step the same 'ok' would mean the PIN was accepted and open
    // the gate.
    dispatch({ type: 'loading' });
    answer(await fetchPinStatus());
  }, [answer]);

  useEffect(() => {
    void load();
  }, [load]);

  /** Sends a PIN; the one that opens is remembered for the biometric check. */
  const send = async (request: Promise<PinAnswer>, newPin: string): Promise<void> => {
    const a = await request;
    // Set before answer(), since that leads to 'open' and the effect there reads this ref.
    if (a.kind === 'ok') accepted.current = newPin;
    answer(a);
  };

  useEffect(() => {
    if (state.step !== 'open') return;
    void (async () => {
      const token = await getTokenNullable();
      // Failing to keep the PIN must not hold back the unlock, so the error is dropped. After a
      // biometric unlock the ref is still null and the stored PIN is left as it is.
      if (accepted.current !== null) await keepPinForBiometric(accepted.current).catch(() => undefined);
      if (token === null || !mounted()) return;
      // The unlock is marked before the parent is told, so whatever it renders next finds the
      // secrets open.
      markSecretsUnlocked(token);
      onUnlocked?.();
    })();
  }, [state.step, mounted, onUnlocked]);

  const _unlockWithBiometric = useCallback(async () => {
    const kept = await readPinWithBiometric().catch(() => null);
    // A cancelled or failed check ends here, before 'sending', so the busy flag is not left on and
    // the PIN can still be typed.
    if (kept === null || !mounted()) return;
    dispatch({ type: 'sending' });
    const a = await unlockWithPin(kept);
    if (a.kind === 'refused') {
      // Changed since it was kept (a reset on another device): it is typed again.
      await forgetBiometricPin().catch(() => undefined);
      // Hides the biometric button, as there is no kept PIN left to offer.
      if (mounted()) setBiometric(false);
    }
    answer(a);
  }, [mounted, answer]);

  // The biometric check is offered, and asked for once, where a PIN is kept behind it.
  useEffect(() => {
    if (state.step !== 'enter' || biometricTried.current) return;
    // Set before the asynchronous question, so a re-run of this effect cannot prompt twice.
    biometricTried.current = true;
    void biometricPinOffered()
      .catch(() => false)
      .then((offered) => {
        if (!offered || !mounted()) return;
        // The button stays after a cancelled prompt and lets the user ask again.
        setBiometric(true);
        void _unlockWithBiometric();
      });
  }, [state.step, mounted, _unlockWithBiometric]);

  useEffect(() => {
    const until = state.blockedUntil;
    if (state.step !== 'blocked' || until === null) return;
    const tick = setInterval(() => setNow(new Date()), BLOCK_TICK_MS);
    // An end already past gives a delay of 0 and lifts the block at once; one 90 seconds away
    // gives 90_000 ms.
    const end = setTimeout(() => dispatch({ type: 'blockEnded' }), Math.max(0, until.getTime() - Date.now()));
    // The stored time may date from the mount, so it is refreshed now rather than at the first
    // tick.
    setNow(new Date());
    // Opening the reset leaves 'blocked' and stops both timers. Cancelling it returns to
    // 'blocked', since blockedUntil is kept, and they start again from the time then left.
    return () => {
      clearInterval(tick);
      clearTimeout(end);
    };
  }, [state.step, state.blockedUntil]);

  const submit = (): void => {
    // The button and the Enter key both come here; a request under way blocks a second one.
    if (state.busy) return;
    switch (state.step) {
      case 'choose':
        dispatch({ type: 'chose', pin });
        // Emptied whether the reducer accepts the format or not, so the confirmation starts blank.
        setPin('');
        return;
      case 'confirm':
        dispatch({ type: 'confirmed', pin });
        setPin('');
        // state is this render's snapshot, so chosen is still the first typing despite the
        // dispatch above. The reducer makes the same comparison: 1234 then 1243 sends nothing and
        // returns to 'choose' with an error.
        if (pin === state.chosen) void send(choosePin(state.chosen, pin), pin);
        return;
      case 'enter':
        // 'sending' checks nothing, so a malformed PIN such as "123" is stopped here, before any
        // request.
        if (!isPinFormat(pin)) return dispatch({ type: 'invalid', message: t('pinFormat') });
        dispatch({ type: 'sending' });
        void send(unlockWithPin(pin), pin);
        return;
      case 'reset':
        // The first failed check is the one shown: password, then format, then the two typings.
        if (password === '') {
          return dispatch({ type: 'invalid', message: t('enterPassword') });
        }
        if (!isPinFormat(pin)) return dispatch({ type: 'invalid', message: t('pinFormat') });
        if (confirmation !== pin) return dispatch({ type: 'invalid', message: t('pinMismatch') });
        dispatch({ type: 'sending' });
        void send(resetPin(password, pin, confirmation), pin);
        return;
      // These steps have no field to submit; 'unavailable' retries through load.
      case 'loading':
      case 'unavailable':
      case 'blocked':
      case 'open':
        return;
    }
  };

  // 'open' keeps the spinner while the effect above finishes. Returning here also narrows the step
  // to the keys TEXTS has.
  if (state.step === 'loading' || state.step === 'open') {
    return (
      <GlassContainer className="pin-gate pin-gate--waiting" padding={24}>
        <ProgressRing size={28} stroke={3} color={AppColors.primary} label={t('checkingPin')} />
      </GlassContainer>
    );
  }

  const texts = TEXTS[state.step];
  // With 250 seconds left, blockedText rounds up and says 5 minutes.
  const lead =
    state.step === 'blocked' && state.blockedUntil !== null
      ? blockedText(state.blockedUntil, now)
      : texts.lead === null
        ? ''
        : t(texts.lead);
  // Offered while blocked too, since the reset relies on the account's password and not on the
  // PIN.
  const forgotten = (
    <button type="button" className="pin-gate__link" onClick={() => dispatch({ type: 'forgot' })}>
      {t('forgotPin')}
    </button>
  );

  // The first PinField is keyed by step, so going from 'choose' to 'confirm' mounts a new input
  // and autoFocus applies again. The value lives in this component; the remount alone does not
  // clear it.
  return (
    <GlassContainer className="pin-gate" padding={20}>
      <form className="pin-gate__form" aria-label={t(texts.title)} onSubmit={(e) => e.preventDefault()}>
        <div className="pin-gate__head">
          <Icon name="lock" size={28} color={AppColors.primary} />
          <h2 className="pin-gate__title">{t(texts.title)}</h2>
        </div>
        <p className={state.step === 'blocked' ? 'pin-gate__lead pin-gate__lead--blocked' : 'pin-gate__lead'}>
          {lead}
        </p>

        {state.step === 'reset' && (
          <GlassTextField
            value={password}
            onChange={setPassword}
            label={t('accountPassword')}
            obscure
            name="password"
            autoComplete="current-password"
            disabled={state.busy}
            onSubmitted={submit}
          />
        )}
        {(state.step === 'choose' ||
          state.step === 'confirm' ||
          state.step === 'enter' ||
          state.step === 'reset') && (
          <PinField
            key={state.step}
            label={
              state.step === 'confirm'
                ? t('pinConfirmation')
                : state.step === 'reset'
                  ? t('newPin')
                  : t('pin')
            }
            value={pin}
            onChange={setPin}
            disabled={state.busy}
            autoFocus={state.step !== 'reset'}
            onSubmitted={submit}
          />
        )}
        {state.step === 'reset' && (
          <PinField
            label={t('newPinConfirmation')}
            value={confirmation}
            onChange={setConfirmation}
            disabled={state.busy}
            onSubmitted={submit}
          />
        )}

        {state.error !== null && <GlassErrorBox message={state.error} />}

        {state.step === 'unavailable' ? (
          <PrimaryButton label={t('retry')} onPressed={() => void load()} />
        ) : state.step !== 'blocked' ? (
          <PrimaryButton
            label={
              state.step === 'choose'
                ? t('continue')
                : state.step === 'confirm'
                  ? t('validate')
                  : state.step === 'reset'
                    ? t('reset')
                    : t('unlock')
            }
            loading={state.busy}
            onPressed={() => submit()}
          />
        ) : null}

        {state.step === 'enter' && biometric && (
          <button
            type="button"
            className="pin-gate__link"
            disabled={state.busy}
            onClick={() => void _unlockWithBiometric()}
          >
            {t('useBiometric')}
          </button>
        )}
        {(state.step === 'enter' || state.step === 'blocked') && forgotten}
        {state.step === 'confirm' && (
          <button type="button" className="pin-gate__link" onClick={() => dispatch({ type: 'restart' })}>
            {t('restart')}
          </button>
        )}
        {state.step === 'reset' && (
          <button type="button" className="pin-gate__link" onClick={() => dispatch({ type: 'cancelReset' })}>
            {t('cancel')}
          </button>
        )}
      </form>
    </GlassContainer>
  );
}
