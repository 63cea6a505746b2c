import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { translator } from '../l10n/catalogue';
import { DeathReportBanner, reportSentence } from './death_report_banner';
import { feedTexts } from './feed_texts';

// The device's clock is the test machine's; the moments are built from local dates, so that each reads the
// same whatever its zone, and lie far enough ahead to be ahead whenever the test runs.
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

function trustedList(list: unknown[]): FetchHandler {
  return (req) => {
    if (req.url.endsWith('/cancel')) return json({ trusted_contact: {} });
    return req.url.endsWith('api/trusted-contacts') ? json(list) : json({}, 404);
  };
}

describe('DeathReportBanner', () => {
  it.each([
    [
      'the moment the service gives',
      {
        activated_at: local(2099, 1, 2, 9, 5).toISOString(),
        sends_at: local(2099, 1, 9, 9, 5).toISOString(),
      },
      'le 02/01/2099 à 09:05. Vos leaves posthumes partiront le 09/01/2099 à 09:05.',
    ],
    [
      'that others must confirm it first, when the seven days have not started',
      { activated_at: local(2099, 2, 25, 23, 40).toISOString(), sends_at: null },
      "le 25/02/2099 à 23:40. Vos leaves posthumes ne partiront que si d'autres contacts de confiance le confirment.",
    ],
  ])('tells who reported and when the leaves go: %s', async (_name, moments, dates) => {
    await renderScreen(<DeathReportBanner />, {
      token: 't',
      fetch: trustedList([
        { id: 3, name: 'Paul', status: 'accepted', activated_at: null },
        { id: 4, name: null, email: 'marie@example.org', status: 'activated', ...moments },
      ]),
    });
    const banner = await screen.findByRole('alert', { name: 'Signalement de décès' });
    expect(banner).toHaveTextContent(
      `Un décès a été signalé par marie@example.org ${dates} Si c'est une erreur :`,
    );
    expect(screen.getAllByRole('alert', { name: 'Signalement de décès' })).toHaveLength(1);
  });

  it('once the waiting period is over, says the leaves went', () => {
    const report = {
      id: 1,
      reporter: 'Marie',
      reportedAt: local(2027, 1, 2, 9, 5),
      sendsAt: local(2027, 1, 9, 9, 5),
    };
    expect(reportSentence(translator(feedTexts, 'fr'), report, local(2027, 1, 9, 9, 4))).toContain(
      'partiront le 09/01/2027 à 09:05.',
    );
    expect(reportSentence(translator(feedTexts, 'fr'), report, local(2027, 1, 9, 9, 5))).toContain(
      'sont partis le 09/01/2027 à 09:05.',
    );
  });

  it('"Annuler ce signalement" sends the cancellation and the banner goes', async () => {
    const { fetch } = await renderScreen(<DeathReportBanner />, {
      token: 't',
      fetch: trustedList([{ id: 4, name: 'Marie', activated_at: '2027-01-02T09:05:00Z' }]),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Annuler ce signalement' }));
    await waitFor(() => expect(screen.queryByRole('alert', { name: 'Signalement de décès' })).toBeNull());
    const cancel = fetch.calls.find((c) => c.url.endsWith('api/trusted-contacts/4/cancel'))!;
    expect([cancel.method, cancel.headers.authorization]).toEqual(['POST', 'Bearer t']);
  });

  it('shows nothing without a standing report, or when the list cannot be read', async () => {
    await renderScreen(<DeathReportBanner />, { token: 't', fetch: () => json({}, 500) });
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
