/*
 * Checks `chooseStartup` against a table of launches: the stored preferences and the presence of a
 * token on one side, the expected route, theme and language on the other. Unrecognised values such
 * as 'system', 'Dark' or 'de' must fall back to light and French.
 */
import { describe, expect, it } from 'vitest';
import { chooseStartup } from './startup';

/**
 * A key left out of a row reads as undefined, like a preference never saved. The casts convert
 * nothing, so each row must hold values of the right type.
 */
function prefs(values: Record<string, boolean | string>) {
  return {
    getBool: (k: string) => values[k] as boolean | undefined,
    getString: (k: string) => values[k] as string | undefined,
  };
}

describe('start-up choice', () => {
  it.each([
    [{}, false, '/onboarding', 'light', 'fr'],
    [{ onboarding_done: true }, false, '/login', 'light', 'fr'],
    [{ onboarding_done: true, isLoggedIn: false }, true, '/login', 'light', 'fr'],
    [{ onboarding_done: true, isLoggedIn: true }, true, '/home', 'light', 'fr'],
    // A session opens the feed even when the presentation flag went with an earlier sign-out.
    [{ isLoggedIn: true }, true, '/home', 'light', 'fr'],
    // Signed in once, but the token is gone: nothing to open the feed with.
    [{ onboarding_done: true, isLoggedIn: true }, false, '/login', 'light', 'fr'],
    [{ isLoggedIn: true }, false, '/onboarding', 'light', 'fr'],
    [{ onboarding_done: true, isLoggedIn: true, themeMode: 'dark' }, true, '/home', 'dark', 'fr'],
    [{ themeMode: 'system' }, false, '/onboarding', 'light', 'fr'],
    [{ themeMode: 'Dark' }, false, '/onboarding', 'light', 'fr'],
    [{ onboarding_done: true, language: 'en' }, false, '/login', 'light', 'en'],
    [{ language: 'de' }, false, '/onboarding', 'light', 'fr'],
  ])('%j with a token: %s → %s, %s theme, %s', (values, hasSession, route, theme, language) => {
    // The whole object is compared, so a new field in the choice needs a column here.
    expect(chooseStartup(prefs(values), hasSession)).toEqual({
      initialRoute: route,
      themeMode: theme,
      languageCode: language,
    });
  });
});
