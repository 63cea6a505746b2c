import type { AudioRecorder, RecordSettings, TempFiles } from '../types';

// Best first: AAC in MP4 where the browser encodes it, then MP4 with its own codec (Opus in
// Chromium), then WebM and Ogg.
const PREFERRED_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
];

/** The first recording type the browser offers, or null to let it choose. */
export function bestAudioType(isTypeSupported: (type: string) => boolean): string | null {
  return PREFERRED_TYPES.find((t) => isTypeSupported(t)) ?? null;
}

/** The file extension of a recorded container: ".m4a" for MP4 audio, else the subtype's own. */
export function audioExtension(mimeType: string): string {
  const subtype = /^audio\/([a-z0-9.+-]+)/i.exec(mimeType)?.[1]?.toLowerCase();
  if (!subtype || subtype === 'mp4' || subtype === 'aac' || subtype === 'x-m4a') return '.m4a';
  return `.${subtype}`;
}

/** `path` with its extension replaced by `extension`. */
export function withExtension(path: string, extension: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return (dot > slash ? path.slice(0, dot) : path) + extension;
}

interface Session {
  path: string;
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  error: Error | null;
  /** Settles once the recorder has handed over its last data. */
  ended: Promise<void>;
}

const stopTracks = (stream: MediaStream): void => stream.getTracks().forEach((t) => t.stop());

function cancelled(): Error {
  return Object.assign(new Error('Recording cancelled'), { name: 'AbortError' });
}

async function microphoneState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'microphone' })).state;
  } catch {
    return null;
  }
}

/** getUserMedia with a MediaRecorder; the recording is written to the temporary folder when it stops. */
export function createWebAudioRecorder(tempFiles: TempFiles): AudioRecorder {
  let session: Session | null = null;
  // Bumped by each start and cancel, so a start still waiting for the microphone knows it was called off
  // or overtaken.
  let generation = 0;

  const open = (path: string, stream: MediaStream, settings: RecordSettings): Session => {
    const mimeType = bestAudioType((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: settings.bitRate,
    });
    const s: Session = {
      path,
      stream,
      recorder,
      chunks: [],
      error: null,
      ended: new Promise((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true })),
    };
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) s.chunks.push(e.data);
    });
    recorder.addEventListener('error', (e) => {
      const error = (e as Event & { error?: unknown }).error;
      s.error = error instanceof Error ? error : new Error('Recording failed');
    });
    // Another application taking the microphone mutes the track: the recording waits for it.
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('mute', () => {
        if (recorder.state === 'recording') recorder.pause();
      });
      track.addEventListener('unmute', () => {
        if (recorder.state === 'paused') recorder.resume();
      });
    }
    recorder.start();
    return s;
  };

  const end = async (s: Session): Promise<void> => {
    if (s.recorder.state !== 'inactive') s.recorder.stop();
    await s.ended;
    stopTracks(s.stream);
  };

  const cancel = async (): Promise<void> => {
    generation++;
    const s = session;
    session = null;
    if (s) await end(s);
  };

  return {
    hasPermission: async () => {
      const state = await microphoneState();
      if (state === 'granted') return true;
      if (state === 'denied') return false;
      // Not decided yet (or not answerable): asking for the microphone shows the browser's prompt.
      try {
        stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
        return true;
      } catch (e) {
        // Only a refusal answers no; a missing microphone surfaces when recording starts.
        return !(e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError'));
      }
    },
    start: async (path, settings) => {
      const mine = ++generation;
      const previous = session;
      session = null;
      if (previous) await end(previous);
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          autoGainControl: settings.autoGain,
          echoCancellation: settings.echoCancel,
          noiseSuppression: settings.noiseSuppress,
          channelCount: { ideal: settings.numChannels },
          sampleRate: { ideal: settings.sampleRate },
        },
      });
      if (mine !== generation) {
        stopTracks(stream);
        throw cancelled();
      }
      try {
        session = open(path, stream, settings);
      } catch (e) {
        stopTracks(stream);
        throw e;
      }
    },
    stop: async () => {
      const s = session;
      session = null;
      if (!s) return null;
      await end(s);
      if (s.chunks.length === 0) {
        if (s.error) throw s.error;
        return null;
      }
      const type = (s.recorder.mimeType || s.chunks[0].type).split(';')[0];
      const path = withExtension(s.path, audioExtension(type));
      await tempFiles.write(path, new Blob(s.chunks, { type }));
      return path;
    },
    cancel,
  } satisfies AudioRecorder;
}
