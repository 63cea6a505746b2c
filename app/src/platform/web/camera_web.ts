/*
 * Lists the browser's cameras and opens one as a controller for preview, photos and films. Opening
 * gets a picture-only stream, raises it to its largest size and hands it to the controller, which
 * keeps that stream until dispose. Photos come from the still camera, or from a frame of the live
 * picture when that fails. A film joins the same picture track with a microphone opened for that
 * film alone, gathers its data in memory and is written to the temporary folder once stopped.
 */
import { textsNow } from '../../l10n/messages';
import { sharedTexts } from '../../l10n/shared_texts';
import { debugLog } from '../debug_log';
import {
  CameraAccessError,
  type Camera,
  type CameraController,
  type CameraDescription,
  type CameraSettings,
  type TempFiles,
} from '../types';

// Best first: H.264 with Opus in MP4 where the browser records it (what phones play everywhere), then MP4
// with its own codecs, then WebM.
const VIDEO_TYPES = [
  'video/mp4;codecs=avc1,opus',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];

/** The first film type the browser offers, or null to let it choose. */
function bestVideoType(isTypeSupported: (type: string) => boolean): string | null {
  // The order of the list decides, not the browser's preference. With null, startFilm names no
  // type and the recorder picks its own.
  return VIDEO_TYPES.find((t) => isTypeSupported(t)) ?? null;
}

/** The file extension of a filmed container: ".mp4", ".webm", else the subtype's own. */
function videoExtension(mimeType: string): string {
  // The match ends at the first character outside the subtype, so 'video/mp4;codecs=avc1,opus'
  // gives '.mp4'. 'video/x-matroska' becomes '.webm', as does a type that does not match at all.
  const subtype = /^video\/([a-z0-9.+-]+)/i.exec(mimeType)?.[1]?.toLowerCase();
  return subtype ? `.${subtype === 'x-matroska' ? 'webm' : subtype}` : '.webm';
}

/** The browser's refusals and faults in the user's words; anything else as it came. */
function cameraFailure(error: unknown): unknown {
  if (!(error instanceof DOMException)) return error;
  const t = textsNow(sharedTexts);
  switch (error.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraAccessError(t('cameraDenied'));
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraAccessError(t('noCamera'));
    case 'NotReadableError':
    case 'AbortError':
      return new CameraAccessError(t('cameraBusy'));
    default:
      return error;
  }
}

/**
 * Stopping the tracks is what releases the device; dropping the reference to the stream would
 * leave the camera or microphone on.
 */
const stopTracks = (stream: MediaStream): void => stream.getTracks().forEach((t) => t.stop());

/** The largest picture the camera gives, with automatic focus and exposure where it has them. */
async function toHighestResolution(track: MediaStreamTrack): Promise<void> {
  // Some browsers lack getCapabilities; the empty object then makes each later step skip itself.
  const caps = track.getCapabilities?.() ?? {};
  const width = caps.width?.max;
  const height = caps.height?.max;
  try {
    // The sizes are asked as ideal, so the browser may settle on the nearest one it has, for
    // instance when the largest width and height do not go together. A refusal is only logged and
    // the camera stays usable.
    if (width && height) await track.applyConstraints({ width: { ideal: width }, height: { ideal: height } });
  } catch (e) {
    debugLog(`Résolution maximale refusée par la caméra : ${String(e)}`);
  }
  const modes = caps as { focusMode?: string[]; exposureMode?: string[] };
  const advanced: Record<string, string> = {};
  if (modes.focusMode?.includes('continuous')) advanced.focusMode = 'continuous';
  if (modes.exposureMode?.includes('continuous')) advanced.exposureMode = 'continuous';
  if (Object.keys(advanced).length === 0) return;
  await track.applyConstraints({ advanced: [advanced] }).catch(() => undefined);
}

/** Automatic flash, and the still camera's own size when it is larger than the live picture's. */
async function photoSettings(capture: ImageCapture, track: MediaStreamTrack): Promise<PhotoSettings> {
  const caps = await capture.getPhotoCapabilities();
  const settings: PhotoSettings = {};
  if (caps.fillLightMode?.includes('auto')) settings.fillLightMode = 'auto';
  const live = track.getSettings();
  const width = caps.imageWidth?.max ?? 0;
  const height = caps.imageHeight?.max ?? 0;
  // A still size of 4000 × 3000 (12,000,000 pixels) beats a live 1920 × 1080 (2,073,600) and is
  // requested. Unknown capabilities count as 0, which never wins, so the browser's default size
  // stays.
  if (width * height > (live.width ?? 0) * (live.height ?? 0)) {
    settings.imageWidth = width;
    settings.imageHeight = height;
  }
  return settings;
}

/** The live picture's current frame, for browsers without still capture. */
async function currentFrame(stream: MediaStream): Promise<Blob> {
  const video = document.createElement('video');
  // Browsers let a muted video start without a user gesture; playsInline keeps phones from
  // switching to full screen.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
    // Drawing before a frame has arrived would give an empty picture, so this waits for the first
    // one if play() returned earlier.
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D indisponible');
    ctx.drawImage(video, 0, 0);
    // toBlob reports failure by passing null, which is turned into a rejection here.
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error(textsNow(sharedTexts)('emptyPhoto')))),
        'image/jpeg',
        0.95,
      ),
    );
  } finally {
    // Only this element lets go of the stream; its tracks keep running for the preview and later
    // pictures.
    video.srcObject = null;
  }
}

/** The microphone for a film's sound; a film without sound when it is refused or missing. */
async function microphone(): Promise<MediaStream | null> {
  try {
    // The sound is requested apart from the picture, so a refusal costs the film its sound but not
    // the film itself.
    return await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (e) {
    debugLog(`Film sans son : ${String(e)}`);
    return null;
  }
}

interface Film {
  recorder: MediaRecorder;
  microphone: MediaStream | null;
  chunks: Blob[];
  error: Error | null;
  /** Settles once the recorder has handed over its last data. */
  ended: Promise<void>;
}

function startFilm(picture: MediaStreamTrack, mic: MediaStream | null): Film {
  const mimeType = bestVideoType((t) => MediaRecorder.isTypeSupported(t));
  const recorder = new MediaRecorder(
    new MediaStream([picture, ...(mic?.getAudioTracks() ?? [])]),
    mimeType ? { mimeType } : {},
  );
  // The stop listener is attached before the recorder starts, so the event cannot be missed. The
  // recorder sends its last data before that event, which makes the chunks complete once `ended`
  // resolves.
  const film: Film = {
    recorder,
    microphone: mic,
    chunks: [],
    error: null,
    ended: new Promise((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true })),
  };
  recorder.addEventListener('dataavailable', (e) => {
    // Empty pieces are left out, so an empty list means that nothing was filmed;
    // stopVideoRecording relies on this.
    if (e.data.size > 0) film.chunks.push(e.data);
  });
  recorder.addEventListener('error', (e) => {
    // The error is kept rather than thrown, since no caller is waiting at this moment.
    // stopVideoRecording raises it only when there are no chunks; otherwise what was filmed so far
    // is saved.
    const error = (e as Event & { error?: unknown }).error;
    film.error = error instanceof Error ? error : new Error(textsNow(sharedTexts)('filmInterrupted'));
  });
  // Without a time slice the data is held by the recorder and delivered when it stops.
  recorder.start();
  return film;
}

async function endFilm(film: Film): Promise<void> {
  // A recorder can already have stopped by itself, for example when its tracks ended; waiting on
  // `ended` covers both cases.
  if (film.recorder.state !== 'inactive') film.recorder.stop();
  await film.ended;
  if (film.microphone) stopTracks(film.microphone);
}

function webController(
  stream: MediaStream,
  settings: CameraSettings,
  tempFiles: TempFiles,
): CameraController {
  const [picture] = stream.getVideoTracks();
  let film: Film | null = null;

  const fileIn = async (name: string): Promise<string> => `${await tempFiles.directory()}/${name}`;

  const capture = async (): Promise<Blob> => {
    if (typeof ImageCapture !== 'undefined') {
      try {
        const still = new ImageCapture(picture);
        return await still.takePhoto(await photoSettings(still, picture));
      } catch (e) {
        debugLog(`Capture photo indisponible, image du flux à la place : ${String(e)}`);
      }
    }
    return currentFrame(stream);
  };

  return {
    previewSize: () => {
      const { width, height } = picture.getSettings();
      return width && height ? { width, height } : null;
    },
    attachPreview: (element) => {
      element.muted = true;
      element.playsInline = true;
      element.srcObject = stream;
      element.play().catch(() => undefined);
      return () => {
        // An element that has since been given another stream is left alone, so a late detach does
        // not blank a newer preview.
        if (element.srcObject === stream) element.srcObject = null;
      };
    },
    takePicture: async () => {
      const photo = await capture();
      const path = await fileIn(`camera_photo_${Date.now()}.${photo.type === 'image/png' ? 'png' : 'jpg'}`);
      await tempFiles.write(path, photo);
      return path;
    },
    startVideoRecording: async () => {
      if (film) throw new Error(textsNow(sharedTexts)('filmAlreadyRunning'));
      const mic = settings.enableAudio ? await microphone() : null;
      try {
        film = startFilm(picture, mic);
      } catch (e) {
        // If the recorder cannot be created or started, no film exists to own the microphone, so
        // it is released here.
        if (mic) stopTracks(mic);
        throw e;
      }
    },
    stopVideoRecording: async () => {
      const current = film;
      // Cleared before the waiting begins: a second stop meanwhile finds no film, and a failure
      // below does not block the next one.
      film = null;
      if (!current) throw new Error(textsNow(sharedTexts)('noFilmRunning'));
      await endFilm(current);
      if (current.chunks.length === 0) throw current.error ?? new Error(textsNow(sharedTexts)('emptyFilm'));
      // The codecs are cut off: 'video/webm;codecs=vp9,opus' is stored as 'video/webm' with the
      // extension '.webm'.
      const type = (current.recorder.mimeType || current.chunks[0].type).split(';')[0] || 'video/webm';
      const path = await fileIn(`camera_video_${Date.now()}${videoExtension(type)}`);
      await tempFiles.write(path, new Blob(current.chunks, { type }));
      return path;
    },
    dispose: async () => {
      const current = film;
      film = null;
      // A film still running is ended and its data dropped without writing a file; the camera is
      // stopped only afterwards.
      if (current) await endFilm(current);
      stopTracks(stream);
    },
  } satisfies CameraController;
}

/** getUserMedia at the camera's highest resolution, ImageCapture for photos, MediaRecorder for films. */
export function createWebCamera(tempFiles: TempFiles): Camera {
  return {
    availableCameras: async () => {
      // Browsers expose mediaDevices only in secure contexts; elsewhere the answer is an empty
      // list, not an error.
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
      const devices = await navigator.mediaDevices.enumerateDevices();
      // Labels can be empty until permission is given. The index counts after the filter, so
      // microphones in the list do not shift the numbers: the second camera is number 2.
      return devices
        .filter((d) => d.kind === 'videoinput')
        .map((d, i): CameraDescription => ({
          id: d.deviceId,
          label: d.label || textsNow(sharedTexts)('cameraNumber', { number: i + 1 }),
        }));
    },
    open: async (camera, settings) => {
      let stream: MediaStream;
      try {
        // Before the permission is given the browser hides device ids: the back camera is asked for then.
        stream = await navigator.mediaDevices.getUserMedia({
          video: camera.id ? { deviceId: { exact: camera.id } } : { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (e) {
        throw cameraFailure(e);
      }
      const [picture] = stream.getVideoTracks();
      await toHighestResolution(picture);
      return webController(stream, settings, tempFiles);
    },
  } satisfies Camera;
}
