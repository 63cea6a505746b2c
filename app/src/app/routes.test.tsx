/*
 * Draws routes from the real table and looks for the loading element, to check that loading ahead
 * spares the following screens their placeholder. Order matters, because code once loaded stays
 * loaded: the sign-in screen has to be seen with its placeholder before anything else fetches it.
 */
import { cleanup } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { localNotifications } from '../platform';
import { renderScreen } from '../test/render';
import { buildRoutes, loadNextScreens } from './routes';

const routes = buildRoutes({ localNotifications, updateLocale: () => {}, updateTheme: async () => {} });

/** Whether the route's screen, drawn now, goes through the loading placeholder first. */
async function placeholder(name: string): Promise<boolean> {
  await renderScreen(routes[name](undefined));
  const shown = document.querySelector('.route-loading') !== null;
  cleanup();
  return shown;
}

/**
 * Polls with 10 ms pauses and gives up after 10 seconds, since loadNextScreens returns nothing
 * that could be awaited.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('still not loaded');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the screens that follow the first one', () => {
  it('are loaded behind the presentation: the sign-in screen and the feed then open without a placeholder', async () => {
    expect(await placeholder('/login')).toBe(true);
    loadNextScreens('/onboarding');
    await until(async () => !(await placeholder('/login')) && !(await placeholder('/home')));
    // A screen no first screen leads to is still loaded on demand.
    expect(await placeholder('/stats')).toBe(true);
  });
});
