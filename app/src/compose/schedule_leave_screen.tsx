/*
 * Shows the medium, the recipients and the send options of a leave, then creates it on the
 * service. Each choice is written twice: into React state, so that the screen redraws, and into
 * the draft object, so that it outlives the screen. Sending runs in a fixed order: check the date,
 * read the token, create the leave, record it in the history, then pop with true for whoever
 * pushed the screen. A video gets its own player component, which loads its source in an effect
 * and lets go of it when the path changes or the component goes away.
 */
import { useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import { DeviceImage } from '../components/network_image';
import type { AppContact } from '../contacts/contact';
import { dayTimeText } from '../l10n/formats';
import { textsNow, useAppLocalizations, useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { debugLog, getPlatform } from '../platform';
import { errorText, TimeoutError, TransportError, withTimeout } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { AppColors, GlassScaffold, Icon, ProgressRing, showSnackBar, Switch } from '../theme/app_theme';
import type { CameraFlowDraft } from './camera_flow_draft';
import { confirmSendNow } from './compose_dialogs';
import { composeTexts } from './compose_texts';
import { _sendLeaveCreationRequest, contactDisplayName, type LeaveMediaType } from './leave_creation_request';
import { LeaveStepBar } from './leave_step_controls';
import {
  _contactToRequestPayload,
  _formatSaveError,
  keepInHistory,
  lastSelectableDay,
} from './schedule_leave';
import { pickSendMoment } from './send_moment';
import './schedule_leave_screen.css';

/**
 * Ten seconds, counted from the moment the element has its source; the displayUrl call made before
 * that is outside the limit.
 */
const VIDEO_INIT_MS = 10_000;

/** Settles once the element has a first frame to show; fails with the element's own error. */
function firstFrame(element: HTMLVideoElement): Promise<void> {
  // An element that already holds a frame has fired loadeddata, so a listener added now could wait
  // for an event that doesn't come back.
  if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    element.addEventListener('loadeddata', () => resolve(), { once: true });
    // The || also replaces an empty message, which ?? would let through to the user as a blank
    // reason. Whichever of the two events comes first settles the promise; the other then changes
    // nothing.
    element.addEventListener(
      'error',
      () => reject(new Error(element.error?.message || textsNow(composeTexts)('videoUnreadable'))),
      { once: true },
    );
  });
}

/** The video and its play/pause button; shown in its loading box until its player is ready. */
function VideoPreview(props: { path: string }) {
  const l10n = useAppLocalizations();
  const t = useTexts(composeTexts);
  const mounted = useMounted();
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  // Follows the element's own play, pause and ended events rather than the clicks, so the button
  // also stays right when playback stops by itself.
  const [playing, setPlaying] = useState(false);
  // Asked when a step ends: the player is reset for a new path only, not when a screen opens over this one.
  const stillShown = useEffectEvent(mounted);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so work still waiting for an
    // earlier path can't touch the element or the state afterwards.
    let live = true;
    const element = ref.current;
    const initialise = async (): Promise<void> => {
      const src = await getPlatform().tempFiles.displayUrl(props.path);
      // Checked after the await and before src is set: otherwise a URL arriving late would load a
      // video into an element that the cleanup has already released.
      if (!live || !element) return;
      element.src = src;
      try {
        await withTimeout(firstFrame(element), VIDEO_INIT_MS);
      } catch (e) {
        // Just the timeout gets a wording of its own; other errors go on unchanged to the catch on
        // initialise() below, which logs them and shows them.
        if (!(e instanceof TimeoutError)) throw e;
        debugLog('⚠️ Timeout initialisation vidéo');
        throw new Error(textsNow(composeTexts)('videoTooSlow'), { cause: e });
      }
      if (live && stillShown()) setReady(true);
    };
    // Also receives a failure of displayUrl. On a first load ready stays false, so the loading box
    // remains and the play button doesn't appear.
    initialise().catch((e: unknown) => {
      debugLog(`❌ Erreur initialisation vidéo: ${errorText(e)}`);
      if (live && stillShown()) {
        showSnackBar(textsNow(composeTexts)('videoLoadFailed', { error: errorText(e) }), { color: 'error' });
      }
    });
    // The player is released with the screen.
    return () => {
      live = false;
      if (!element) return;
      // The order matters: removing src alone doesn't make a media element drop its resource; the
      // load() that follows, finding no source, does.
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, [props.path]);

  const toggle = (): void => {
    const element = ref.current;
    if (!element) return;
    // An ended video is played again, which restarts it from the beginning. play() returns a
    // promise that rejects when the browser refuses or a pause interrupts it, and the button then
    // goes back to "play".
    if (element.paused || element.ended) element.play().catch(() => setPlaying(false));
    else element.pause();
  };

  // The video element is rendered from the first pass, merely hidden, because the effect reaches
  // it through ref. Rendering it only once ready would leave the effect nothing to load, and ready
  // would not come.
  return (
    <div className={ready ? 'schedule-video' : 'schedule-video schedule-video--loading'}>
      <video
        ref={ref}
        className="schedule-video__element"
        aria-label={t('leaveVideo')}
        hidden={!ready}
        playsInline
        preload="auto"
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
      />
      {ready ? (
        <button type="button" className="schedule-video__toggle" onClick={toggle}>
          <Icon name={playing ? 'pause' : 'play'} size={20} />
          <span>{playing ? l10n.message('Pause', 'pause') : l10n.message('Play', 'play')}</span>
        </button>
      ) : (
        <div className="schedule-video__loading">
          <ProgressRing color={AppColors.primary} label={t('loadingVideo')} />
          <span>{t('loadingVideoDots')}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Called as a plain function, not rendered as an element, so it must not use hooks itself;
 * VideoPreview is an element and may. Whatever isn't 'video' is shown as an image.
 */
function _buildMediaPreview(props: { path: string; kind: LeaveMediaType }) {
  if (props.kind === 'video') return <VideoPreview path={props.path} />;
  return (
    <DeviceImage path={props.path} alt={textsNow(composeTexts)('leavePhoto')} className="schedule-photo" />
  );
}

/**
 * Step 3 of the camera-first composition: the medium and the recipients, a description, the send date and
 * the secret switch; sends the leave and closes the whole flow with true.
 */
export function ScheduleLeaveScreen(props: {
  mediaPath: string;
  mediaType: LeaveMediaType;
  recipients: readonly AppContact[];
  /** The flow's choices: this step starts from them and keeps them there. */
  draft: CameraFlowDraft;
}) {
  const { draft } = props;
  const navigator = useNavigator();
  const mounted = useMounted();
  const l10n = useAppLocalizations();
  const t = useTexts(composeTexts);
  const descriptionId = useId();
  // Null means that no moment has been chosen yet: the button then shows the invitation to choose,
  // and _saveMessage refuses to go on.
  const [sendDate, setSendDateShown] = useState<Date | null>(draft.sendDate);
  const [secret, setSecretShown] = useState(draft.secret);
  const [saving, setSaving] = useState(false);
  const [description, setDescriptionShown] = useState(draft.description);
  // This setter and the two below must keep both writes: changing the draft doesn't redraw, and
  // state alone is lost when the user goes back a step.
  const setSendDate = (date: Date): void => {
    draft.sendDate = date;
    setSendDateShown(date);
  };
  const setSecret = (on: boolean): void => {
    draft.secret = on;
    setSecretShown(on);
  };
  const setDescription = (text: string): void => {
    draft.description = text;
    setDescriptionShown(text);
  };
  const chooseDate = l10n.message('Choose a date', 'chooseDate');
  // In the order of the recipients, and used for the chips, the request and the history alike. Two
  // contacts may share a name, which is why the chips are keyed by position.
  const names = props.recipients.map((c) => contactDisplayName(c.firstName, c.lastName, c.phoneNumber));

  const _pickDateTime = async (): Promise<void> => {
    const now = new Date();
    // Local midnight: 14:35 on 10 May becomes 00:00 on 10 May, so the picker's bounds are worked
    // out from a whole day, not from the current time.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const moment = await pickSendMoment({
      initialDate: today,
      lastDate: lastSelectableDay(today),
      stillShown: mounted,
    });
    // Closing the picker without a moment leaves the earlier choice in place.
    if (moment) setSendDate(moment);
  };

  const _saveMessage = async (): Promise<void> => {
    if (sendDate === null) {
      showSnackBar(chooseDate, { color: 'warning' });
      return;
    }
    // A local copy, because setSendDate doesn't change the sendDate this call has captured; the
    // request and the history both have to use the corrected moment.
    let when = sendDate;
    // With 10:00 chosen and the button pressed at 10:02, the user is asked; if they agree at
    // 10:03, the leave goes out with 10:03. Refusing ends here with the old date kept.
    if (when.getTime() < Date.now()) {
      // The moment went by while the user lingered: send now only if they say so.
      if (!(await confirmSendNow(when)) || !mounted()) return;
      when = new Date();
      setSendDate(when);
    }
    const text = description.trim();
    // Set after the confirmation, so that a refusal needs no reset, and before the first await of
    // the sending, so that the button is disabled while the request runs.
    setSaving(true);
    try {
      const token = await getTokenNullable();
      // Thrown inside the try, so a missing token reaches the user through the same catch as a
      // failed request.
      if (!token) throw new TransportError(t('notAuthenticated'));
      const created = await _sendLeaveCreationRequest({
        token,
        recipients: props.recipients.map(_contactToRequestPayload),
        names,
        description: text,
        mediaKind: props.mediaType,
        mediaPath: props.mediaPath,
        scheduledFor: when,
        isSecret: secret,
      });
      // Once the service holds the leave, the flow has succeeded: a second send would make it twice.
      await keepInHistory({
        names,
        mediaPath: props.mediaPath,
        mediaType: props.mediaType,
        sendDate: when,
        isSecret: secret,
        description: text,
        created,
      });
      // The user may have left during the awaits; the leave is created all the same, but there is
      // no longer a screen here to close.
      if (mounted()) {
        navigator.pop(true);
        showSnackBar(t('leaveCreated'), { color: 'success', durationMs: 4000 });
      }
    } catch (e) {
      debugLog(`Leave creation failed: ${errorText(e)}`);
      if (e instanceof Error && e.stack) debugLog(e.stack);
      if (mounted()) showSnackBar(_formatSaveError(e), { color: 'error' });
    } finally {
      // Also runs after the pop on success, hence the check; after a failure it enables the button
      // again for another try.
      if (mounted()) setSaving(false);
    }
  };

  return (
    <GlassScaffold className="step-body">
      <LeaveStepBar
        onBack={() => navigator.pop()}
        validation={{
          label: l10n.message('Schedule', 'programButton'),
          onPressed: () => void _saveMessage(),
          enabled: !saving,
          loading: saving,
        }}
        title={t('scheduleLeave')}
        subtitle={t('step3')}
      />
      <div className="schedule-column">
        {_buildMediaPreview({ path: props.mediaPath, kind: props.mediaType })}
        <h2 className="schedule-heading">{t('chosenContacts')}</h2>
        <ul className="schedule-chips" aria-label={t('chosenContacts')}>
          {names.map((name, i) => (
            <li key={i} className="schedule-chip">
              {name}
            </li>
          ))}
        </ul>
        <label className="schedule-field" htmlFor={descriptionId}>
          <span className="schedule-field__label">
            {l10n.message('Description', 'leaveDescriptionLabel')}
          </span>
          <textarea
            id={descriptionId}
            className="schedule-field__input"
            rows={1}
            autoCapitalize="sentences"
            placeholder={l10n.message('Add more details (optional)', 'leaveDescriptionHint')}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
        </label>
        <button
          type="button"
          className="flow-button flow-button--wide schedule-date"
          onClick={() => void _pickDateTime()}
        >
          <Icon name="calendar" size={22} />
          <span>{sendDate === null ? chooseDate : t('dateAndTime', { date: dayTimeText(sendDate) })}</span>
        </button>
        <div className="schedule-secret">
          <div className="schedule-secret__text">
            <span className="schedule-secret__title">{l10n.message('Secret', 'secret')}</span>
            <span className="schedule-secret__subtitle">{t('secretHint')}</span>
          </div>
          <Switch checked={secret} onChange={setSecret} label={l10n.message('Secret', 'secret')} />
        </div>
      </div>
    </GlassScaffold>
  );
}
