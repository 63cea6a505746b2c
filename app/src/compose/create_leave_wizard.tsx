/*
 * Slides five wizard pages along one track and turns what they gathered into a single request. The
 * form values live in a reducer, whose dispatch goes to the four pages that edit them, while a
 * separate target index says where the track is heading. Moving between pages sets the target
 * first, and the reducer's current page catches up when the slide has ended. On the last page the
 * main button builds the request from the state and sends it, with the busy flag hiding the
 * navigation until the outcome is known.
 */
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { disposeImaging } from '../imaging/photo_filters';
import { textsNow, useTexts } from '../l10n/messages';
import { PopScope, useMounted, useNavigator } from '../navigation/navigator';
import { errorText, ServiceError } from '../services/http';
import { getTokenOrEmpty } from '../services/preferences';
import { Icon, ProgressRing, showSnackBar } from '../theme/app_theme';
import { confirmAbandon, confirmSendNow } from './compose_dialogs';
import { composeTexts } from './compose_texts';
import { _sendLeaveCreationRequest, contactDisplayName, type LeaveCreation } from './leave_creation_request';
import { WizardConfirmationPage } from './wizard_confirmation_page';
import { WizardDatePage } from './wizard_date_page';
import { WizardMediaPage } from './wizard_media_page';
import { WizardMessagePage } from './wizard_message_page';
import { WizardRecipientsPage } from './wizard_recipients_page';
import {
  _canContinue,
  datePageBlocker,
  hasEntered,
  initialWizardState,
  onBack,
  PAGE_COUNT,
  sendsLate,
  sentMediaPath,
  wizardReducer,
  type WizardState,
} from './wizard_state';

/** Length of a page change; the CSS transition of the page track lasts as long. */
const PAGE_CHANGE_MS = 300;

/** The request for what the wizard holds; only a complete wizard reaches the last page. */
function leaveOf(state: WizardState, token: string): LeaveCreation {
  const mediaPath = sentMediaPath(state);
  // Besides refusing an incomplete leave, this narrows the three values to non-null for the object
  // below. The call sits inside the try of _createLeave, so the error ends up in its snack bar and
  // the wizard stays open.
  if (state.scheduledDate === null || state.mediaKind === null || mediaPath === null) {
    throw new ServiceError(textsNow(composeTexts)('incompleteLeave'));
  }
  // Recipients and names are mapped from the same list, so equal indexes mean the same contact. A
  // switch that is off wins over values still held behind it: a frequency left in the state is
  // sent as a null recurrence when isRecurring is false. The place needs both coordinates, and
  // comparing with null lets a latitude of 0 through.
  return {
    token,
    recipients: state.recipients.map((c) => ({ id: String(c.id), externalId: c.externalId })),
    names: state.recipients.map((c) => contactDisplayName(c.firstName, c.lastName, c.phoneNumber)),
    description: state.messageText,
    mediaKind: state.mediaKind,
    mediaPath,
    scheduledFor: state.scheduledDate,
    isSecret: state.isSecret,
    options: {
      isPosthumous: state.isPosthumous,
      recurrence: state.isRecurring ? { frequency: state.frequency, end: state.recurrenceEnd } : null,
      parentLeaveId: state.isLinked ? (state.parentLeave?.id ?? null) : null,
      place:
        state.isGeolocated && state.latitude !== null && state.longitude !== null
          ? {
              latitude: state.latitude,
              longitude: state.longitude,
              radius: state.radius,
              label: state.placeLabel,
            }
          : null,
      audioDuration: state.audioDuration,
    },
  };
}

/**
 * The page counts from 0 and the announced value from 1: page 2 announces 3 and fills three
 * segments. It receives the current page, not the target, so the bar moves on only after the
 * slide.
 */
function ProgressBar(props: { page: number }) {
  const t = useTexts(composeTexts);
  return (
    <div
      className="wizard__progress"
      role="progressbar"
      aria-label={t('step')}
      aria-valuemin={1}
      aria-valuemax={PAGE_COUNT}
      aria-valuenow={props.page + 1}
    >
      {Array.from({ length: PAGE_COUNT }, (_, i) => (
        <span
          key={i}
          className={i <= props.page ? 'wizard__segment wizard__segment--done' : 'wizard__segment'}
        />
      ))}
    </div>
  );
}

/** What the wizard takes from a template (the capsules area's templates fit it): its default message. */
export interface WizardTemplate {
  readonly defaultMessage?: string;
}

/** The guided composition of a leave, in five pages; a template gives only its default message. */
export function CreateLeaveWizard(props: { template?: WizardTemplate | null }) {
  const t = useTexts(composeTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  // React runs the initialiser on the first render only, so a template that changes later does not
  // alter a message already begun.
  const [state, dispatch] = useReducer(wizardReducer, props.template?.defaultMessage, initialWizardState);
  // The page the view moves to; the current page follows once the move has ended, so that a second tap
  // during the move goes to the same page rather than skipping one.
  const [target, setTarget] = useState(0);

  // The filter workers live as long as the wizard.
  useEffect(() => disposeImaging, []);

  // A new target during a slide clears the running timer and starts a full 300 ms again. Going
  // back to the current page in that time cancels the change altogether, and unmounting clears the
  // timer too.
  useEffect(() => {
    if (target === state.currentPage) return;
    const timer = setTimeout(() => dispatch({ type: 'pageChanged', page: target }), PAGE_CHANGE_MS);
    return () => clearTimeout(timer);
  }, [target, state.currentPage]);

  const page = state.currentPage;
  const _nextPage = () => {
    if (page < PAGE_COUNT - 1) setTarget(page + 1);
  };
  const _previousPage = () => {
    if (page > 0) setTarget(page - 1);
  };

  const defaultMessage = props.template?.defaultMessage ?? '';
  const leave = async (): Promise<void> => {
    if (hasEntered(state, defaultMessage) && !(await confirmAbandon())) return;
    // The wizard may have gone while the question was open; popping then would close some other
    // screen.
    if (mounted()) navigator.pop();
  };
  // The system back moves one page back from the page shown or being moved to, so that two quick presses
  // go two pages back; on the first page it leaves, asking first if anything would be lost.
  const towards = { ...state, currentPage: target };
  const _onBack = (): void => {
    if (state.busy) return;
    // Counting from the target matters here: with page 4 shown, two quick presses set the target
    // to 3 and then 2, although the current page is still 4.
    if (onBack(towards, defaultMessage) === 'previousPage') setTarget(target - 1);
    else void leave();
  };

  const _createLeave = async (): Promise<void> => {
    let sent = state;
    const now = new Date();
    if (sendsLate(state, now) && state.scheduledDate) {
      if (!(await confirmSendNow(state.scheduledDate))) {
        // Refusing to send at once leads back to the date page, index 3, with nothing sent.
        if (mounted()) setTarget(3);
        return;
      }
      // The clock is read again because the question may have stayed open for a while. The same
      // instant goes to the reducer and into the request.
      const sendingAt = new Date();
      dispatch({ type: 'sendNow', now: sendingAt });
      // The dispatch does not change the state captured by this call, so the new date has to be
      // put into a copy for leaveOf.
      sent = { ...state, scheduledDate: sendingAt };
    }
    if (!mounted()) return;
    // Set before the first wait of the sending, this removes the main button, so a second tap
    // cannot send the leave twice.
    dispatch({ type: 'busy', busy: true });
    try {
      const token = await getTokenOrEmpty();
      await _sendLeaveCreationRequest(leaveOf(sent, token));
      if (!mounted()) return;
      // Success leaves busy set because the wizard closes; only a failure clears it, which brings
      // the buttons back with the entered values intact.
      navigator.pop();
      showSnackBar(t('leaveCreated'), { color: 'success', durationMs: 4000 });
    } catch (e) {
      if (!mounted()) return;
      dispatch({ type: 'busy', busy: false });
      showSnackBar(t('errorColon', { error: errorText(e) }), { color: 'error' });
    }
  };

  const canContinue = _canContinue(state);
  const last = page === PAGE_COUNT - 1;
  const pageProps = { state, dispatch, mounted };
  // The position in this array is the page number used everywhere else, including the literal 3
  // for the date page. Reordering or adding pages means adapting those checks and PAGE_COUNT.
  const pages = [
    <WizardMediaPage key="media" {...pageProps} />,
    <WizardMessagePage key="message" {...pageProps} />,
    <WizardRecipientsPage key="recipients" {...pageProps} />,
    <WizardDatePage key="date" {...pageProps} />,
    <WizardConfirmationPage key="confirmation" state={state} />,
  ];
  const navBottom = page === 0 && state.mediaKind === 'photo' ? 140 : 32;
  const navStyle = { bottom: navBottom } as CSSProperties;
  // Both indexes must be 3, so the reason appears once the slide to the date page is over and goes
  // as soon as another begins. The buttons sit at 32 there, which puts the reason at 92.
  const blocker = page === 3 && target === 3 ? datePageBlocker(state) : null;

  // A target of 2 shifts the track by -200%. Pages left behind are unmounted, so whatever must
  // survive a page change belongs in the reducer; those out of view are inert and cannot take
  // focus.
  return (
    <PopScope canPop={!state.busy && onBack(towards, defaultMessage) === 'close'} onPopInvoked={_onBack}>
      <div className="wizard" role="main" aria-label={t('createLeave')}>
        <div className="wizard__track" style={{ transform: `translateX(-${target * 100}%)` }}>
          {/* Only the page shown and, during a move, the page it leaves are built. */}
          {pages.map((content, i) => (
            <section
              key={i}
              className="wizard__slot"
              inert={i !== target}
              aria-hidden={i !== target}
              aria-label={t('stepOf', { step: i + 1, steps: PAGE_COUNT })}
            >
              {(i === target || i === page) && content}
            </section>
          ))}
        </div>
        <ProgressBar page={page} />
        <button type="button" className="wizard__close" aria-label={t('close')} onClick={() => void leave()}>
          <Icon name="close" size={28} color="#FFFFFF" />
        </button>
        {!state.busy && blocker !== null && (
          <p className="wizard__reason" id="wizard-reason" style={{ bottom: navBottom + 60 }}>
            {blocker}
          </p>
        )}
        {!state.busy && (
          <nav className="wizard__nav" style={navStyle} aria-label={t('navigation')}>
            {page > 0 && (
              <button type="button" className="wizard__back" onClick={_previousPage}>
                {t('back')}
              </button>
            )}
            <button
              type="button"
              className="wizard__main"
              disabled={!canContinue}
              aria-describedby={blocker !== null ? 'wizard-reason' : undefined}
              onClick={last ? () => void _createLeave() : _nextPage}
            >
              {last ? t('send') : t('next')}
            </button>
          </nav>
        )}
        {state.busy && (
          <div className="wizard__busy" role="status" aria-label={t('pleaseWait')}>
            <ProgressRing size={48} stroke={4} color="#FFFFFF" />
          </div>
        )}
      </div>
    </PopScope>
  );
}
