/*
 * Checks which screen the app opens first, depending on what the browser has stored: nothing leads
 * to the presentation, a finished presentation to sign-in, and a finished presentation with a
 * session to the feed. Each case uses a new context on the shared service.
 */
import { describe, expect, it } from 'vitest';
import { openApp, registerUser, useLiveApp } from './harness';

describe('start-up in a real browser against the real service', () => {
  const live = useLiveApp();

  it('an empty store opens the first-run presentation', async () => {
    const { context, page } = await openApp(live.browser, live.service.baseUrl);
    // The route is read once and not retried, so the app must already have settled on its first
    // screen when openApp resolves.
    await expect(page.locator('.nav-screen--current').getAttribute('data-route')).resolves.toBe(
      '/onboarding',
    );
    await context.close();
  });

  it('a finished presentation and a session open the feed', async () => {
    const user = await registerUser(live.service.baseUrl);
    const { context, page } = await openApp(live.browser, live.service.baseUrl, {
      prefs: { onboarding_done: true, isLoggedIn: true },
      token: user.token,
    });
    await expect(page.locator('.nav-screen--current').getAttribute('data-route')).resolves.toBe('/home');
    await context.close();
  });

  it('a finished presentation without a session opens the sign-in screen', async () => {
    const { context, page } = await openApp(live.browser, live.service.baseUrl, {
      prefs: { onboarding_done: true },
    });
    await expect(page.locator('.nav-screen--current').getAttribute('data-route')).resolves.toBe('/login');
    await context.close();
  });
});
