/*
 * Renders the templates screen against a stubbed fetch and checks what the user sees: the cards on
 * success, and the error state with its retry on failure.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json, renderScreen } from '../test/render';
import { TemplatesScreen } from './templates_screen';

/**
 * A valid template as the service sends it, in snake case; each test overrides just the members it
 * is about.
 */
const template = (overrides: Record<string, unknown>) => ({
  id: 1,
  title: 'Mot doux',
  description: null,
  category: 'love',
  media_type: null,
  default_message: null,
  icon: '💌',
  sort_order: 1,
  is_active: true,
  ...overrides,
});

describe('TemplatesScreen', () => {
  it('shows a card per template, in the order of the answer, with its label, gradient and icon', async () => {
    await renderScreen(<TemplatesScreen />, {
      token: 'tok',
      // The first entry has the higher sort_order and the second has none, so the expected order
      // can only come from the answer itself.
      fetch: () =>
        json([
          template({ sort_order: 2, description: 'Pour dire je t’aime' }),
          template({ id: 2, title: 'Autre', category: 'fun', icon: null, sort_order: null }),
        ]),
    });
    // The name pattern leaves out the app bar buttons. Matches come in document order, so the
    // destructuring also checks the order of the cards.
    const [love, other] = await screen.findAllByRole('button', { name: /Mot doux|Autre/ });
    expect(love).toHaveTextContent('💌Mot douxAmourPour dire je t’aime');
    // #F44336 is 244, 67, 54 in decimal; 0.8 is the opacity where the gradient starts.
    expect(love.style.background).toContain('rgba(244, 67, 54, 0.8)');
    expect(other).toHaveTextContent('📝Autrefun');
    // The default colour #5DCED8 is 93, 206, 216, and 0.4 is the opacity where the gradient ends.
    expect(other.style.background).toContain('rgba(93, 206, 216, 0.4)');
  });

  it('fails the whole list on one template of the wrong kind, and loads again on retry', async () => {
    // The counter makes the first load fail on a member's kind and any later one on status 500, so
    // the two error texts tell the loads apart.
    let calls = 0;
    const r = await renderScreen(<TemplatesScreen />, {
      fetch: () => (++calls === 1 ? json([template({}), template({ sort_order: '1' })]) : json([], 500)),
    });
    await screen.findByText('Impossible de charger les templates');
    expect(screen.getByText(/FormatException: modèle illisible/)).toBeInTheDocument();
    // The valid first template must not appear either: no partial list is shown.
    expect(screen.queryByRole('button', { name: /Mot doux/ })).toBeNull();
    // Without a session: "Bearer " and nothing after it (header values travel trimmed).
    expect(r.fetch.calls[0].headers.authorization).toBe('Bearer');
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByText('Exception: Erreur chargement templates: 500');
  });
});
