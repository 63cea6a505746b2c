/*
 * Records one voice message and hands its file and length back to whoever opened the screen. The
 * record button starts and stops through `exclusive`, a one-second ticker counts the time and
 * stops at the limit, and a finished file can be used or discarded for another try. Refs mirror
 * the state that timers and cleanups need, since those run with the values of an older render.
 * After each wait on the recorder the code looks again whether the screen is still mounted.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { minutesSeconds } from '../l10n/formats';
import { textsNow, useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { getPlatform, type RecordSettings } from '../platform';
import { errorText } from '../services/http';
import { AppColors, Icon, IconButton, showSnackBar, withOpacity } from '../theme/app_theme';
import { composeTexts } from './compose_texts';
import './audio_recorder_screen.css';

/** What "Utiliser" gives back: the recording's file and the seconds counted while it ran. */
export interface AudioRecording {
  path: string;
  duration: number;
}

const MAX_RECORDING_SECONDS = 180;
const BAR_COUNT = 20;
const BAR_HEIGHT = 80;
const WAVE_MS = 100;
/**
 * A level is a share of `BAR_HEIGHT`, so 0.1 draws a bar of 8 px.
 */
const FLAT_LEVELS: readonly number[] = Array.from({ length: BAR_COUNT }, () => 0.1);

const RECORD_SETTINGS: RecordSettings = {
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** The timer: minutes and seconds on two digits each, 125 → "02:05". */
export const _formatTime = minutesSeconds;

/**
 * The levels are random and do not measure the microphone. Each lies from `base` up to `base +
 * span`: 0.1 and 0.9 give bars of 8 to 80 px, 0.3 and 0.4 give 24 to 56 px.
 */
const randomLevels = (base: number, span: number): number[] =>
  Array.from({ length: BAR_COUNT }, () => base + span * Math.random());

function barColor(level: number, recording: boolean, hasRecording: boolean): string {
  // Higher bars are more opaque: level 0.1 gives 0.64, level 1 gives 1.
  if (recording) return withOpacity(AppColors.error, level * 0.4 + 0.6);
  return hasRecording ? withOpacity(AppColors.primary, 0.6) : 'rgba(255, 255, 255, 0.3)';
}

/** Records a voice message of at most three minutes; pops with an `AudioRecording` on "Utiliser". */
export function AudioRecorderScreen() {
  const t = useTexts(composeTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  // React calls `getPlatform` for the initial state and keeps the result, so start, stop and
  // cancel all reach the same recorder.
  const [{ audioRecorder: recorder, tempFiles }] = useState(getPlatform);
  const [recording, setRecording] = useState(false);
  const [hasRecording, setHasRecording] = useState(false);
  const [path, setPath] = useState<string | null>(null);
  const [duration, setDuration] = useState(0);
  const [levels, setLevels] = useState<readonly number[]>(FLAT_LEVELS);

  // Timer callbacks read these, not the render's state.
  const recordingRef = useRef(false);
  const durationRef = useRef(0);
  const tickerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // A start or stop in flight: the record button and the time limit wait for it.
  const busyRef = useRef(false);

  // Harmless to repeat or to call with no ticker running, which lets start, stop, cancel and
  // unmounting all call it.
  const cancelTicker = useCallback(() => {
    if (tickerRef.current !== null) clearInterval(tickerRef.current);
    tickerRef.current = null;
  }, []);

  const _showError = useCallback(
    (text: string) => {
      if (mounted()) showSnackBar(text, { color: 'error' });
    },
    [mounted],
  );

  const _updateWave = useCallback(() => {
    setLevels(recordingRef.current ? randomLevels(0.1, 0.9) : FLAT_LEVELS);
  }, []);

  // An early notice on entering the screen; it blocks nothing, and `_startRecording` asks the
  // recorder again.
  const _checkPermission = useCallback(async () => {
    if (!(await recorder.hasPermission())) _showError(textsNow(composeTexts)('micRequired'));
  }, [recorder, _showError]);

  const _stopRecording = async (): Promise<void> => {
    // Stopped before the wait, so the count does not grow while the recorder finishes the file.
    cancelTicker();
    try {
      const file = await recorder.stop();
      recordingRef.current = false;
      if (!mounted()) return;
      setRecording(false);
      // A null file counts as no recording, and the redo and use buttons stay hidden.
      setHasRecording(file !== null);
      setPath(file);
      setLevels(randomLevels(0.3, 0.4));
    } catch (e) {
      // After a failed stop `hasRecording` and `path` keep the false and null set at the start, so
      // there is nothing to confirm.
      recordingRef.current = false;
      if (!mounted()) return;
      setRecording(false);
      _showError(textsNow(composeTexts)('stopFailed', { error: errorText(e) }));
    }
  };

  const tick = (): void => {
    if (!mounted()) return;
    // The interval keeps the `tick` of the render that started it, where `duration` would never
    // change; the ref holds the current count. Whole ticks are counted, so a recording stopped
    // after 2.7 seconds normally has a duration of 2.
    durationRef.current += 1;
    setDuration(durationRef.current);
    _updateWave();
    if (durationRef.current >= MAX_RECORDING_SECONDS) void exclusive(_stopRecording);
  };

  const _startRecording = async (): Promise<void> => {
    try {
      if (!(await recorder.hasPermission())) {
        _showError(textsNow(composeTexts)('micDenied'));
        return;
      }
      // The time in milliseconds gives each attempt its own file name.
      const file = `${await tempFiles.directory()}/audio_leave_${Date.now()}.m4a`;
      await recorder.start(file, RECORD_SETTINGS);
      // If the screen closed while the recorder was starting, the unmount cleanup found
      // `recordingRef` still false and cancelled nothing, so the recorder has to be released here.
      if (!mounted()) {
        await recorder.cancel();
        return;
      }
      // Set once the recorder has really started: from here on, closing the screen must cancel it.
      recordingRef.current = true;
      durationRef.current = 0;
      setRecording(true);
      setHasRecording(false);
      setPath(null);
      setDuration(0);
      cancelTicker();
      tickerRef.current = setInterval(tick, 1000);
    } catch (e) {
      _showError(textsNow(composeTexts)('startFailed', { error: errorText(e) }));
    }
  };

  // A call made while another action is running is dropped, not queued, so a double click cannot
  // start twice. The `finally` frees the button again even when the action throws.
  const exclusive = async (action: () => Promise<void>): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      await action();
    } finally {
      busyRef.current = false;
    }
  };

  // Serves both to redo a finished recording and to abandon a running one. The state is reset
  // before the wait, so the screen is back at its start at once, and the unmount cleanup finds
  // `recordingRef` false and does not cancel a second time.
  const _cancelRecording = async (): Promise<void> => {
    cancelTicker();
    recordingRef.current = false;
    durationRef.current = 0;
    setRecording(false);
    setHasRecording(false);
    setPath(null);
    setDuration(0);
    setLevels(FLAT_LEVELS);
    await recorder.cancel();
  };

  const _confirm = (): void => {
    if (path === null) return;
    navigator.pop({ path, duration } satisfies AudioRecording);
  };

  // Pops without a value, unlike `_confirm`, which is how the opener can tell a closed screen from
  // an accepted recording.
  const close = async (): Promise<void> => {
    if (recordingRef.current) await _cancelRecording();
    navigator.pop();
  };

  useEffect(() => {
    void _checkPermission();
  }, [_checkPermission]);

  // Closing by any way (the cross, the system back) releases the ticker and the recorder.
  useEffect(
    () => () => {
      // Both dependencies stay the same between renders, so this runs when the screen goes and
      // does not interrupt a recording on a mere render.
      cancelTicker();
      if (recordingRef.current) {
        recordingRef.current = false;
        void recorder.cancel();
      }
    },
    [cancelTicker, recorder],
  );

  // The wave: a new set of levels every 100 ms while recording, which the bars ease to in as long.
  useEffect(() => {
    if (!recording) return;
    let frame = 0;
    let last: number | null = null;
    const step = (now: number): void => {
      // The first frame just sets the starting time. With frames at 1000, 1050 and 1110 ms the
      // bars change at 1110, and next at 1210 or later.
      last ??= now;
      if (now - last >= WAVE_MS) {
        last = now;
        if (mounted() && recordingRef.current) _updateWave();
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` is replaced on every step, so this cancels the latest request and ends the loop.
    return () => cancelAnimationFrame(frame);
  }, [recording, mounted, _updateWave]);

  const status = recording ? t('recording') : hasRecording ? t('recorded') : t('tapToStart');
  const buttonColor = recording ? AppColors.error : AppColors.primary;

  return (
    <div className="audio-rec">
      <header className="audio-rec__bar">
        <IconButton icon="close" tooltip={t('close')} color="#FFFFFF" onPressed={() => void close()} />
        <h1 className="audio-rec__title">{t('voiceMessageButton')}</h1>
      </header>
      <div className="audio-rec__body">
        <div className="audio-rec__space" />
        <div className={`audio-rec__badge${recording ? ' audio-rec__badge--recording' : ''}`}>
          <Icon name="mic" size={recording ? 50 : 40} />
        </div>
        <div
          className="audio-rec__timer"
          role="timer"
          style={{ color: recording ? AppColors.error : '#FFFFFF' }}
        >
          {_formatTime(duration)}
        </div>
        <div className="audio-rec__status" role="status">
          {status}
        </div>
        <div className="audio-rec__bars" aria-hidden="true">
          {levels.map((level, i) => (
            <span
              key={i}
              className="audio-rec__level"
              style={{
                height: level * BAR_HEIGHT,
                backgroundColor: barColor(level, recording, hasRecording),
              }}
            />
          ))}
        </div>
        <div className="audio-rec__space" />
        <div className="audio-rec__panel">
          <button
            type="button"
            className={recording ? 'audio-rec__record audio-rec__record--recording' : 'audio-rec__record'}
            aria-label={recording ? t('stopRecording') : t('startRecording')}
            style={
              {
                '--record-color': buttonColor,
                '--record-glow': withOpacity(buttonColor, 0.4),
              } as CSSProperties
            }
            onClick={() => void exclusive(recording ? _stopRecording : _startRecording)}
          >
            {recording ? <Icon name="stop" size={40} /> : <span className="audio-rec__dot" />}
          </button>
          {hasRecording && (
            <div className="audio-rec__choices">
              <button
                type="button"
                className="audio-rec__choice audio-rec__choice--redo"
                onClick={() => void _cancelRecording()}
              >
                <Icon name="refresh" size={20} />
                {t('redo')}
              </button>
              <button type="button" className="audio-rec__choice audio-rec__choice--use" onClick={_confirm}>
                <Icon name="check" size={20} />
                {t('use')}
              </button>
            </div>
          )}
          <p className="audio-rec__limit">{t('maxDuration')}</p>
        </div>
      </div>
    </div>
  );
}
