import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/render';
import { LOAD_FAILED_TEXT, SCREEN_FAILED_TEXT, lazyScreen } from './lazy_screen';

/** What a failed dynamic import rejects with in Chromium. */
const offline = () => new TypeError('Failed to fetch dynamically imported module: /assets/stats_screen-x.js');

function Stats(props: { title: string }) {
  return <h1>{props.title}</h1>;
}

describe('a screen loaded on demand', () => {
  it('that cannot be fetched shows the retry screen; "Réessayer" fetches it again and opens it', async () => {
    let attempts = 0;
    const Screen = lazyScreen(() => {
      attempts++;
      return attempts === 1 ? Promise.reject(offline()) : Promise.resolve(Stats);
    });
    const { navigator } = await renderScreen(<p>Fil</p>);
    act(() => void navigator.push(Screen.render({ title: 'Mon activité' })));
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('heading', { name: 'Mon activité' })).toBeInTheDocument();
    expect(attempts).toBe(2);
    // Loaded once, it stays loaded for every later opening.
    act(() => void navigator.push(Screen.render({ title: 'Encore' })));
    expect(await screen.findByRole('heading', { name: 'Encore' })).toBeInTheDocument();
    expect(attempts).toBe(2);
  });

  it('"Retour" leaves the failed screen and the screen below goes on', async () => {
    const Screen = lazyScreen<{ title: string }>(() => Promise.reject(offline()));
    const { navigator } = await renderScreen(<button type="button">Statistiques</button>);
    act(() => void navigator.push(Screen.render({ title: 'x' })));
    await screen.findByText(LOAD_FAILED_TEXT);
    // The title bar's back and the failure's own "Retour" both lead back.
    await userEvent.click(screen.getAllByRole('button', { name: 'Retour' })[1]);
    expect(await screen.findByRole('button', { name: 'Statistiques' })).toBeVisible();
    expect(navigator.canPop()).toBe(false);
  });

  it('as the first screen, offers only "Réessayer"; a screen that breaks while drawing says so', async () => {
    const Failing = lazyScreen<{ title: string }>(() => Promise.reject(offline()));
    await renderScreen(Failing.render({ title: 'x' }));
    await screen.findByText(LOAD_FAILED_TEXT);
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('cannot read properties of undefined');
    }
    const Screen = lazyScreen(() => Promise.resolve(Broken));
    const { navigator } = await renderScreen(<p>Fil</p>);
    act(() => void navigator.push(Screen.render({})));
    expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});
