/*
 * Runs both sign-outs from a rendered screen and checks what is sent, what stays stored and which
 * screen is left. A small component captures its navigator and mounted check into a module
 * variable, so a case can start a sign-out from outside React. Rendering must therefore come
 * before that variable is used.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { debugLines } from '../platform';
import { useMounted, useNavigator } from '../navigation/navigator';
import { json, renderScreen } from '../test/render';
import { getPreferences } from './preferences';
import { forcedSignOut, fullSignOut } from './session';

/**
 * Refilled on every render of the component below, so a second render in one case replaces the
 * first one's callbacks. It is null until then, hence the `!` at the calls.
 */
let actions: { full: () => Promise<void>; forced: () => Promise<void> } | null = null;
function Profile() {
  const navigator = useNavigator();
  const mounted = useMounted();
  actions = {
    full: () => fullSignOut({ navigator, mounted, signInScreen: <p>Écran de connexion</p> }),
    forced: () => forcedSignOut({ navigator, mounted }),
  };
  return <p>Profil</p>;
}

/**
 * The forced sign-out navigates by name and needs this route; the full one is handed its screen
 * directly.
 */
const loginRoute = { '/login': () => <p>Écran de connexion</p> };

describe('sign-out', () => {
  it('sends api/logout with the session, clears everything and leaves sign-in alone', async () => {
    const { fetch, navigator } = await renderScreen(<Profile />, {
      token: 'tok',
      prefs: { isLoggedIn: true, onboarding_done: true, themeMode: 'dark', user_id: 3 },
      fetch: () => json({ message: 'ok' }),
    });
    await act(() => actions!.full());
    // The pattern cuts everything before the last "/api", so the base address does not matter.
    expect(fetch.calls.map((c) => [c.method, c.url.replace(/^.*\/api/, 'api'), c.headers])).toEqual([
      [
        'POST',
        'api/logout',
        { authorization: 'Bearer tok', 'content-type': 'application/json', 'accept-language': 'fr' },
      ],
    ]);
    const prefs = await getPreferences();
    // The flag is written back after the clear, so it reads false rather than undefined, while the
    // onboarding key is gone.
    expect(prefs.getBool('isLoggedIn')).toBe(false);
    expect(prefs.containsKey('onboarding_done')).toBe(false);
    expect(await prefs.getAuthToken()).toBeUndefined();
    await waitFor(() => expect(screen.getByText('Écran de connexion')).toBeVisible());
    expect(screen.queryByText('Profil')).toBeNull();
    expect(navigator.canPop()).toBe(false);
  });

  it('without a token sends nothing; offline it logs and still signs out', async () => {
    const none = await renderScreen(<Profile />, { fetch: () => json({}) });
    await act(() => actions!.full());
    expect(none.fetch.calls).toEqual([]);
    none.unmount();

    await renderScreen(<Profile />, {
      token: 'tok',
      // The rejection is caught and logged inside the sign-out, and the clear that follows still
      // removes the token.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await act(() => actions!.full());
    expect(debugLines()).toContain(
      'Erreur lors de la déconnexion API : Connexion au serveur impossible. Vérifiez votre connexion.',
    );
    expect(await (await getPreferences()).getAuthToken()).toBeUndefined();
  });

  it('the forced sign-out replaces the feed with "/login", sending nothing', async () => {
    const { fetch, navigator } = await renderScreen(<Profile />, {
      token: 'tok',
      prefs: { isLoggedIn: true },
      routes: loginRoute,
    });
    await act(() => actions!.forced());
    await waitFor(() => expect(screen.getByText('Écran de connexion')).toBeVisible());
    expect(screen.queryByText('Profil')).toBeNull();
    expect(navigator.canPop()).toBe(false);
    expect(fetch.calls).toEqual([]);
    // Nothing is written after this clear, so the key itself is absent, unlike after the full
    // sign-out.
    expect((await getPreferences()).containsKey('isLoggedIn')).toBe(false);
  });
});
