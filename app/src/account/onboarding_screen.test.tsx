/*
 * Checks the introduction's buttons, swipes and page indicator through the rendered screen. The
 * drag helper replays a pointer gesture against a controlled clock, since the component decides by
 * speed as well as distance, and currentTitle tells which page counts as current afterwards.
 * Finishing is judged by the stored flag and by the sign-in placeholder taking the screen's place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/render';
import { OnboardingScreen } from './onboarding_screen';

const routes = { '/login': () => <p>Écran de connexion</p> };

/**
 * Relies on the is-current class rather than visibility, because all pages stay in the DOM side by
 * side; gives null when no page is marked.
 */
function currentTitle(): string | null {
  return document.querySelector('.onboarding-page.is-current h2')?.textContent ?? null;
}

/** A horizontal drag across the pages, as a finger or a mouse makes it. */
function drag(dx: number, opts: { steps?: number; msPerStep?: number; pointerType?: string } = {}) {
  const viewport = screen.getByRole('region', { name: 'Présentation' });
  const { steps = 6, msPerStep = 40, pointerType = 'touch' } = opts;
  const base = { pointerId: 1, isPrimary: true, pointerType, button: 0 };
  const startX = 500;
  // A private clock that grows by msPerStep per event. With dx -80, two steps and 20 ms, the
  // release comes 60 ms after the press, a speed of about 1.33 px per ms.
  let t = 1000;
  const at = (x: number, type: 'pointerDown' | 'pointerMove' | 'pointerUp') => {
    const init = { ...base, clientX: x, clientY: 300 };
    const event =
      type === 'pointerDown'
        ? fireEvent.pointerDown
        : type === 'pointerMove'
          ? fireEvent.pointerMove
          : fireEvent.pointerUp;
    // The component timestamps its samples with performance.now, so the fake time must be in place
    // before the event is dispatched.
    vi.spyOn(performance, 'now').mockReturnValue(t);
    // Each event gets its own act, so the state from one move is rendered before the next handler
    // runs.
    act(() => {
      event(viewport, init);
    });
  };
  at(startX, 'pointerDown');
  for (let i = 1; i <= steps; i++) {
    t += msPerStep;
    at(startX + (dx * i) / steps, 'pointerMove');
  }
  // The release happens one step later at the final position, which adds time without distance and
  // slightly lowers the measured speed.
  t += msPerStep;
  at(startX + dx, 'pointerUp');
  // Gives the real clock back, so that later steps in the same test are not frozen at the last
  // value.
  vi.restoreAllMocks();
}

describe('OnboardingScreen', () => {
  it('"Passer" from the first page stores the flag and puts sign-in in its place', async () => {
    const { platform, navigator } = await renderScreen(<OnboardingScreen />, { routes });
    await userEvent.click(screen.getByRole('button', { name: 'Passer' }));
    expect(await screen.findByText('Écran de connexion')).toBeInTheDocument();
    expect(platform.prefs.get('onboarding_done')).toBe('true');
    // The introduction was replaced, not covered, so there is no way back to it.
    expect(navigator.canPop()).toBe(false);
  });

  it('"Passer" works from a later page too', async () => {
    const { platform } = await renderScreen(<OnboardingScreen />, { routes });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Suivant' }));
    await user.click(screen.getByRole('button', { name: 'Suivant' }));
    expect(currentTitle()).toBe('Capsules temporelles');
    await user.click(screen.getByRole('button', { name: 'Passer' }));
    expect(await screen.findByText('Écran de connexion')).toBeInTheDocument();
    expect(platform.prefs.get('onboarding_done')).toBe('true');
  });

  it('"Suivant" walks the four pages and "Commencer" finishes', async () => {
    const { platform } = await renderScreen(<OnboardingScreen />, { routes });
    const user = userEvent.setup();
    // Holds the starting title as well, which is why the comparison below skips the first entry.
    const titles = [currentTitle()];
    for (let i = 0; i < 3; i++) {
      await user.click(screen.getByRole('button', { name: 'Suivant' }));
      titles.push(currentTitle());
    }
    expect(titles.slice(1)).toEqual(['Géolocalisés', 'Capsules temporelles', 'Posthume & confidentiel']);
    expect(screen.queryByRole('button', { name: 'Suivant' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Commencer' }));
    expect(await screen.findByText('Écran de connexion')).toBeInTheDocument();
    expect(platform.prefs.get('onboarding_done')).toBe('true');
  });

  it('swiping turns pages, and the last page reads "Commencer" when reached by swiping', async () => {
    await renderScreen(<OnboardingScreen />, { routes });
    // With the test DOM's default width of 1024, 0.6 of it is about 614 px, well past the quarter
    // (256 px) that turns a page.
    const width = window.innerWidth;
    drag(-width * 0.6);
    expect(currentTitle()).toBe('Géolocalisés');
    drag(-width * 0.6, { pointerType: 'mouse' });
    drag(-width * 0.6);
    expect(currentTitle()).toBe('Posthume & confidentiel');
    expect(screen.getByRole('button', { name: 'Commencer' })).toBeInTheDocument();
    drag(width * 0.6);
    expect(currentTitle()).toBe('Capsules temporelles');
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeInTheDocument();
  });

  // The first row covers 60 px at a final speed of 0.1 px per ms, too little on both counts. The
  // second covers only 80 px but is fast enough. The last two pass the distance limit, yet have no
  // page to go to.
  it.each([
    ['a short slow drag snaps back', 1, () => drag(-60, { steps: 6, msPerStep: 80 }), 'Géolocalisés'],
    [
      'a short quick flick turns the page',
      1,
      () => drag(-80, { steps: 2, msPerStep: 20 }),
      'Capsules temporelles',
    ],
    [
      'a drag before the first page stays on it',
      0,
      () => drag(window.innerWidth * 0.8),
      'Laissez votre empreinte',
    ],
    [
      'a drag past the last page stays on it',
      3,
      () => drag(-window.innerWidth * 0.8),
      'Posthume & confidentiel',
    ],
  ])('%s', async (_name, nextPresses, gesture, expected) => {
    await renderScreen(<OnboardingScreen />, { routes });
    // The presses run one after the other, because each must start from the page the previous one
    // reached.
    for (let i = 0; i < nextPresses; i++)
      await userEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    gesture();
    await waitFor(() => expect(currentTitle()).toBe(expected));
  });

  it('moves the indicator with the page', async () => {
    await renderScreen(<OnboardingScreen />, { routes });
    // A function, so the dots are read afresh after each change.
    const dots = () =>
      [...document.querySelectorAll('.onboarding-dot')].map((d) => d.classList.contains('is-current'));
    expect(dots()).toEqual([true, false, false, false]);
    await userEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    expect(dots()).toEqual([false, true, false, false]);
  });
});
