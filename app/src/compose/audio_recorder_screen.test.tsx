/*
 * Runs the recorder screen against a fake platform and a fake clock, so three minutes of recording
 * pass at once. Each screen test pushes the recorder above a first page, presses buttons by their
 * accessible names, moves the clock, then reads the timer, status line and bars from the DOM. What
 * the screen did outside the DOM is checked on the fake platform's active recording and files, and
 * on the promise that the push returned.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorApi } from '../navigation/navigator';
import { createFakePlatform, type FakePlatform } from '../test/fake_platform';
import { renderScreen } from '../test/render';
import { _formatTime, AudioRecorderScreen, type AudioRecording } from './audio_recorder_screen';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async advance lets promises settle between timers, and act applies the state updates they
 * cause. With 0 it only flushes work already due, which is how a press gets past the awaits in
 * start or stop.
 */
const elapse = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * The pop promise is returned inside an object on purpose: returned bare from an async function,
 * it would be awaited here and block until the recorder closed.
 */
async function openRecorder(platform: FakePlatform = createFakePlatform()) {
  const rendered = await renderScreen(<p>Accueil</p>, { platform });
  let result: Promise<AudioRecording | undefined> = Promise.resolve(undefined);
  act(() => {
    result = rendered.navigator.push<AudioRecording>(<AudioRecorderScreen />);
  });
  await elapse(0);
  return { ...rendered, result };
}

async function tap(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await elapse(0);
}

const start = () => tap("Démarrer l'enregistrement");
const stop = () => tap("Arrêter l'enregistrement");
const timer = () => screen.getByRole('timer').textContent;
const status = () => document.querySelector('.audio-rec__status')?.textContent;
/**
 * React writes a numeric height as "8px"; parseFloat drops the unit.
 */
const barHeights = () =>
  [...document.querySelectorAll<HTMLElement>('.audio-rec__level')].map((b) => parseFloat(b.style.height));

describe('_formatTime', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [125, '02:05'],
    [180, '03:00'],
    [600, '10:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(_formatTime(seconds)).toBe(text);
  });
});

describe('AudioRecorderScreen', () => {
  it('records with the voice settings, counts seconds, moves the bars, and "Utiliser" gives file and ticks', async () => {
    const { platform, result } = await openRecorder();
    expect(timer()).toBe('00:00');
    expect(status()).toBe('Appuyez pour commencer');
    // Twenty bars at the resting level: 0.1 of 80 px is 8 px.
    expect(barHeights()).toEqual(Array(20).fill(8));

    await start();
    const active = platform.activeRecording;
    expect(active?.path).toMatch(/^\/tmp\/audio_leave_\d{13}\.m4a$/);
    expect(active?.settings).toEqual({
      encoder: 'aacLc',
      bitRate: 128000,
      sampleRate: 44100,
      numChannels: 2,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(status()).toBe('Enregistrement en cours...');

    // Only 150 ms have passed, less than the first one-second tick, so the movement seen here
    // comes from the animation frames.
    await elapse(150);
    const moving = barHeights();
    expect(moving.some((h) => h !== 8)).toBe(true);
    expect(moving.every((h) => h >= 8 && h <= 80)).toBe(true);

    // 150 + 2900 = 3050 ms since the start, so three ticks have fired.
    await elapse(2900);
    expect(timer()).toBe('00:03');

    await stop();
    expect(status()).toBe('Enregistrement terminé ✓');
    // A finished recording draws levels from 0.3 up to 0.7, which is 24 to 56 px.
    expect(barHeights().every((h) => h >= 24 && h <= 56)).toBe(true);
    // Five more seconds change nothing, which shows that stopping cleared the ticker.
    await elapse(5000);
    expect(timer()).toBe('00:03');

    await tap('Utiliser');
    const recording = await result;
    expect(recording).toEqual({ path: active?.path, duration: 3 });
    expect(platform.files.has(recording!.path)).toBe(true);
    expect(screen.getByText('Accueil')).toBeVisible();
  });

  it('stops by itself at 03:00 and gives a duration of 180', async () => {
    const { platform, result } = await openRecorder();
    await start();
    // The 180th tick triggers the stop; the five seconds beyond it would show 03:05 if the ticker
    // survived.
    await elapse(185_000);
    expect(timer()).toBe('03:00');
    expect(status()).toBe('Enregistrement terminé ✓');
    expect(platform.activeRecording).toBeNull();
    await tap('Utiliser');
    expect((await result)?.duration).toBe(180);
  });

  it('"Refaire" goes back to 00:00 with flat bars; recording over a finished one starts at 00:00', async () => {
    const { platform } = await openRecorder();
    await start();
    await elapse(2000);
    await stop();
    await tap('Refaire');
    expect(timer()).toBe('00:00');
    expect(status()).toBe('Appuyez pour commencer');
    expect(barHeights()).toEqual(Array(20).fill(8));
    expect(screen.queryByRole('button', { name: 'Utiliser' })).toBeNull();

    // This time a new recording starts straight over the finished one, without "Refaire" in
    // between.
    await start();
    await elapse(4000);
    await stop();
    await start();
    expect(timer()).toBe('00:00');
    expect(screen.queryByRole('button', { name: 'Utiliser' })).toBeNull();
    await elapse(1000);
    // One tick after the restart. A counter carried over from the four-second take would show
    // 00:05.
    expect(timer()).toBe('00:01');
    expect(platform.activeRecording).not.toBeNull();
  });

  // The cross goes through the screen's own close handler, while the system back just removes the
  // screen and leaves the cancelling to its unmount cleanup. Both must end the same way.
  it.each([
    ['the cross', () => tap('Fermer')],
    ['the system back', (navigator: NavigatorApi) => act(() => navigator.maybePop().then(() => undefined))],
  ])('closing while recording by %s discards the recording and gives nothing', async (_how, close) => {
    const { platform, navigator, result } = await openRecorder();
    await start();
    await elapse(2000);
    await close(navigator);
    expect(await result).toBeUndefined();
    expect(platform.activeRecording).toBeNull();
    expect(platform.files.size).toBe(0);
    // Gives a ticker left running the time to fire after the screen has gone.
    await elapse(5000);
    expect(screen.getByText('Accueil')).toBeVisible();
  });

  it('without the microphone: a message at opening, another on record, and nothing starts', async () => {
    const platform = createFakePlatform();
    // Set before opening, because the screen asks for the permission as soon as it mounts.
    platform.microphoneGranted = false;
    await openRecorder(platform);
    expect(screen.getByText('Permission microphone requise')).toBeInTheDocument();
    await start();
    expect(screen.getByText('Permission microphone refusée')).toBeInTheDocument();
    expect(platform.activeRecording).toBeNull();
    expect(status()).toBe('Appuyez pour commencer');
  });

  it('a recorder failure at start or stop is shown and leaves the screen not recording', async () => {
    const platform = createFakePlatform();
    platform.recorderStartError = new Error('micro occupé');
    await openRecorder(platform);
    await start();
    expect(screen.getByText('Erreur démarrage enregistrement: Error: micro occupé')).toBeInTheDocument();
    expect(status()).toBe('Appuyez pour commencer');

    // The start has to succeed now, otherwise the stop error could not be reached.
    platform.recorderStartError = null;
    platform.recorderStopError = new Error('fichier illisible');
    await start();
    await elapse(1000);
    await stop();
    expect(screen.getByText('Erreur arrêt enregistrement: Error: fichier illisible')).toBeInTheDocument();
    // A failed stop yields no file, so the screen returns to its first prompt and not to the
    // finished state.
    expect(status()).toBe('Appuyez pour commencer');
    expect(screen.getByRole('button', { name: "Démarrer l'enregistrement" })).toBeInTheDocument();
  });
});
