/*
 * Mounts the application root on a fake platform with a stubbed fetch, then reads the page and the
 * recorded requests to see what a launch does around its first frame. The tests share one helper,
 * which resets the stored preferences before rendering.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installPlatform, localNotifications } from '../platform';
import { createFakePlatform } from '../test/fake_platform';
import { resetPreferencesForTests } from '../services/preferences';
import { fakeFetch, json } from '../test/render';
import { MyApp, type InitialRoute } from './my_app';
import { loadFirstScreen } from './routes';

function start(initialRoute: InitialRoute) {
  installPlatform(createFakePlatform());
  resetPreferencesForTests();
  // The version answer demands at least 99.0.0, so a check that does run shows the update notice;
  // any other address gets an empty list.
  const fetch = fakeFetch((req) =>
    req.url.endsWith('api/app-version')
      ? json({ min_version: '99.0.0', update_url: null })
      : json({ data: [] }),
  );
  vi.stubGlobal('fetch', fetch);
  render(<MyApp initialRoute={initialRoute} localNotifications={localNotifications} themeMode="dark" />);
  return fetch;
}

describe('the root', () => {
  it('checks the minimum version after the first frame of a launch that opens on the feed', async () => {
    const fetch = start('/home');
    await waitFor(() => expect(screen.getByText('Mise à jour requise')).toBeInTheDocument());
    expect(fetch.calls.filter((c) => c.url.endsWith('api/app-version'))).toHaveLength(1);
  });

  it('does not check it on a launch that opens on the sign-in screen', async () => {
    const fetch = start('/login');
    await screen.findByPlaceholderText('Email');
    // The check would have started in the first frame's callback.
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    expect(fetch.calls.some((c) => c.url.endsWith('api/app-version'))).toBe(false);
  });

  it('draws the first screen, whose code start-up waited for, without the loading placeholder', async () => {
    // The code has to be loaded before the render: the two expectations below run at once, without
    // waiting, so a screen still loading would show its placeholder and fail them.
    await loadFirstScreen('/onboarding');
    start('/onboarding');
    expect(screen.getByRole('button', { name: 'Passer' })).toBeInTheDocument();
    expect(document.querySelector('.route-loading')).toBeNull();
  });
});
