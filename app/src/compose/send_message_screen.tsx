/*
 * Shows a live camera and passes the photo, film or gallery file on to the later steps, closing
 * with true when they report a scheduled leave. Photos go through the editor before the
 * recipients, films go to the recipients directly. The camera and the recording flag are held
 * twice: in state to redraw, and in refs for asynchronous actions that need the present value. A
 * start releases the former camera first, and a generation counter tells a late start that it was
 * overtaken. The application's life cycle stops and restarts the camera while the screen stays
 * open.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAppLocalizations, useTexts } from '../l10n/messages';
import { PopScope, useMounted, useNavigator } from '../navigation/navigator';
import { CameraAccessError, getPlatform, type CameraController } from '../platform';
import { errorText } from '../services/http';
import { Icon, ProgressRing, showSnackBar } from '../theme/app_theme';
import { draftHasContent, newCameraFlowDraft } from './camera_flow_draft';
import { confirmAbandon } from './compose_dialogs';
import { composeTexts } from './compose_texts';
import { EditImageScreen } from './edit_image_screen';
import type { LeaveMediaType } from './leave_creation_request';
import { SelectContactsScreen } from './select_contacts_screen';
import './send_message_screen.css';

/**
 * The order here is the order of the mode buttons; kind goes into the state and label is the key
 * of the text.
 */
const MODES: ReadonlyArray<{ kind: LeaveMediaType; label: 'photo' | 'video' }> = [
  { kind: 'photo', label: 'photo' },
  { kind: 'video', label: 'video' },
];

/** The failure's text as the error area shows it: the camera's own refusals are already sentences. */
const cameraErrorText = (e: unknown): string => (e instanceof CameraAccessError ? e.message : errorText(e));

/** The live picture, covering the screen; the sensor's size is known once it plays. */
function CameraPreview(props: { camera: CameraController }) {
  const ref = useRef<HTMLVideoElement>(null);
  const { camera } = props;
  const t = useTexts(composeTexts);
  // Runs again for each new controller, for instance after a return from the background. What
  // attachPreview returns serves as the effect's cleanup, so it runs before the next camera is
  // attached and when the preview goes away.
  useEffect(() => {
    const element = ref.current;
    return element ? camera.attachPreview(element) : undefined;
  }, [camera]);
  // Browsers commonly refuse to autoplay video that is not muted, and mobile ones may open it full
  // screen without playsInline. Muting also keeps the microphone's sound out of the speaker.
  return <video ref={ref} className="camera__video" aria-label={t('cameraPreview')} muted playsInline />;
}

/**
 * Step 1 of the camera-first composition: a live camera on which the user takes a photo or films a video (or
 * picks one from the gallery). Closes with true once the leave has been scheduled.
 */
export function SendMessageScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const l10n = useAppLocalizations();
  const t = useTexts(composeTexts);
  const mediaError = l10n.message('Erreur lors de la sélection du média', 'mediaError');
  // Null both before the first start and after a release; the spinner shows in either case unless
  // there is an error.
  const [camera, setCamera] = useState<CameraController | null>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  // Releasing the camera does not touch the mode, so it survives the background and a visit to the
  // later steps.
  const [mode, setMode] = useState<LeaveMediaType>('photo');
  // Read by the actions and the life-cycle listener, which outlive the render that made them.
  const cameraRef = useRef<CameraController | null>(null);
  // The opening in progress, kept so that a pause can tell that a camera is on its way while
  // cameraRef is still null.
  const startRef = useRef<Promise<CameraController> | null>(null);
  const recordingRef = useRef(false);
  /** Bumped by each start and release, so a start overtaken meanwhile releases what it opened. */
  const generation = useRef(0);
  // Shared by photo and film: a second press while the camera is still answering is ignored. A
  // ref, because that press can come before any redraw.
  const capturing = useRef(false);
  /** The later steps' choices, kept while the user goes back and forth. */
  const draft = useRef(newCameraFlowDraft()).current;

  // The ref changes even when the screen is gone, the state only while it is mounted.
  const changeRecording = (on: boolean): void => {
    recordingRef.current = on;
    if (mounted()) setRecording(on);
  };

  const releaseCamera = useCallback(async (): Promise<void> => {
    // Everything before the await happens in one go: the counter moves and the refs are emptied
    // first, so no action can pick up a controller that is being disposed.
    generation.current++;
    const current = cameraRef.current;
    cameraRef.current = null;
    startRef.current = null;
    recordingRef.current = false;
    if (mounted()) {
      setCamera(null);
      setRecording(false);
    }
    if (current) await current.dispose();
  }, [mounted]);

  const _initializeCamera = useCallback(async (): Promise<void> => {
    await releaseCamera();
    const mine = generation.current;
    // Example: a start holding 1 is waiting for open() when a pause moves the counter to 2. When
    // the camera arrives, 1 no longer equals 2, so this start must not show it.
    const live = (): boolean => mounted() && mine === generation.current;
    try {
      const { camera: platformCamera } = getPlatform();
      const cameras = await platformCamera.availableCameras();
      if (!live()) return;
      if (cameras.length === 0) {
        // The message stays until a later start succeeds, as releasing the camera does not clear
        // it.
        setCameraError(mediaError);
        return;
      }
      // Sound is requested at opening because the same controller serves for photos and for films.
      const start = platformCamera.open(cameras[0], { enableAudio: true });
      startRef.current = start;
      const controller = await start;
      if (!live()) {
        // This controller never reached cameraRef, so nothing else could release it; without this
        // call the device would stay in use.
        await controller.dispose();
        return;
      }
      cameraRef.current = controller;
      setCamera(controller);
      setCameraError(null);
    } catch (e) {
      // A start that was overtaken fails silently, since its error no longer concerns the camera
      // on screen.
      if (live()) setCameraError(cameraErrorText(e));
    }
  }, [mounted, releaseCamera, mediaError]);

  /** Step 2; answers whether the leave was scheduled. */
  const selectRecipients = useCallback(
    async (path: string, kind: LeaveMediaType): Promise<boolean> =>
      (await navigator.push<boolean>(
        <SelectContactsScreen mediaPath={path} mediaType={kind} draft={draft} />,
      )) === true,
    [navigator, draft],
  );

  const _openContactSelection = useCallback(
    async (path: string, kind: LeaveMediaType): Promise<void> => {
      if ((await selectRecipients(path, kind)) && mounted()) navigator.pop(true);
    },
    [selectRecipients, navigator, mounted],
  );

  // The editor stays under step 2, so that back from the recipients finds the photo as it was edited.
  const _openPhotoEditor = async (path: string): Promise<void> => {
    // The editor awaits selectRecipients through onContinue, so the recipients open above it; this
    // promise settles only when the editor itself closes.
    const scheduled = await navigator.push<boolean>(
      <EditImageScreen imagePath={path} onContinue={(edited) => selectRecipients(edited, 'photo')} />,
    );
    if (scheduled === true && mounted()) navigator.pop(true);
  };

  const leave = async (): Promise<void> => {
    // With an empty draft the screen closes at once. The mounted check matters after the dialog,
    // during which the screen may have gone.
    if (draftHasContent(draft) && !(await confirmAbandon())) return;
    if (mounted()) navigator.pop();
  };

  /** Going to the background ends a film as if the user had stopped it: it goes on to the recipients. */
  const suspendCamera = useCallback(async (): Promise<void> => {
    const current = cameraRef.current;
    // A pending opening counts as something to suspend: the release below moves the counter, and
    // the start then disposes its camera when it arrives.
    if (!current && !startRef.current) return;
    let film: string | null = null;
    // The film has to be stopped before the release, which clears the recording flag and disposes
    // the controller that holds it.
    if (current && recordingRef.current) {
      try {
        film = await current.stopVideoRecording();
      } catch {
        if (mounted()) showSnackBar(mediaError, { color: 'error' });
      }
    }
    // Reached after a failed stop too: the camera is released all the same, and film stays null so
    // that no further step opens.
    await releaseCamera();
    if (film !== null && mounted()) await _openContactSelection(film, 'video');
  }, [mounted, mediaError, releaseCamera, _openContactSelection]);

  // Once per screen: the camera starts when it opens and is released when it closes, whatever the
  // identities of these actions meanwhile.
  const startCamera = useEffectEvent(_initializeCamera);
  const pauseCamera = useEffectEvent(suspendCamera);
  const stopCamera = useEffectEvent(releaseCamera);
  useEffect(() => {
    void startCamera();
    const stopListening = getPlatform().appLifecycle.onChange((state) => {
      // Only 'resumed' starts the camera; any other state suspends it.
      if (state === 'resumed') void startCamera();
      else void pauseCamera();
    });
    return () => {
      // The listener goes first, so that no later event can start a camera for a closed screen.
      stopListening();
      void stopCamera();
    };
  }, []);

  const _setMediaType = (kind: LeaveMediaType): void => {
    if (kind === mode) return;
    // The shutter's action follows the mode, so switching to photo during a film would leave no
    // button to stop it.
    if (recordingRef.current) {
      showSnackBar(t('stopVideoFirst'), { durationMs: 4000 });
      return;
    }
    setMode(kind);
  };

  const _capturePhoto = async (): Promise<void> => {
    const current = cameraRef.current;
    if (!current || capturing.current) return;
    capturing.current = true;
    let path: string;
    try {
      await startRef.current;
      path = await current.takePicture();
    } catch {
      if (mounted()) showSnackBar(mediaError, { color: 'error' });
      return;
    } finally {
      // Runs after the early return as well, and before the editor opens, so the shutter works
      // again when the user comes back.
      capturing.current = false;
    }
    // Outside the try, so that a failure in the later steps is not reported as a capture error.
    if (mounted()) await _openPhotoEditor(path);
  };

  const _toggleVideoRecording = async (): Promise<void> => {
    const current = cameraRef.current;
    if (!current || capturing.current) return;
    capturing.current = true;
    let film: string | null = null;
    try {
      await startRef.current;
      if (recordingRef.current) {
        film = await current.stopVideoRecording();
        if (!mounted()) return;
        changeRecording(false);
      } else {
        await current.startVideoRecording();
        changeRecording(true);
      }
    } catch {
      // A failed start and a failed stop both end as not recording, so the next press begins a new
      // film.
      changeRecording(false);
      if (mounted()) showSnackBar(mediaError, { color: 'error' });
      return;
    } finally {
      capturing.current = false;
    }
    // Only a press that stopped a film has a path here; the press that started one leaves null and
    // stays on the screen.
    if (film !== null) await _openContactSelection(film, 'video');
  };

  const _openMediaLibrary = async (): Promise<void> => {
    // The button is disabled through state; the ref also covers a press that arrives before the
    // redraw.
    if (recordingRef.current) return;
    const kind = mode;
    let path: string | null;
    try {
      const picked = await getPlatform().imagePicker.pick({
        source: 'gallery',
        kind: kind === 'photo' ? 'image' : 'video',
      });
      // Leaving the picker gives null, which ends the action without an error message.
      path = picked?.path ?? null;
    } catch {
      if (mounted()) showSnackBar(mediaError, { color: 'error' });
      return;
    }
    if (path === null || !mounted()) return;
    if (kind === 'photo') await _openPhotoEditor(path);
    else await _openContactSelection(path, 'video');
  };

  const video = mode === 'video';
  // In video mode the same button starts and stops, so its accessible name follows the recording
  // state: filmVideo, then stopVideo while filming.
  const captureLabel = video ? (recording ? t('stopVideo') : t('filmVideo')) : t('takePhoto');

  // With canPop false, a back request ends in leave(), like the close button, so neither can skip
  // the question about the draft. In the preview area an error wins over the spinner, and the
  // spinner over the picture.
  return (
    <PopScope canPop={false} onPopInvoked={() => void leave()}>
      <div className="camera" role="main" aria-label={t('captureLeave')}>
        <div className="camera__preview">
          {cameraError !== null ? (
            <p className="camera__error" role="alert">
              {cameraError}
            </p>
          ) : camera === null ? (
            <div className="camera__starting">
              <ProgressRing label={t('startingCamera')} />
            </div>
          ) : (
            <CameraPreview camera={camera} />
          )}
        </div>

        <header className="camera__top">
          <button
            type="button"
            className="camera__close"
            aria-label={t('close')}
            onClick={() => void leave()}
          >
            <Icon name="close" size={24} color="#FFFFFF" />
          </button>
          <div className="camera__titles">
            <span className="camera__step">{t('step1')}</span>
            <span className="camera__hint" aria-live="polite">
              {recording ? t('recording') : t('captureHint')}
            </span>
          </div>
        </header>

        <footer className="camera__bottom">
          <div className="camera__modes" role="group" aria-label={t('mode')}>
            {MODES.map((m) => (
              <button
                key={m.kind}
                type="button"
                className={m.kind === mode ? 'camera__mode camera__mode--on' : 'camera__mode'}
                aria-pressed={m.kind === mode}
                onClick={() => _setMediaType(m.kind)}
              >
                {t(m.label)}
              </button>
            ))}
          </div>
          <div className="camera__row">
            <button
              type="button"
              className="camera__gallery"
              aria-label={t('gallery')}
              disabled={recording}
              onClick={() => void _openMediaLibrary()}
            >
              <Icon name="gallery" size={26} color="#FFFFFF" />
            </button>
            <button
              type="button"
              className={video ? 'camera__shutter camera__shutter--video' : 'camera__shutter'}
              aria-label={captureLabel}
              onClick={() => void (video ? _toggleVideoRecording() : _capturePhoto())}
            >
              <span className={recording ? 'camera__shape camera__shape--recording' : 'camera__shape'} />
            </button>
            <span className="camera__slot" />
          </div>
        </footer>
      </div>
    </PopScope>
  );
}
