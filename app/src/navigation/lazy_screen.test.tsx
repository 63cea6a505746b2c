/*
 * Checks screens whose code loads on demand, with fake loaders in place of dynamic imports. The
 * first group opens such screens and follows a failure to its retry, its way back and the separate
 * text for a drawing error. The second runs the idle preload with loaders settled by hand and
 * compares the names asked for with the expected order. Much of this is asynchronous, so checks
 * wait for a condition, or for a fixed delay where nothing should happen.
 */
import { act, cleanup, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/render';
import { translator } from '../l10n/catalogue';
import { sharedTexts } from '../l10n/shared_texts';
import { lazyScreen, preloadWhenIdle } from './lazy_screen';

const LOAD_FAILED_TEXT = translator(sharedTexts, 'fr')('screenLoadFailed');
const SCREEN_FAILED_TEXT = translator(sharedTexts, 'fr')('screenFailed');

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
    // The promise from push settles only when the pushed screen is removed, so it is discarded
    // with void: returned to act, it would make act wait for it.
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
    // With a single screen on the stack canPop() is false, so ScreenFailure leaves its back button
    // out.
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      // This message matches none of the patterns in isLoadFailure, so the boundary shows the
      // drawing-error text and not the download one.
      throw new Error('cannot read properties of undefined');
    }
    const Screen = lazyScreen(() => Promise.resolve(Broken));
    const { navigator } = await renderScreen(<p>Fil</p>);
    act(() => void navigator.push(Screen.render({})));
    expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});

/** Whether the screen, drawn now, goes through the loading placeholder first. */
async function placeholder(element: ReactElement): Promise<boolean> {
  await renderScreen(element);
  const shown = document.querySelector('.route-loading') !== null;
  cleanup();
  return shown;
}

/** A screen whose code arrives when the test says, recording when it was asked for. */
function controlled(name: string, asked: string[]) {
  // Does nothing until the loader has been called, which is why the tests wait for the name in
  // `asked` before settling; a second load replaces it with its own.
  let settle: (ok: boolean) => void = () => undefined;
  const screen = lazyScreen<{ title: string }>(() => {
    asked.push(name);
    return new Promise((resolve, reject) => {
      settle = (ok) => (ok ? resolve(Stats) : reject(offline()));
    });
  });
  return { screen, settle: (ok: boolean) => settle(ok) };
}

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition never met');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('screens loaded while the page is idle', () => {
  it('load one after the other, go on past a failed one, and draw without a placeholder once loaded', async () => {
    const asked: string[] = [];
    const a = controlled('a', asked);
    const b = controlled('b', asked);
    const c = controlled('c', asked);
    preloadWhenIdle([a.screen, b.screen, c.screen]);
    await until(() => asked.length === 1);
    // The next one waits until the one before has arrived: no single task evaluates them all.
    await new Promise((r) => setTimeout(r, 120));
    expect(asked).toEqual(['a']);
    a.settle(true);
    await until(() => asked.length === 2);
    // The preload swallows this rejection and moves on to the third screen, while lazyScreen
    // forgets the failed promise so that a later opening can fetch again.
    b.settle(false);
    await until(() => asked.length === 3);
    c.settle(true);
    // Joins the load already under way, so 'c' is not asked for twice, and returns only once the
    // component is stored and can be drawn directly.
    await c.screen.load();

    expect(await placeholder(a.screen.render({ title: 'A' }))).toBe(false);
    expect(await placeholder(c.screen.render({ title: 'C' }))).toBe(false);
    // The failed one is asked for again when it is opened, through the placeholder.
    expect(await placeholder(b.screen.render({ title: 'B' }))).toBe(true);
    // Drawing the first and third screens added nothing; the last 'b' comes from opening the one
    // that had failed.
    expect(asked).toEqual(['a', 'b', 'c', 'b']);
  });

  it('stop when the screen that asked closes', async () => {
    const asked: string[] = [];
    const a = controlled('a', asked);
    const b = controlled('b', asked);
    const stop = preloadWhenIdle([a.screen, b.screen]);
    await until(() => asked.length === 1);
    stop();
    // The first load is already running and cannot be cancelled; when it finishes, the stopped
    // flag keeps the next one from being scheduled.
    a.settle(true);
    // Longer than the 50 ms timer used where requestIdleCallback is missing, so a load still
    // scheduled there would have shown up.
    await new Promise((r) => setTimeout(r, 120));
    expect(asked).toEqual(['a']);
  });
});
