import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { localNotifications } from '../platform';
import { buildRoutes, loadNextScreens } from './routes';

const routes = buildRoutes({ localNotifications, updateLocale: () => {}, updateTheme: async () => {} });
/** Whether the route's screen would go through the loading placeholder. */
const placeholder = (name: string): boolean => routes[name](undefined).type === Suspense;

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('still not loaded');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the screens that follow the first one', () => {
  it('are loaded behind the presentation: the sign-in screen and the feed then open without a placeholder', async () => {
    expect(placeholder('/login')).toBe(true);
    loadNextScreens('/onboarding');
    await until(() => !placeholder('/login') && !placeholder('/home'));
    // A screen no first screen leads to is still loaded on demand.
    expect(placeholder('/stats')).toBe(true);
  });
});
