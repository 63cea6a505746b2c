/*
 * Renders the plan section over a fake service and checks the sentences it shows and the requests
 * its controls send. Each test derives its plan from a quiet one by overriding a few fields, then
 * waits for text that appears once the first read has answered. Tests that act also give a second
 * plan, which the service returns after the change.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { quietPlan } from '../test/posthumous_plan';
import { json, renderScreen } from '../test/render';
import type { PosthumousPlan } from './posthumous_api';
import { PosthumousPlanSection } from './posthumous_plan_section';

/** The section over a service answering `plan` to every read, and the request each action sends. */
async function section(plan: PosthumousPlan, after: PosthumousPlan = plan) {
  const r = await renderScreen(<PosthumousPlanSection refreshKey={0} />, {
    token: 't0k',
    // The refresh key stays 0, so the plan is not read again after an action: a changed screen
    // comes from the answer `after` itself.
    fetch: (req: { method: string }) => json(req.method === 'GET' ? plan : after),
  });
  return r.fetch;
}

describe('PosthumousPlanSection', () => {
  it.each([
    [{ confirmations_required: 1 }, 'Un signalement suffit pour que le délai de 7 jours commence.'],
    [
      {
        confirmations_required: 2,
        confirmations_needed: 1,
        reports: [{ trusted_contact_id: 3, reporter: 'Léa', reported_at: '2027-01-02T10:00:00Z' }],
      },
      '1 signalement sur 2 : encore 1 confirmation nécessaire.',
    ],
    [
      { confirmations_required: 3, confirmations_needed: 3 },
      '3 contacts de confiance doivent signaler votre décès avant que le délai de 7 jours commence.',
    ],
  ])('tells how many confirmations are still needed: %j', async (patch, text) => {
    // The second case gives both the one report and the one confirmation still needed, because the
    // sentence takes the two numbers from the plan and subtracts nothing.
    await section({ ...quietPlan, ...patch });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('turns the trigger on with six months and then shows the next reminder', async () => {
    const on = { ...quietPlan, inactivity_months: 6, next_reminder_at: '2027-06-02T08:30:00Z' };
    const fetch = await section(quietPlan, on);
    await userEvent.click(await screen.findByRole('switch', { name: 'Si je ne donne plus de nouvelles' }));
    // 08:30 UTC on 2 June falls on the 1st or the 2nd depending on the device's zone, so the day
    // and the hour are left open.
    expect(await screen.findByText(/^Prochain rappel le \d\d\/06\/2027 à \d\d:30$/)).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '6 mois' })).toHaveAttribute('aria-checked', 'true');
    const put = fetch.calls.find((c) => c.method === 'PUT');
    // The exact body shows that a change sends its own field alone, without the number of
    // confirmations.
    expect(put?.body).toBe(JSON.stringify({ inactivity_months: 6 }));
  });

  it('while an inactivity delay has run out, says when the leaves go and « Je suis là » stops it', async () => {
    const silent: PosthumousPlan = {
      ...quietPlan,
      inactivity_months: 3,
      last_sign_of_life_at: '2098-09-01T10:00:00Z',
      inactivity_expired_at: '2098-12-01T10:00:00Z',
      period: { trigger: 'inactivity', started_at: '2098-12-01T10:00:00Z', sends_at: '2098-12-08T10:00:00Z' },
    };
    // The answer to the check-in has no period, which is what takes the banner away.
    const fetch = await section(silent, { ...silent, period: null, inactivity_expired_at: null });
    const period = await screen.findByRole('status');
    expect(within(period).getByText(/pas donné de nouvelles depuis le 01\/09\/2098/)).toBeInTheDocument();
    expect(within(period).getByText(/partiront le 08\/12\/2098/)).toBeInTheDocument();
    await userEvent.click(within(period).getByRole('button', { name: "Je suis là, annuler l'envoi" }));
    expect(await screen.findByText('✅ Merci ! Rien ne partira.')).toBeInTheDocument();
    expect(screen.queryByText(/partiront le 08\/12\/2098/)).not.toBeInTheDocument();
    expect(fetch.calls.some((c) => c.method === 'POST' && c.url.endsWith('api/posthumous/check-in'))).toBe(
      true,
    );
  });
});
