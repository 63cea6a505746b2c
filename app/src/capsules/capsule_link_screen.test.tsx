/*
 * Pushes the join link's route with raw args and checks how the screen ends: on the detail, or
 * closed again with the navigator left with nothing to pop. The recorded fetch calls show whether
 * the capsule was asked for at all. The middle test also plays the part of the app reporting its
 * current route through resumePendingLink.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { resumePendingLink } from '../services/deep_link_service';
import { json, renderScreen } from '../test/render';
import { CAPSULE_LINK_ROUTE } from './capsule_join_link';
import { CapsuleLinkScreen } from './capsule_link_screen';

const routes = { [CAPSULE_LINK_ROUTE]: (args: unknown) => <CapsuleLinkScreen args={args} /> };

describe('a join link', () => {
  it('opens the detail with the join offered when signed in', async () => {
    const r = await renderScreen(<p>Fil</p>, {
      token: 'tok',
      routes,
      // Even with this 403 for a non-participant, the join button must appear.
      fetch: () => json({ error: 'Vous ne participez pas à cette capsule.' }, 403),
    });
    void r.navigator.pushNamed(CAPSULE_LINK_ROUTE, { id: 42 });
    await screen.findByRole('button', { name: 'Rejoindre la capsule' });
    expect(r.fetch.calls[0].url).toMatch(/api\/capsules\/42$/);
  });

  it('waits for a session, then opens once the feed is shown', async () => {
    const r = await renderScreen(<p>Connexion</p>, { routes, fetch: () => json({}, 403) });
    void r.navigator.pushNamed(CAPSULE_LINK_ROUTE, { id: 42 });
    await screen.findByText(/Connectez-vous ou créez votre compte/);
    await waitFor(() => expect(r.navigator.canPop()).toBe(false));
    expect(r.fetch.calls).toEqual([]);

    // A resume on the sign-in route must open nothing and keep the link, which the resume on
    // "/home" still needs.
    resumePendingLink({ name: '/login' });
    expect(r.navigator.canPop()).toBe(false);
    // Stored before the resume, because the screen reads the token when it opens and would
    // otherwise hold the link again and close.
    await r.platform.secureStore.set('auth_token', 'tok');
    resumePendingLink({ name: '/home' });
    await screen.findByRole('button', { name: 'Rejoindre la capsule' });
    // Taken once: the feed shown again opens nothing more.
    r.navigator.pop();
    resumePendingLink({ name: '/home' });
    await waitFor(() => expect(r.navigator.canPop()).toBe(false));
  });

  it('refuses a number that does not read', async () => {
    const r = await renderScreen(<p>Fil</p>, { token: 'tok', routes });
    void r.navigator.pushNamed(CAPSULE_LINK_ROUTE, { id: null });
    await screen.findByText('Lien de capsule invalide');
    await waitFor(() => expect(r.navigator.canPop()).toBe(false));
    expect(r.fetch.calls).toEqual([]);
  });
});
