/*
 * Exercises the settings screen as a user would, by role and label in French, first for the
 * preferences and then for account deletion. `openSettings` renders the screen with recording
 * callbacks and hands back the platform stores, the navigator and the recorded requests, so a test
 * can compare what is shown with what was stored or sent. The deletion tests go through
 * `reachFinalConfirmation`, which stops just before the last click and leaves that step to the
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../l10n/messages';
import { json, renderScreen, type FetchHandler } from '../test/render';
import type { ThemeMode } from '../theme/app_theme';
import { SettingsScreen } from './settings_screen';

/**
 * The arrays keep every call in order, so a test can tell no call, one call and repeated calls
 * apart.
 */
function callbacks() {
  const calls = { themes: [] as ThemeMode[], locales: [] as LanguageCode[] };
  return {
    calls,
    onThemeChanged: async (mode: ThemeMode) => {
      calls.themes.push(mode);
    },
    onLocaleChanged: (code: LanguageCode) => {
      calls.locales.push(code);
    },
  };
}

const loginRoute = { '/login': () => <p>Écran de connexion</p> };

/**
 * `opts` is spread last, so a test that passes its own `routes` replaces the login route instead
 * of adding to it.
 */
async function openSettings(opts: Parameters<typeof renderScreen>[1] = {}) {
  const cb = callbacks();
  const r = await renderScreen(
    <SettingsScreen onThemeChanged={cb.onThemeChanged} onLocaleChanged={cb.onLocaleChanged} />,
    { routes: loginRoute, ...opts },
  );
  return { ...r, calls: cb.calls };
}

/** Opens both dialogs, types `word` and the password, and returns the confirmation button. */
async function reachFinalConfirmation(word: string, password = 'mon-mot-de-passe') {
  // Expects the settings screen to be open already, with its texts in French. The button is
  // returned without being checked, because some tests need it disabled.
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: /Supprimer mon compte/ }));
  const first = await screen.findByRole('dialog');
  expect(within(first).getByText(/Cette action est irréversible/)).toBeInTheDocument();
  await user.click(within(first).getByRole('button', { name: 'Supprimer' }));
  const field = await screen.findByLabelText('Tapez SUPPRIMER');
  // Empty arguments skip the typing, which leaves that field untouched; this is how the rows for a
  // missing word or password are produced.
  if (word) await user.type(field, word);
  if (password) await user.type(screen.getByLabelText('Mot de passe'), password);
  return { user, confirm: screen.getByRole('button', { name: 'Confirmer la suppression' }) };
}

describe('SettingsScreen preferences', () => {
  // Pins the fallbacks used when nothing is stored. They equal the initial state of the screen, so
  // nothing changes visibly once the preferences have been read.
  it('opens on an empty store with notifications on, French and the light theme', async () => {
    await openSettings();
    expect(await screen.findByRole('switch', { name: 'Notifications' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByRole('combobox', { name: 'Langue' })).toHaveValue('fr');
    expect(screen.getByRole('switch', { name: 'Thème' })).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('Thème clair')).toBeInTheDocument();
  });

  it('shows the stored values, and reads a stored "en" while the interface stays French', async () => {
    await openSettings({ prefs: { notifications: false, language: 'en', themeMode: 'dark' } });
    // The first render shows French until the store has been read, so this check has to wait. The
    // three settings are set together after that read, which is why the checks below need no wait
    // of their own.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Langue' })).toHaveValue('en'));
    expect(screen.getByRole('switch', { name: 'Notifications' })).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('Thème sombre')).toBeInTheDocument();
    expect(screen.getByText('Paramètres')).toBeInTheDocument();
  });

  it('applies the theme at once, and keeps the language and notifications until saved', async () => {
    const { calls, platform } = await openSettings();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('switch', { name: 'Thème' }));
    // The callback has fired although nothing was saved, whereas the language and notification
    // changes below must reach neither the callback nor the store.
    expect(calls.themes).toEqual(['dark']);
    expect(screen.getByText('Thème sombre')).toBeInTheDocument();

    await user.click(screen.getByRole('switch', { name: 'Notifications' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Langue' }), 'en');
    expect(calls.locales).toEqual([]);
    expect(platform.prefs.has('language')).toBe(false);
    expect(platform.prefs.has('notifications')).toBe(false);
  });

  it('keeps the choices not yet saved across a legal text opened over it', async () => {
    const { navigator } = await openSettings();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('switch', { name: 'Notifications' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Langue' }), 'en');
    await user.click(screen.getByText('Politique de Confidentialité'));
    // While the legal text is on top, the settings cannot be reached by role. The checks after the
    // pop then show that the unsaved choices survived and were not read again from the store.
    expect(screen.queryByRole('combobox', { name: 'Langue' })).toBeNull();
    // The navigator is called directly and not through a user event, so `act` is needed for React
    // to apply the resulting update before the test goes on.
    act(() => navigator.pop());
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Langue' })).toBeVisible());
    expect(screen.getByRole('combobox', { name: 'Langue' })).toHaveValue('en');
    expect(screen.getByRole('switch', { name: 'Notifications' })).toHaveAttribute('aria-checked', 'false');
  });

  it('saves notifications and language, re-applies the theme, switches language and confirms', async () => {
    const { calls, platform } = await openSettings({ prefs: { themeMode: 'dark' } });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('switch', { name: 'Notifications' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Langue' }), 'en');
    await user.click(screen.getByRole('button', { name: 'Sauvegarder' }));

    expect(await screen.findByText('Paramètres sauvegardés')).toBeInTheDocument();
    // Stored values are compared in their encoded form: the boolean is the text `false`, and the
    // language keeps its JSON quotes.
    expect(platform.prefs.get('notifications')).toBe('false');
    expect(platform.prefs.get('language')).toBe('"en"');
    // The switch was not touched here, so the single 'dark' entry comes from the save itself,
    // which applies the theme loaded from the store once more.
    expect(calls.themes).toEqual(['dark']);
    expect(calls.locales).toEqual(['en']);
  });
});

describe('SettingsScreen account deletion', () => {
  // The word must match exactly: another case, a blank on either side or a missing letter keeps
  // the button disabled. The last row is not typed as it stands; its suffix tells the test to type
  // the right word and leave the password empty.
  it.each([
    ['SUPPRIMER', true],
    ['supprimer', false],
    ['SUPPRIMER ', false],
    [' SUPPRIMER', false],
    ['SUPPRIME', false],
    ['', false],
    ['SUPPRIMER without the password', false],
  ])('the final confirmation with %j is enabled: %s', async (word, enabled) => {
    await openSettings({ token: 't0k' });
    const withoutPassword = word.endsWith(' without the password');
    const { confirm } = await reachFinalConfirmation(
      withoutPassword ? 'SUPPRIMER' : word,
      withoutPassword ? '' : 'mon-mot-de-passe',
    );
    if (enabled) expect(confirm).toBeEnabled();
    else expect(confirm).toBeDisabled();
  });

  it('re-evaluates the rule at every keystroke', async () => {
    await openSettings({ token: 't0k' });
    const { user, confirm } = await reachFinalConfirmation('SUPPRIMER');
    expect(confirm).toBeEnabled();
    // One extra letter makes the word "SUPPRIMERS", which must disable the button again; removing
    // it restores the match.
    await user.type(screen.getByLabelText('Tapez SUPPRIMER'), 'S');
    expect(confirm).toBeDisabled();
    await user.type(screen.getByLabelText('Tapez SUPPRIMER'), '{Backspace}');
    expect(confirm).toBeEnabled();
  });

  // The three ways out end at different points: the first before the word is asked for, the other
  // two after it was typed correctly, so a valid confirmation alone must not send anything.
  it.each([
    ['"Annuler" in the first dialog', 'first-cancel'],
    ['"Annuler" in the final confirmation', 'final-cancel'],
    ['dismissing the final confirmation', 'final-dismiss'],
  ])('%s sends nothing and keeps the session', async (_name, path) => {
    const { fetch, platform } = await openSettings({ token: 't0k' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /Supprimer mon compte/ }));
    const first = await screen.findByRole('dialog');
    if (path === 'first-cancel') {
      await user.click(within(first).getByRole('button', { name: 'Annuler' }));
    } else {
      await user.click(within(first).getByRole('button', { name: 'Supprimer' }));
      await user.type(await screen.findByLabelText('Tapez SUPPRIMER'), 'SUPPRIMER');
      if (path === 'final-cancel') await user.click(screen.getByRole('button', { name: 'Annuler' }));
      else await user.keyboard('{Escape}');
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Checked after the dialog has closed, so that a request triggered by the closing would be
    // seen as well.
    expect(fetch.calls).toHaveLength(0);
    expect(platform.secure.get('auth_token')).toBe('t0k');
  });

  it('deletes with the bearer JSON headers and the password, clears everything, leaves sign-in as the only screen and says what went', async () => {
    // The preferences are seeded with values beyond the session, such as the theme and the
    // onboarding flag, so that the empty store checked below proves a full clear.
    const { fetch, platform, navigator } = await openSettings({
      token: 't0k',
      prefs: { onboarding_done: true, isLoggedIn: true, themeMode: 'dark', user_id: 7 },
      fetch: () =>
        json({
          success: true,
          deleted: {
            leaves_pending: 2,
            media_files: 3,
            contacts: 1,
            trusted_contacts: 0,
            capsule_contributions: 0,
            sessions: 1,
            devices: 1,
            exports: 0,
          },
          kept: { leaves_delivered: 4, capsules_shared: 0 },
        }),
    });
    const { user, confirm } = await reachFinalConfirmation('SUPPRIMER');
    await user.click(confirm);

    expect(await screen.findByText('Écran de connexion')).toBeInTheDocument();
    expect(screen.getByText('✅ Compte supprimé avec succès')).toBeInTheDocument();
    // Nothing is left under the login screen, so going back cannot return to the settings of a
    // deleted account.
    expect(navigator.canPop()).toBe(false);
    expect(fetch.calls).toHaveLength(1);
    const [call] = fetch.calls;
    expect(call.method).toBe('DELETE');
    expect(call.url).toMatch(/\/api\/users\/delete-account$/);
    // The whole header set is compared, so an added header fails this test just as a missing one
    // does.
    expect(call.headers).toEqual({
      authorization: 'Bearer t0k',
      'content-type': 'application/json',
      accept: 'application/json',
      'accept-language': 'fr',
    });
    expect(call.body).toBe(JSON.stringify({ password: 'mon-mot-de-passe' }));
    expect([...platform.prefs.keys()]).toEqual([]);
    expect(platform.secure.has('auth_token')).toBe(false);
    // The summary opens over the login screen, after the settings have been removed. The counts 2
    // and 4 come from `leaves_pending` and `leaves_delivered` in the answer above.
    const summary = await screen.findByRole('dialog', { name: 'Compte supprimé' });
    expect(within(summary).getByText("2 leaves en attente d'envoi")).toBeInTheDocument();
    expect(
      within(summary).getByText('4 leaves déjà délivrés restent chez leurs destinataires'),
    ).toBeInTheDocument();
  });

  // Without a token the dialogs still open; the refusal comes only after the final confirmation,
  // before any request.
  it('without a session token asks to sign in and sends nothing', async () => {
    const { fetch } = await openSettings();
    const { user, confirm } = await reachFinalConfirmation('SUPPRIMER');
    await user.click(confirm);
    expect(await screen.findByText('Vous devez être connecté')).toBeInTheDocument();
    expect(fetch.calls).toHaveLength(0);
  });

  // Each row gives a name, an answer and the start of the expected text. A null or absent message
  // falls back to the fixed text, whereas an unreadable body or a message of the wrong type is
  // worded as a network error.
  const failures: Array<[string, FetchHandler, string]> = [
    ['a refusal with a message', () => json({ message: 'Mot de passe requis' }, 403), 'Mot de passe requis'],
    [
      'a refusal with a null message',
      () => json({ message: null }, 500),
      'Erreur lors de la suppression du compte',
    ],
    [
      'a refusal without a message',
      () => json({ ok: false }, 401),
      'Erreur lors de la suppression du compte',
    ],
    [
      'an HTML error page',
      () => new Response('<html>Bad gateway</html>', { status: 502 }),
      'Erreur réseau : FormatException: réponse du serveur illisible',
    ],
    ['a message that is not a text', () => json({ message: 42 }, 500), 'Erreur réseau : FormatException'],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Erreur réseau : Connexion au serveur impossible. Vérifiez votre connexion.',
    ],
  ];
  it.each(failures)('%s is shown in the bar and the session stays', async (_name, handler, shown) => {
    const { platform, navigator } = await openSettings({
      token: 't0k',
      prefs: { isLoggedIn: true },
      fetch: handler,
    });
    const { user, confirm } = await reachFinalConfirmation('SUPPRIMER');
    await user.click(confirm);
    // Compared by its beginning, because the row for a non-text message lists only the prefix and
    // leaves out the detail that follows.
    expect(await screen.findByText((t) => t.startsWith(shown))).toBeInTheDocument();
    expect(platform.secure.get('auth_token')).toBe('t0k');
    expect(platform.prefs.get('isLoggedIn')).toBe('true');
    expect(screen.queryByText('Écran de connexion')).not.toBeInTheDocument();
    expect(navigator.canPop()).toBe(false);
  });

  it('an answer that arrives after the user left changes nothing on screen', async () => {
    let answer: (r: Response) => void = () => {};
    const cb = callbacks();
    const { navigator, platform } = await renderScreen(<p>Profil</p>, {
      routes: loginRoute,
      token: 't0k',
      // The promise's resolver is kept in `answer`, so the test decides when the service replies,
      // here after the user has gone back.
      fetch: () => new Promise<Response>((resolve) => (answer = resolve)),
    });
    act(() => {
      void navigator.push(
        <SettingsScreen onThemeChanged={cb.onThemeChanged} onLocaleChanged={cb.onLocaleChanged} />,
      );
    });
    const { user, confirm } = await reachFinalConfirmation('SUPPRIMER');
    await user.click(confirm);
    await waitFor(() =>
      expect(screen.getByRole('progressbar', { name: 'Suppression en cours' })).toBeInTheDocument(),
    );
    // Leaves the settings while the request is still open; the answer is released on the next
    // line, inside an async `act` so that the code waiting for it can run.
    act(() => navigator.pop());
    await act(async () => answer(new Response('', { status: 200 })));

    // The account is gone on the service, so the local session is cleared, but the user is not moved.
    await waitFor(() => expect(platform.secure.has('auth_token')).toBe(false));
    expect(screen.getByText('Profil')).toBeInTheDocument();
    expect(screen.queryByText('Écran de connexion')).not.toBeInTheDocument();
    expect(screen.queryByText('✅ Compte supprimé avec succès')).not.toBeInTheDocument();
  });

  it('ignores the danger tile while a deletion is running', async () => {
    // This request never settles, which keeps the screen in its deleting state for the rest of the
    // test.
    await openSettings({ token: 't0k', fetch: () => new Promise<Response>(() => {}) });
    const { user, confirm } = await reachFinalConfirmation('SUPPRIMER');
    await user.click(confirm);
    await screen.findByRole('progressbar', { name: 'Suppression en cours' });
    fireEvent.click(screen.getByRole('button', { name: /Supprimer mon compte/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
