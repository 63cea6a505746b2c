/*
 * Tests the audio player's helpers and widget against a hand-driven model of a media element. The
 * prototype of HTMLMediaElement is patched for the whole run, and its accessors read and write a
 * per-element record, so a test changes that record and then dispatches the matching event. The
 * widget learns of a change only through such events, so the record must be updated first. A fresh
 * fake platform is installed before each test, and the original descriptors are put back at the
 * end.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../test/fake_platform';
import { _formatDuration, AudioPlayerWidget, progressOf } from './audio_player';

// jsdom has no media pipeline: each <audio> gets a small model of one, driven by the tests.
interface MediaModel {
  duration: number;
  currentTime: number;
  paused: boolean;
  ended: boolean;
  plays: number;
}
/**
 * Keyed by element, so each rendered player has its own state and nothing carries over from one
 * test to the next.
 */
const models = new WeakMap<HTMLMediaElement, MediaModel>();
function model(el: HTMLMediaElement): MediaModel {
  let m = models.get(el);
  if (!m) {
    // NaN is what a real element reports as its duration before metadata arrives; the widget's
    // finite check must reject it.
    m = { duration: NaN, currentTime: 0, paused: true, ended: false, plays: 0 };
    models.set(el, m);
  }
  return m;
}
const proto = HTMLMediaElement.prototype;
/**
 * Read while the module loads, before beforeAll replaces these properties; reading them later
 * would save the fakes instead of the originals.
 */
const saved = ['duration', 'currentTime', 'paused', 'ended', 'play', 'pause', 'load'].map(
  (k) => [k, Object.getOwnPropertyDescriptor(proto, k)] as const,
);
beforeAll(() => {
  for (const key of ['duration', 'paused', 'ended'] as const) {
    Object.defineProperty(proto, key, {
      configurable: true,
      get: function (this: HTMLMediaElement) {
        return model(this)[key];
      },
    });
  }
  Object.defineProperty(proto, 'currentTime', {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return model(this).currentTime;
    },
    set: function (this: HTMLMediaElement, v: number) {
      model(this).currentTime = v;
      // As on a real element, moving the position leaves the ended state; otherwise a restarted
      // player would still look finished.
      model(this).ended = false;
    },
  });
  Object.defineProperty(proto, 'play', {
    configurable: true,
    value: function (this: HTMLMediaElement) {
      const m = model(this);
      m.plays++;
      m.paused = false;
      m.ended = false;
      // Dispatched synchronously after the flags change, because the widget's listener reads
      // paused and ended to decide whether it is playing.
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    },
  });
  Object.defineProperty(proto, 'pause', {
    configurable: true,
    value: function (this: HTMLMediaElement) {
      model(this).paused = true;
      this.dispatchEvent(new Event('pause'));
    },
  });
  // Loading does nothing here, so metadata arrives only when a test calls loaded().
  Object.defineProperty(proto, 'load', { configurable: true, value: () => {} });
});
afterAll(() => {
  for (const [k, d] of saved) if (d) Object.defineProperty(proto, k, d);
});

beforeEach(() => {
  installPlatform(createFakePlatform());
});

function audio(): HTMLAudioElement {
  return document.querySelector('audio')!;
}
function loaded(seconds: number): void {
  act(() => {
    // The duration goes in before the event, since the loadedmetadata handler reads it at once;
    // act flushes the resulting state updates before the assertions.
    model(audio()).duration = seconds;
    audio().dispatchEvent(new Event('loadedmetadata'));
  });
}

describe('_formatDuration and progress', () => {
  it.each([
    [0, '00:00'],
    [95_000, '01:35'],
    [3_723_000, '02:03'],
    [59_999, '00:59'],
  ])('%d ms reads %s', (ms, text) => {
    // 3,723,000 ms is 3,723 s; the whole hour is dropped and the remaining 123 s read 02:03.
    // 59,999 ms is floored to 59 s, not rounded up to a minute.
    expect(_formatDuration(ms)).toBe(text);
  });

  it.each([
    [500, 0, 0],
    [500, 1000, 0.5],
    [1500, 1000, 1],
    [-5, 1000, 0],
  ])('progress of %d over %d is %d', (p, d, f) => {
    expect(progressOf(p, d)).toBe(f);
  });
});

describe('AudioPlayerWidget', () => {
  it('shows the given length until the player reports its own', () => {
    render(<AudioPlayerWidget url="https://svc.test/v.m4a" durationSeconds={95} />);
    expect(screen.getByTestId('audio-duration')).toHaveTextContent('01:35');
    expect(screen.getByRole('slider')).toHaveAttribute('aria-disabled', 'true');
    // 120.4 s is stored as 120,400 ms and replaces the given 95 s; the display floors it to 02:00.
    loaded(120.4);
    expect(screen.getByTestId('audio-duration')).toHaveTextContent('02:00');
    expect(screen.getByRole('slider')).toHaveAttribute('aria-disabled', 'false');
  });

  it('reads 00:00 without a given length, and keeps it while the length is unknown', () => {
    render(<AudioPlayerWidget url="https://svc.test/v.webm" />);
    expect(screen.getByTestId('audio-duration')).toHaveTextContent('00:00');
    // An infinite length ends the loading state but fails the finite check, so the stored duration
    // stays 0.
    loaded(Infinity);
    expect(screen.getByTestId('audio-duration')).toHaveTextContent('00:00');
  });

  it('plays when tapped during loading, once the source is there', () => {
    render(<AudioPlayerWidget url="https://svc.test/v.m4a" />);
    fireEvent.click(screen.getByRole('button', { name: 'Lire le message vocal' }));
    // A network address is attached in the mount effect, so the tap calls play() straight away,
    // before any metadata; loaded() must not be needed for it.
    expect(model(audio()).plays).toBe(1);
    loaded(10);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(model(audio()).paused).toBe(true);
  });

  it('restarts from the beginning after the end', () => {
    render(<AudioPlayerWidget url="https://svc.test/v.m4a" />);
    loaded(10);
    act(() => {
      // Sets the record as it stands after playing through: position at the 10 s duration, ended
      // and paused.
      const m = model(audio());
      m.currentTime = 10;
      m.ended = true;
      m.paused = true;
      audio().dispatchEvent(new Event('ended'));
    });
    expect(screen.getByTestId('audio-position')).toHaveTextContent('00:10');
    fireEvent.click(screen.getByRole('button', { name: 'Lire le message vocal' }));
    // The position of 10,000 ms has reached the duration of 10,000 ms, so the toggle rewinds
    // before it plays.
    expect(model(audio()).currentTime).toBe(0);
    expect(model(audio()).plays).toBe(1);
  });

  it('seeks at every move of a drag', () => {
    render(<AudioPlayerWidget url="https://svc.test/v.m4a" />);
    loaded(9.999);
    const bar = screen.getByRole('slider');
    // jsdom does no layout, so the bar gets a fixed box: x from 100 to 300 maps to fractions 0 to
    // 1.
    bar.getBoundingClientRect = () => ({
      left: 100,
      width: 200,
      top: 0,
      height: 24,
      right: 300,
      bottom: 24,
      x: 100,
      y: 0,
      toJSON: () => ({}),
    });
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 150 });
    // (150 - 100) / 200 is 0.25; of 9,999 ms that is 2,499.75, rounded to 2,500 ms. The move to
    // 250 gives 7,499.25, rounded to 7,499 ms.
    expect(model(audio()).currentTime).toBe(2.5);
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 250 });
    expect(model(audio()).currentTime).toBe(7.499);
    expect(screen.getByTestId('audio-position')).toHaveTextContent('00:07');
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 250 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 120 });
    // The pointer was released, so its later move no longer belongs to a drag and must not seek.
    expect(model(audio()).currentTime).toBe(7.499);
    fireEvent.pointerDown(bar, { pointerId: 2, clientX: 400 });
    // An x of 400 gives the fraction 1.5, clamped to 1, so the seek lands on the full length.
    expect(model(audio()).currentTime).toBe(9.999);
  });

  it('gives the grey error button for a device file that does not exist', async () => {
    render(<AudioPlayerWidget url="/tmp/audio_leave_1.m4a" durationSeconds={5} />);
    // The existence check is asynchronous, so the error button appears only after its promise
    // settles; the given length of 5 s stays on display.
    const button = await screen.findByRole('button', { name: 'Message vocal indisponible' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('slider')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByTestId('audio-duration')).toHaveTextContent('00:05');
  });

  it('plays a device file through its display address, and fails for good on a decoding error', async () => {
    const platform = createFakePlatform();
    installPlatform(platform);
    await platform.tempFiles.write('/tmp/audio_leave_2.m4a', new Blob(['x']));
    render(<AudioPlayerWidget url="/tmp/audio_leave_2.m4a" />);
    // The source is set only after both the existence check and the display address have resolved.
    await waitFor(() => expect(audio().getAttribute('src')).toBe('blob:fake/tmp/audio_leave_2.m4a'));
    act(() => {
      audio().dispatchEvent(new Event('error'));
    });
    expect(screen.getByRole('button', { name: 'Message vocal indisponible' })).toBeDisabled();
  });
});
