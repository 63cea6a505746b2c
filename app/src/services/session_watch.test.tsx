/*
 * Checks which 401 answers end the session when the watch is on. A refusal of the stored token
 * clears it and brings up the sign-in screen, while other refusals reach their caller unchanged.
 * Both tests store the token "old" and use a service that refuses every request.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LoginScreen } from '../account/login_screen';
import { ContactManagementScreen } from '../contacts/contact_management_screen';
import { renderScreen, json } from '../test/render';
import { apiUrl } from './api_config';
import { sharedTexts } from '../l10n/shared_texts';
import { translator } from '../l10n/catalogue';

const refused = () => json({ message: 'Non authentifié.', error: 'Non authentifié.' }, 401);

describe('a session the service refuses, met on any screen', () => {
  it('signs out from the contact book with the sentence the feed uses, and shows no raw answer', async () => {
    const { platform, navigator } = await renderScreen(<ContactManagementScreen />, {
      token: 'old',
      prefs: { isLoggedIn: true, contacts: '[]' },
      fetch: refused,
      routes: { '/login': () => <LoginScreen /> },
      watchSessions: true,
    });
    expect(await screen.findByText(translator(sharedTexts, 'fr')('sessionEnded'))).toBeInTheDocument();
    expect(platform.secure.has('auth_token')).toBe(false);
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByText(/Non authentifié|401/)).toBeNull();
  });

  // The logout is let through by its path, before tokens are compared. "previous" differs from the
  // stored "old", and null sends no Authorization header at all.
  it.each([
    ['the sign-out itself', 'api/logout', 'old'],
    ['a request of another session than the one stored', 'api/contacts', 'previous'],
    ['a request without a session token', 'api/contacts', null],
  ])('%s is answered as it is', async (_name, path, token) => {
    await renderScreen(<p>Écran</p>, { token: 'old', fetch: refused, watchSessions: true });
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    let status = 0;
    // A held-back answer never settles, so this await finishing at all shows that the response was
    // passed on.
    await act(async () => {
      status = (await fetch(apiUrl(path), { method: 'POST', headers })).status;
    });
    expect(status).toBe(401);
    expect(screen.getByText('Écran')).toBeInTheDocument();
  });
});
