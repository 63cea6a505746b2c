/*
 * Runs the leave link route through the app's navigator with a fake service, covering a readable
 * leave, a refused one and a link opened without a session. The first two cases start with a
 * token, so the screen fetches at once. The third starts without one and follows the link from
 * being held to being resumed.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LEAVE_LINK_ROUTE, resumePendingLink } from '../services/deep_link_service';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { LeaveLinkScreen } from './leave_link_screen';

const routes = { [LEAVE_LINK_ROUTE]: (args: unknown) => <LeaveLinkScreen args={args} /> };

/**
 * Only number 7 is found; any other number gets a 404 whose message the screen shows as its alert.
 */
const leave7: FetchHandler = (req) =>
  req.url.endsWith('api/leaves/7')
    ? json({
        data: {
          id: 7,
          author_name: 'Paul Auteur',
          recipients: ['Rose'],
          description: 'Bon voyage',
          lock: null,
        },
      })
    : json({ message: "Ce leave n'existe pas ou ne vous est pas destiné." }, 404);

describe('a leave link', () => {
  it('opens the detail of that leave, read from the service', async () => {
    const r = await renderScreen(<p>Fil</p>, { token: 'tok', routes, fetch: leave7 });
    void r.navigator.pushNamed(LEAVE_LINK_ROUTE, { id: 7 });
    expect(await screen.findByText('Bon voyage')).toBeInTheDocument();
    expect(screen.getByText('Paul Auteur')).toBeInTheDocument();
    expect(r.fetch.calls[0].headers.authorization).toBe('Bearer tok');
  });

  it('says so for a leave that is not the user’s', async () => {
    const r = await renderScreen(<p>Fil</p>, { token: 'tok', routes, fetch: leave7 });
    void r.navigator.pushNamed(LEAVE_LINK_ROUTE, { id: 8 });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Ce leave n'existe pas ou ne vous est pas destiné.",
    );
  });

  it('waits for a session, then opens once the feed is shown', async () => {
    const r = await renderScreen(<p>Connexion</p>, { routes, fetch: leave7 });
    void r.navigator.pushNamed(LEAVE_LINK_ROUTE, { id: 7 });
    expect(await screen.findByText(/le leave s’ouvrira ensuite/)).toBeInTheDocument();
    // The screen holds the link before it pops, so an empty back stack means the link is already
    // waiting. The empty call list then proves that no request left without a token.
    await waitFor(() => expect(r.navigator.canPop()).toBe(false));
    expect(r.fetch.calls).toEqual([]);

    // The token has to be stored before the link resumes, because the reopened screen reads it
    // again and would otherwise hold the link once more.
    await r.platform.secureStore.set('auth_token', 'tok');
    resumePendingLink({ name: '/home' });
    expect(await screen.findByText('Bon voyage')).toBeInTheDocument();
  });
});
