/*
 * Renders the death report banner against a faked plan service and checks what it says, when it
 * shows and what its button sends. A case builds a plan by laying a few fields over `quietPlan`,
 * hands it to `service`, and reads the banner back through its `alert` role and accessible name.
 * Tapping the button sends a POST, and the plan that answers it decides whether the banner goes or
 * tells something else. The wording around the sending moment is checked on `alertSentence`
 * directly, since there the current time can be passed in.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { alertSentence } from '../contacts/posthumous_alert';
import type { PosthumousPlan } from '../contacts/posthumous_api';
import { quietPlan } from '../test/posthumous_plan';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { DeathReportBanner } from './death_report_banner';

// The device's clock is the test machine's; the moments are built from local dates, so that each reads the
// same whatever its zone, and lie far enough ahead to be ahead whenever the test runs.
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).toISOString();

/**
 * The contact id is the same for every report, even where two people report, so no case here
 * depends on telling reporters apart by id.
 */
const report = (reporter: string, at: string) => ({ trusted_contact_id: 4, reporter, reported_at: at });
/**
 * Gives a whole `period` field to spread into a plan. A case that leaves it out keeps the period
 * of `quietPlan`.
 */
const running = (trigger: 'report' | 'inactivity', started: string, sends: string) => ({
  period: { trigger, started_at: started, sends_at: sends },
});

/** The plan, as the service answers it; `after` answers the action that stops it. */
function service(plan: PosthumousPlan, after: PosthumousPlan = quietPlan): FetchHandler {
  // The method alone tells reading from acting: a GET gets `plan`, while cancel and check-in, both
  // POSTs, get `after`. With the default `after` the action leaves a quiet plan, so the banner has
  // nothing more to tell.
  return (req) => {
    if (!req.url.includes('api/posthumous')) return json({}, 404);
    return json(req.method === 'GET' ? plan : after);
  };
}

describe('DeathReportBanner', () => {
  // Each row gives the case's name, the fields laid over the quiet plan, the alert's accessible
  // name and its sentence. In the first row the report is at 09:05 and the sending at 09:07 seven
  // days later, so a sentence that computed the moment from the report would say 09:05 and fail.
  it.each([
    [
      'a report that started the seven days: the moment the service gives',
      {
        reports: [report('marie@example.org', local(2099, 1, 2, 9, 5))],
        ...running('report', local(2099, 1, 2, 9, 5), local(2099, 1, 9, 9, 7)),
      },
      'Signalement de décès',
      "Un décès a été signalé par marie@example.org le 02/01/2099 à 09:05. Vos leaves posthumes partiront le 09/01/2099 à 09:07. Si c'est une erreur :",
    ],
    [
      'two reports, the second of which started them',
      {
        confirmations_required: 2,
        reports: [report('Un', local(2099, 1, 2, 9, 5)), report('Deux', local(2099, 1, 4, 18, 0))],
        ...running('report', local(2099, 1, 4, 18, 0), local(2099, 1, 11, 18, 0)),
      },
      'Signalement de décès',
      "Un décès a été signalé par Un le 02/01/2099 à 09:05 et par Deux le 04/01/2099 à 18:00. Vos leaves posthumes partiront le 11/01/2099 à 18:00. Si c'est une erreur :",
    ],
    [
      'a report awaiting a second confirmation: nothing says the leaves go',
      { confirmations_required: 2, reports: [report('Paul', local(2099, 2, 25, 23, 40))] },
      'Signalement de décès',
      "Un décès a été signalé par Paul le 25/02/2099 à 23:40. Vos leaves posthumes ne partiront que si d'autres contacts de confiance le confirment. Si c'est une erreur :",
    ],
    [
      'the inactivity delay ran out',
      {
        inactivity_months: 3,
        last_sign_of_life_at: local(2098, 9, 1, 12, 0),
        inactivity_expired_at: local(2098, 12, 1, 12, 0),
        ...running('inactivity', local(2098, 12, 1, 12, 0), local(2098, 12, 8, 12, 0)),
      },
      'Inactivité constatée',
      "Vous n'avez pas donné de nouvelles depuis le 01/09/2098. Vos contacts de confiance ont été prévenus et vos leaves posthumes partiront le 08/12/2098 à 12:00. Touchez « Je suis là » pour que rien ne parte.",
    ],
  ])('tells %s', async (_name, patch, name, sentence) => {
    await renderScreen(<DeathReportBanner />, { token: 't', fetch: service({ ...quietPlan, ...patch }) });
    const banner = await screen.findByRole('alert', { name });
    // A string is matched as a part of the text, so the button's label after the sentence does not
    // matter. The warning sign counts although it is `aria-hidden`, because text content ignores
    // that attribute.
    expect(banner).toHaveTextContent(`⚠️ ${sentence}`, { normalizeWhitespace: true });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('once the seven days are over, says the leaves went', () => {
    // The boundary belongs to the past: at 09:04 the leaves "partiront", at exactly 09:05 they
    // "sont partis".
    const sendsAt = new Date(2027, 0, 9, 9, 5);
    const before = new Date(2027, 0, 9, 9, 4);
    const reports = [{ reporter: 'Marie', reportedAt: new Date(2027, 0, 2, 9, 5) }];
    expect(alertSentence({ kind: 'report', reports, sendsAt }, 'fr', before)).toContain(
      'partiront le 09/01/2027 à 09:05.',
    );
    expect(alertSentence({ kind: 'report', reports, sendsAt }, 'fr', sendsAt)).toContain(
      'sont partis le 09/01/2027 à 09:05.',
    );
    // Months count from zero in `Date`, so 9 is October and the sentence says 01/10/2026.
    const silence = { kind: 'inactivity' as const, silentSince: new Date(2026, 9, 1, 12), sendsAt };
    // Compared whole, to show that the invitation to touch « Je suis là » is gone once nothing can
    // be stopped.
    expect(alertSentence(silence, 'fr', sendsAt)).toBe(
      "Vous n'avez pas donné de nouvelles depuis le 01/10/2026. Vos leaves posthumes sont partis le 09/01/2027 à 09:05.",
    );
  });

  it('"Annuler ce signalement" cancels the period and the banner goes', async () => {
    const { fetch } = await renderScreen(<DeathReportBanner />, {
      token: 't',
      fetch: service({ ...quietPlan, reports: [report('Marie', local(2099, 1, 2, 9, 5))] }),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Annuler ce signalement' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    const cancel = fetch.calls.find((c) => c.method === 'POST')!;
    expect([cancel.url, cancel.headers.authorization]).toEqual([
      expect.stringMatching(/api\/posthumous\/cancel$/),
      'Bearer t',
    ]);
  });

  it('"Je suis là" stops what the silence started; a report still standing is then told', async () => {
    // Both causes stand at once: a running inactivity period and one report out of the two
    // required. The silence is told first, which is why the button looked for below is "Je suis
    // là".
    const silent = {
      ...quietPlan,
      inactivity_months: 3,
      last_sign_of_life_at: local(2098, 9, 1, 12, 0),
      reports: [report('Léa', local(2098, 12, 3, 8, 0))],
      confirmations_required: 2,
      ...running('inactivity', local(2098, 12, 1, 12, 0), local(2098, 12, 8, 12, 0)),
    };
    // Check-in clears only the period; the report stays in the answer and gives the banner its
    // next sentence.
    const { fetch } = await renderScreen(<DeathReportBanner />, {
      token: 't',
      fetch: service(silent, { ...silent, period: null }),
    });
    await userEvent.click(await screen.findByRole('button', { name: "Je suis là, annuler l'envoi" }));
    const banner = await screen.findByRole('alert', { name: 'Signalement de décès' });
    expect(banner).toHaveTextContent(/signalé par Léa le 03\/12\/2098 à 08:00\. .* ne partiront que si/);
    expect(await screen.findByText('✅ Merci ! Rien ne partira.')).toBeInTheDocument();
    // The whole list of POSTs is compared, so a cancel sent along with the check-in would fail
    // here.
    expect(fetch.calls.filter((c) => c.method === 'POST').map((c) => c.url)).toEqual([
      expect.stringMatching(/api\/posthumous\/check-in$/),
    ]);
  });

  it.each([
    ['nothing stands', service(quietPlan)],
    ['the plan cannot be read', () => json({}, 500)],
  ])('shows nothing when %s', async (_name, fetch) => {
    const { fetch: calls } = await renderScreen(<DeathReportBanner />, { token: 't', fetch });
    // No alert is on screen before the plan is read either, so the absence means something only
    // after the request has gone out and its answer has had a moment to be rendered.
    await waitFor(() => expect(calls.calls.length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
