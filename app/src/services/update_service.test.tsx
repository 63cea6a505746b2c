/*
 * Tests the minimum-version check from the comparison of version texts up to the blocking dialog.
 * The comparison is called directly; the other cases install a fake platform and a fake fetch, run
 * the whole check and look for the dialog's title on the page. Since the check swallows its own
 * failures, a failing case can only be seen by the dialog staying away.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../test/fake_platform';
import { fakeFetch, json, type FetchHandler } from '../test/render';
import { OverlayHost } from '../theme/app_theme';
import { apiUrl, serviceBaseUrl } from './api_config';
import { UpdateService } from './update_service';

describe('_isVersionLower', () => {
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', true],
    ['1.0', '1.0.0', false],
    ['1.2', '1.2.1', true],
    ['1.10.0', '1.9.9', false],
    ['2.0.0.5', '2.0.0.9', false],
    ['0.9.9', '1', true],
    ['3', '2.9.9', false],
  ])('%s < %s → %s', (current, minimum, lower) => {
    expect(UpdateService._isVersionLower(current, minimum)).toBe(lower);
  });

  // Each text has a part that is not a whole number: "1-beta", "0+3" and the empty one between two
  // dots. Both versions are parsed in full before any comparison, so one bad part is enough to
  // throw.
  it.each([
    ['1.0.0', '1.0.1-beta'],
    ['1.0.0+3', '1.0.1'],
    ['1..0', '1.0.1'],
  ])('%s against %s fails', (current, minimum) => {
    expect(() => UpdateService._isVersionLower(current, minimum)).toThrow();
  });
});

let platform: FakePlatform;

/**
 * Must run before the check, which takes the installed version from the platform and its answer
 * from the global fetch. The overlay host is all that is rendered, so any dialog found comes from
 * the check.
 */
function setup(handler: FetchHandler, version = '1.0.0') {
  platform = createFakePlatform({ versionName: version });
  installPlatform(platform);
  const fetch = fakeFetch(handler);
  vi.stubGlobal('fetch', fetch);
  render(<OverlayHost />);
  return fetch;
}

const dialogShown = () => screen.queryByText('Mise à jour requise') !== null;
/**
 * The check only tests `current` against null before showing its dialog, so an empty object passes
 * for a live navigator.
 */
const key = { current: {} as never };

// Without this, the fake clock and the stubbed fetch would carry over into the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('checkForUpdate', () => {
  it('asks api/app-version publicly, then blocks with a dialog that opens the given address', async () => {
    const fetch = setup(() => json({ min_version: '1.0.1', update_url: 'https://dl.example/t.apk' }));
    await act(() => UpdateService.checkForUpdate(key));
    // The headers are compared whole, so an added authorization header would fail here.
    expect(fetch.calls.map((c) => [c.method, c.url, c.headers])).toEqual([
      ['GET', apiUrl('api/app-version'), { accept: 'application/json', 'accept-language': 'fr' }],
    ]);
    expect(dialogShown()).toBe(true);
    expect(
      screen.getByText(
        'Une nouvelle version de Tessarine est disponible. Veuillez mettre à jour pour continuer.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(platform.openedUrls).toEqual(['https://dl.example/t.apk']);
    // The dialog stays, and Escape does not dismiss it.
    await userEvent.keyboard('{Escape}');
    expect(dialogShown()).toBe(true);
  });

  // All three fall back to the default address; the blank one does so because it is empty once
  // trimmed. A value of another type ends the check instead, as a case below shows.
  it.each([
    [{ min_version: '1.0.1' }, 'absent'],
    [{ min_version: '1.0.1', update_url: null }, 'null'],
    [{ min_version: '1.0.1', update_url: '  ' }, 'blank'],
  ])('update_url %s opens the default download address', async (body, _label) => {
    setup(() => json(body));
    await act(() => UpdateService.checkForUpdate(key));
    await userEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(platform.openedUrls).toEqual([serviceBaseUrl() + 'downloads/Tessarine-latest.apk']);
  });

  // The cases stop at different points. "1.0.1-beta" throws and is caught, while the number 2 is
  // dropped before any comparison. An `update_url` of 5 matters only once 1.0.0 has been found
  // lower than 9, and a 500 is ignored although its body asks for 9.0.0.
  it.each([
    ['same version', '1.0.0', () => json({ min_version: '1.0.0' })],
    ['missing part counts as 0', '1.0', () => json({ min_version: '1.0.0' })],
    ['suffix in min_version', '1.0.0', () => json({ min_version: '1.0.1-beta' })],
    ['min_version absent', '1.0.0', () => json({ update_url: 'https://x' })],
    ['min_version null', '1.0.0', () => json({ min_version: null })],
    ['min_version not a text', '1.0.0', () => json({ min_version: 2 })],
    ['update_url not a text', '1.0.0', () => json({ min_version: '9', update_url: 5 })],
    ['status 500', '1.0.0', () => json({ min_version: '9.0.0' }, 500)],
    ['body not JSON', '1.0.0', () => new Response('<html>', { status: 200 })],
    ['a list body', '1.0.0', () => json(['9.0.0'])],
    ['no network', '1.0.0', () => Promise.reject(new TypeError('Failed to fetch'))],
  ] as [string, string, FetchHandler][])('%s: silent, no dialog', async (_label, version, handler) => {
    setup(handler, version);
    await act(() => expect(UpdateService.checkForUpdate(key)).resolves.toBeUndefined());
    expect(dialogShown()).toBe(false);
  });

  it('an answer after 6 seconds shows nothing', async () => {
    // The clock is faked first, so that both the check's 5000 ms limit and the handler's 6000 ms
    // delay run on it.
    vi.useFakeTimers();
    setup(
      ({ url }) =>
        new Promise((resolve) => setTimeout(() => resolve(json({ min_version: '9.0.0', url })), 6000)),
    );
    // Started without awaiting: the fake clock moves only in the step below, so awaiting here
    // would hang.
    const check = UpdateService.checkForUpdate(key);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6000);
      await check;
    });
    expect(dialogShown()).toBe(false);
  });

  it('a screen that has gone gets no dialog', async () => {
    // 2.0.0 is above the installed 1.0.0, so only the context can hold the dialog back. Both of
    // its forms are tried: an empty navigator key and a screen no longer mounted.
    setup(() => json({ min_version: '2.0.0' }));
    await act(() => UpdateService.checkForUpdate({ current: null }));
    await act(() => UpdateService.checkForUpdate({ navigator: {} as never, mounted: () => false }));
    expect(dialogShown()).toBe(false);
  });
});
