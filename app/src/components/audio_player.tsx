/*
 * Plays one recording through a hidden media element and mirrors that element's state in React. An
 * effect keyed on the address attaches the source and listens to the element's events, which set
 * the loading, error, playing, position and duration states. The button and the slider act on the
 * element directly, and playback state comes back only through its events. Refs hold what must be
 * readable at once outside a render: the pending wish to play, whether the source is attached, and
 * the pointer that is dragging. While a drag is under way, the regular position updates are held
 * back so that the thumb follows the finger.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { minutesSeconds } from '../l10n/formats';
import { useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { getPlatform } from '../platform';
import { Icon, ProgressRing } from '../theme/app_theme';
import './audio_player.css';

export interface AudioPlayerWidgetProps {
  /** A network address (beginning with "http"), an object URL, or a path on the device. */
  url: string;
  /** Length of the recording in whole seconds, shown until the player reports its own. */
  durationSeconds?: number;
}

/** "mm:ss"; hours are not shown. */
export function _formatDuration(ms: number): string {
  // The remainder drops full hours: 3,725,000 ms is 3725 s, which leaves 125 s and reads 02:05.
  return minutesSeconds(Math.floor(ms / 1000) % 3600);
}

/** Position over duration, within 0–1; 0 while the length is unknown. */
export function progressOf(positionMs: number, durationMs: number): number {
  // Guards the division as well. With a known length, 30,000 of 120,000 ms gives 0.25, and a
  // position slightly past the end is held at 1.
  if (durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/**
 * How far one arrow key press moves the position.
 */
const KEY_STEP_MS = 5000;

/** The inline player of a voice recording, on a real <audio> element. */
export function AudioPlayerWidget(props: AudioPlayerWidgetProps) {
  const { url } = props;
  const t = useTexts(sharedTexts);
  const audioRef = useRef<HTMLAudioElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const [positionMs, setPositionMs] = useState(0);
  // The announced length is only a starting value, replaced once the element reports a finite one;
  // a missing, zero or negative length counts as unknown, which is 0.
  const [durationMs, setDurationMs] = useState(
    props.durationSeconds !== undefined && props.durationSeconds > 0 ? props.durationSeconds * 1000 : 0,
  );
  const [playing, setPlaying] = useState(false);
  // A tap before the source is ready asks for playback once it is.
  const wantsPlay = useRef(false);
  // True from the moment the element has its source until the effect is cleaned up; a tap before
  // that only leaves its wish in `wantsPlay`.
  const srcReady = useRef(false);
  // Id of the pointer dragging the slider, null when there is none. It is a ref because the
  // listeners and the frame loop must see a change without being set up again.
  const dragPointer = useRef<number | null>(null);
  const durationRef = useRef(durationMs);
  // Refreshed on every render, so the memoised callbacks read the latest duration without listing
  // it as a dependency.
  durationRef.current = durationMs;

  const startPlayback = useCallback((audio: HTMLAudioElement) => {
    // A refused start (unsupported source) surfaces through the element's error event.
    audio.play()?.catch(() => undefined);
  }, []);

  // _initPlayer
  useEffect(() => {
    const audio = audioRef.current;
    if (!audio) return;
    // Set on cleanup; the file lookup below is asynchronous and may finish after the address has
    // changed or the component has gone.
    let cancelled = false;

    const fail = (): void => {
      if (cancelled) return;
      setLoading(false);
      setError(true);
      setPlaying(false);
    };
    const onLoaded = (): void => {
      if (cancelled) return;
      setLoading(false);
      onDuration();
    };
    const onDuration = (): void => {
      if (cancelled) return;
      const seconds = audio.duration;
      // Recordings without a length in their header report Infinity until they have played through.
      if (Number.isFinite(seconds) && seconds > 0) setDurationMs(Math.round(seconds * 1000));
    };
    const onTime = (): void => {
      // A time event during a drag would pull the thumb back from under the finger.
      if (cancelled || dragPointer.current !== null) return;
      setPositionMs(Math.round(audio.currentTime * 1000));
    };
    const onState = (): void => {
      if (cancelled) return;
      // Read from the element rather than from the event type, so one listener serves play,
      // playing and pause.
      setPlaying(!audio.paused && !audio.ended);
    };
    const onEnded = (): void => {
      if (cancelled) return;
      // By now a recording whose header gave no length may report a finite one, so the duration is
      // read before the final position is set.
      onDuration();
      setPositionMs(Math.round(audio.currentTime * 1000));
      setPlaying(false);
    };

    const listeners: [keyof HTMLMediaElementEventMap, () => void][] = [
      ['loadedmetadata', onLoaded],
      ['durationchange', onDuration],
      ['timeupdate', onTime],
      ['seeked', onTime],
      ['play', onState],
      ['playing', onState],
      ['pause', onState],
      ['ended', onEnded],
      ['error', fail],
    ];
    for (const [type, listener] of listeners) audio.addEventListener(type, listener);

    const attach = (src: string): void => {
      if (cancelled) return;
      audio.src = src;
      srcReady.current = true;
      audio.load();
      if (wantsPlay.current) startPlayback(audio);
    };

    // A protected recording arrives already downloaded, as an object URL.
    if (url.startsWith('http') || url.startsWith('blob:')) {
      attach(url);
    } else {
      const files = getPlatform().tempFiles;
      void files
        .exists(url)
        .then((exists) => {
          // Thrown so that a missing file ends in `fail`, just like a failed lookup or a refused
          // display address.
          if (!exists) throw new Error('missing file');
          return files.displayUrl(url);
        })
        .then(attach, fail);
    }

    return () => {
      cancelled = true;
      srcReady.current = false;
      // The listeners go before the source is taken away, so the events caused by emptying the
      // element do not reach them.
      for (const [type, listener] of listeners) audio.removeEventListener(type, listener);
      // Release the decoder and the network connection.
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    };
  }, [url, startPlayback]);

  // Smooth progress while playing: the element's own time events come only a few times a second.
  useEffect(() => {
    const audio = audioRef.current;
    if (!playing || !audio) return;
    let frame = 0;
    const tick = (): void => {
      // Runs once per animation frame while playing; the loop keeps going during a drag but leaves
      // the position alone.
      if (dragPointer.current === null) setPositionMs(Math.round(audio.currentTime * 1000));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playing]);

  const _togglePlay = useCallback(() => {
    const audio = audioRef.current;
    if (!audio || error) return;
    // The element is asked as well as the state, because `playing` follows its events and may lag
    // behind a start that was just made.
    if (playing || (!audio.paused && !audio.ended)) {
      wantsPlay.current = false;
      audio.pause();
      return;
    }
    const duration = durationRef.current;
    const position = Math.round(audio.currentTime * 1000);
    // Pressing play at the very end starts over: with a length of 42,000 ms and the element at 42
    // s, both position and display return to 0. An unknown length skips this.
    if (duration > 0 && position >= duration) {
      audio.currentTime = 0;
      setPositionMs(0);
    }
    wantsPlay.current = true;
    if (srcReady.current) startPlayback(audio);
  }, [error, playing, startPlayback]);

  const seekTo = useCallback((fraction: number) => {
    const audio = audioRef.current;
    if (!audio) return;
    // Callers may pass a fraction outside 0–1, from a pointer beyond the bar or a key step past
    // either end.
    const f = Math.min(1, Math.max(0, fraction));
    const ms = Math.round(f * durationRef.current);
    audio.currentTime = ms / 1000;
    // Shown immediately, without waiting for the element's seeked event. Half of 42,000 ms sets
    // the element to 21 s and the display to 21,000 ms.
    setPositionMs(ms);
  }, []);

  const barEnabled = !loading && !error;

  const fractionAt = (clientX: number): number => {
    const rect = barRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return 0;
    // With the bar starting at 100 and 200 wide, a pointer at 150 gives 0.25; the result is not
    // clamped here.
    return (clientX - rect.left) / rect.width;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (!barEnabled) return;
    dragPointer.current = e.pointerId;
    // Capture keeps the moves coming to the bar when the pointer slides off it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    seekTo(fractionAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (dragPointer.current !== e.pointerId) return;
    seekTo(fractionAt(e.clientX));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>): void => {
    if (dragPointer.current !== e.pointerId) return;
    dragPointer.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (!barEnabled || durationMs < 1) return;
    const step =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? 1
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? -1
          : 0;
    if (e.key === 'Home') seekTo(0);
    else if (e.key === 'End') seekTo(1);
    else if (step !== 0) seekTo((positionMs + step * KEY_STEP_MS) / durationMs);
    else return;
    // Reached only for handled keys, so the page does not scroll along; Tab and the others keep
    // their usual effect.
    e.preventDefault();
  };

  const progress = progressOf(positionMs, durationMs);
  // An error outranks loading, and loading outranks playing; the same word drives the data
  // attribute and the button's class.
  const state = error ? 'error' : loading ? 'loading' : playing ? 'playing' : 'paused';

  return (
    <div className="audio-player" data-state={state}>
      <audio ref={audioRef} preload="metadata" />
      <button
        type="button"
        className={`audio-player__button audio-player__button--${state}`}
        onClick={error ? undefined : _togglePlay}
        disabled={error}
        aria-label={error ? t('voiceUnavailable') : playing ? t('pause') : t('playVoice')}
      >
        {error ? (
          <Icon name="warning" size={24} color="#FFFFFF" />
        ) : loading ? (
          <ProgressRing size={20} stroke={2} color="#FFFFFF" />
        ) : (
          <Icon name={playing ? 'pause' : 'play'} size={26} color="#FFFFFF" />
        )}
      </button>
      <div className="audio-player__body">
        <div className="audio-player__label">
          <Icon name="mic" size={16} />
          <span>{t('voiceMessage')}</span>
        </div>
        <div
          ref={barRef}
          className="audio-player__bar"
          role="slider"
          tabIndex={barEnabled ? 0 : -1}
          aria-label={t('playbackPosition')}
          aria-valuemin={0}
          aria-valuemax={Math.round(durationMs / 1000)}
          aria-valuenow={Math.round(positionMs / 1000)}
          aria-valuetext={t('positionOf', {
            position: _formatDuration(positionMs),
            duration: _formatDuration(durationMs),
          })}
          aria-disabled={!barEnabled}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onKeyDown={onKeyDown}
        >
          <div className="audio-player__track">
            <div className="audio-player__fill" style={{ width: `${progress * 100}%` }} />
            <div className="audio-player__thumb" style={{ left: `${progress * 100}%` }} />
          </div>
        </div>
        <div className="audio-player__times">
          <span data-testid="audio-position">{_formatDuration(positionMs)}</span>
          <span data-testid="audio-duration">{_formatDuration(durationMs)}</span>
        </div>
      </div>
    </div>
  );
}
