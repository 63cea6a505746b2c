/*
 * Drives the sign-in form in a rendered screen with a scripted fetch, and checks what is sent,
 * stored, shown and opened. Most cases go through one helper that types both fields, presses the
 * button and hands back the request log, the storage maps and the navigator. That helper does not
 * wait for the outcome, so a case first awaits a visible text and only then reads the stores.
 * Cases about timing keep the resolver of a pending reply and release it themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { LoginScreen } from './login_screen';

/**
 * The feed is reduced to one text, so finding that text proves that navigation reached `/home`.
 */
const routes = { '/home': () => <p>Fil des leaves</p> };

/**
 * Returns after the click without waiting for the reply. `user.type` reads `{` and `[` as the
 * start of key descriptors, so pass texts without them.
 */
async function signIn(handler: FetchHandler, email = 'ana@example.org', password = 'secret1') {
  const r = await renderScreen(<LoginScreen />, { fetch: handler, routes });
  const user = userEvent.setup();
  await user.type(screen.getByPlaceholderText('Email'), email);
  await user.type(screen.getByPlaceholderText('Mot de passe'), password);
  await user.click(screen.getByRole('button', { name: 'Connexion' }));
  return { ...r, user };
}

/**
 * Drops the key prefix and decodes each value from JSON, so expectations also compare types: a
 * stored 5 and a stored '5' differ.
 */
const stored = (prefs: Map<string, string>): Record<string, unknown> =>
  Object.fromEntries([...prefs].map(([k, v]) => [k.replace(/^tessarine\./, ''), JSON.parse(v) as unknown]));

describe('LoginScreen', () => {
  it('sends the fields as typed with the public JSON header set', async () => {
    // A refusal keeps the form on screen, so its fields can still be inspected after the request.
    const { fetch } = await signIn(
      () => json({ message: 'Identifiants invalides' }, 401),
      ' Ana@Example.org ',
      ' pass word ',
    );
    await screen.findByText('Identifiants invalides');
    expect(fetch.calls).toHaveLength(1);
    expect(fetch.calls[0].url).toMatch(/\/api\/login$/);
    expect(fetch.calls[0].method).toBe('POST');
    // The whole header set is compared, so an added `authorization` would fail here.
    expect(fetch.calls[0].headers).toEqual({ 'content-type': 'application/json', 'accept-language': 'fr' });
    expect(JSON.parse(fetch.calls[0].body as string)).toEqual({
      email: ' Ana@Example.org ',
      password: ' pass word ',
    });
    // The typed texts stay for a new attempt.
    expect(screen.getByPlaceholderText('Email')).toHaveValue(' Ana@Example.org ');
  });

  // `keys` is the entire expected store, so a key left out is asserted absent. In the first row
  // the empty phone leaves no entry, ' Ana ' is trimmed, the id '12' becomes the number 12 and the
  // 5 becomes the text '5'. In the second row `data` supplies the id 7 but not its name, while in
  // the last one, where `user` is null, it does supply the name.
  it.each([
    {
      what: 'full user object',
      body: {
        token: 'tok-1',
        user: { id: '12', name: ' Ana ', email: 'ana@example.org', phone: '', email_verified_at: 5 },
      },
      keys: {
        isLoggedIn: true,
        user_id: 12,
        user_name: 'Ana',
        user_email: 'ana@example.org',
        email_verified_at: '5',
        onboarding_done: true,
      },
    },
    {
      what: 'user as a text: no user object, identifier still found in data',
      body: { token: 'tok-1', user: 'ana', data: { id: 7, name: 'Data name' } },
      keys: { isLoggedIn: true, user_id: 7, onboarding_done: true },
    },
    {
      what: 'a text identifier that does not parse stops the search',
      body: { token: 'tok-1', user: { id: 'abc' }, data: { id: 7 } },
      keys: { isLoggedIn: true, onboarding_done: true },
    },
    {
      what: 'user_id at the top level',
      body: { token: 'tok-1', user_id: 3, user: null, data: { name: 'Léa' } },
      keys: { isLoggedIn: true, user_id: 3, user_name: 'Léa', onboarding_done: true },
    },
  ])('stores the session and opens the feed: $what', async ({ body, keys }) => {
    const { platform, navigator } = await signIn(() => json(body));
    await screen.findByText('Fil des leaves');
    expect(platform.secure.get('auth_token')).toBe('tok-1');
    expect(stored(platform.prefs)).toEqual(keys);
    // The feed must replace the sign-in, so that going back cannot return to the form.
    expect(navigator.canPop()).toBe(false);
  });

  it('opens the verification for the trimmed address, which asks for a code since sign-in sent none', async () => {
    // Only the login reply carries the token and the flag; the requests that follow get a plain
    // success.
    const { navigator, fetch } = await signIn(
      (req) =>
        req.url.endsWith('api/login')
          ? json({ token: 't', email_verification_required: true })
          : json({ success: true }),
      ' ana@example.org ',
    );
    await screen.findByText('Vérifiez votre email');
    expect(screen.getByText('ana@example.org')).toBeInTheDocument();
    await screen.findByText('Nouveau code envoyé à ana@example.org');
    expect(screen.getByText('Un code à 6 chiffres a été envoyé à')).toBeInTheDocument();
    // Selects calls by the end of their URL, so the cases below do not depend on the order of the
    // requests.
    const sent = (path: string) => fetch.calls.filter((c) => c.url.endsWith(`/api/${path}`));
    expect(sent('login')).toHaveLength(1);
    expect(sent('resend-verification').map((c) => c.headers.authorization)).toEqual(['Bearer t']);
    // Pushes start with the session: the device's token goes to it at once.
    expect(sent('fcm/token').map((c) => [c.headers.authorization, c.body])).toEqual([
      ['Bearer t', JSON.stringify({ fcm_token: 'fake-push-token' })],
    ]);
    expect(navigator.canPop()).toBe(false);
  });

  it('shows why the service ended the last session, when the route says so', async () => {
    // The screen is opened by name because it reads the notice from the route's arguments, not
    // from a prop.
    const r = await renderScreen(<p>Fil</p>, { routes: { '/login': () => <LoginScreen /> } });
    act(() => void r.navigator.pushNamed('/login', { notice: 'Votre mot de passe a été réinitialisé.' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Votre mot de passe a été réinitialisé.');
  });

  // Parsed refusals without a usable message get the default text; an unreadable body, a failed
  // request or a missing text token gets the network text. Status 200 alone is therefore no
  // success. The patterns match the beginning only, since the rest depends on the error.
  it.each([
    { what: 'no message', answer: () => json({}, 500), shown: 'Échec de la connexion' },
    { what: 'message null', answer: () => json({ message: null }, 422), shown: 'Échec de la connexion' },
    {
      what: 'HTML error page',
      answer: () => new Response('<html>Bad gateway</html>', { status: 502 }),
      shown: /^Erreur réseau : FormatException/,
    },
    {
      what: 'no network',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      shown: /^Erreur réseau : /,
    },
    { what: '200 without a token', answer: () => json({ user: { id: 1 } }), shown: /^Erreur réseau : / },
    { what: '200 with a numeric token', answer: () => json({ token: 42 }), shown: /^Erreur réseau : / },
  ])('shows the error box: $what', async ({ answer, shown }) => {
    const { platform } = await signIn(answer);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // Both stores stay empty, so the token has to be checked before anything is written.
    expect(platform.secure.size).toBe(0);
    expect(platform.prefs.size).toBe(0);
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeEnabled();
  });

  it('clears the previous error when a new attempt starts', async () => {
    let release: (r: Response) => void = () => {};
    let calls = 0;
    // The first call is refused at once and the second stays pending, which leaves time to look at
    // the screen between the two.
    const { user } = await signIn(() => {
      calls++;
      return calls === 1 ? json({ message: 'Mauvais mot de passe' }, 401) : new Promise((r) => (release = r));
    });
    await screen.findByText('Mauvais mot de passe');
    await user.click(screen.getByRole('button', { name: 'Connexion' }));
    // The second reply is still pending, so only the start of the attempt can have removed the
    // text.
    expect(screen.queryByText('Mauvais mot de passe')).not.toBeInTheDocument();
    await act(async () => release(json({ message: 'Encore raté' }, 401)));
    await screen.findByText('Encore raté');
  });

  it('toggles the password between bullets and text', async () => {
    await renderScreen(<LoginScreen />);
    const field = screen.getByPlaceholderText('Mot de passe');
    expect(field).toHaveAttribute('type', 'password');
    // The button is named after what a press will do, so the name to look up changes with each
    // press.
    await userEvent.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(field).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(field).toHaveAttribute('type', 'password');
  });

  it.each(['light', 'dark'] as const)(
    'falls back to the rocket and the gradient without pictures (%s)',
    async (theme) => {
      const { container } = await renderScreen(<LoginScreen />, { theme });
      const picture = container.querySelector('.account-background__picture');
      expect(picture).toHaveAttribute('src', expect.stringContaining(`bg_${theme}.png`));
      // Load failures are fired by hand, one per picture, as each has its own fallback.
      fireEvent.error(picture!);
      fireEvent.error(screen.getByRole('img', { name: 'Tessarine' }));
      expect(container.querySelector('.account-background__picture')).toBeNull();
      expect(container.querySelector(`.account-background--${theme}`)).not.toBeNull();
      // The icon keeps the picture's accessible name, so the attribute is what tells them apart.
      expect(screen.getByRole('img', { name: 'Tessarine' })).toHaveAttribute('data-icon', 'rocket');
    },
  );

  it('stores the session but does not navigate when the screen was closed during the request', async () => {
    let release: (r: Response) => void = () => {};
    const pending: FetchHandler = () => new Promise((res) => (release = res));
    // The form needs a screen beneath it, or it could not be closed during the request.
    const r = await renderScreen(<p>Écran précédent</p>, { fetch: pending, routes });
    act(() => void r.navigator.push(<LoginScreen />));
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Email'), 'ana@example.org');
    // No password is typed: the form has no check of its own, so the request still goes out.
    await user.click(screen.getByRole('button', { name: 'Connexion' }));
    act(() => r.navigator.pop());
    await act(async () => release(json({ token: 'late', user: { id: 9 } })));
    // The closed form shows no text to wait for, so the store itself is polled.
    await waitFor(() => expect(r.platform.secure.get('auth_token')).toBe('late'));
    expect(stored(r.platform.prefs)).toEqual({ isLoggedIn: true, user_id: 9, onboarding_done: true });
    expect(screen.getByText('Écran précédent')).toBeVisible();
    expect(screen.queryByText('Fil des leaves')).not.toBeInTheDocument();
  });
});
