import { describe, expect, it } from 'vitest';
import { chooseStartup } from './startup';

function prefs(values: Record<string, boolean | string>) {
  return {
    getBool: (k: string) => values[k] as boolean | undefined,
    getString: (k: string) => values[k] as string | undefined,
  };
}

describe('start-up choice', () => {
  it.each([
    [{}, '/onboarding', 'light'],
    [{ onboarding_done: true }, '/login', 'light'],
    [{ onboarding_done: true, isLoggedIn: false }, '/login', 'light'],
    [{ onboarding_done: false, isLoggedIn: true }, '/onboarding', 'light'],
    [{ onboarding_done: true, isLoggedIn: true }, '/home', 'light'],
    [{ onboarding_done: true, isLoggedIn: true, themeMode: 'dark' }, '/home', 'dark'],
    [{ themeMode: 'system' }, '/onboarding', 'light'],
    [{ themeMode: 'Dark' }, '/onboarding', 'light'],
    [{ onboarding_done: true, language: 'en' }, '/login', 'light'],
  ])('%j starts on %s in the %s theme', (values, route, theme) => {
    expect(chooseStartup(prefs(values))).toEqual({ initialRoute: route, themeMode: theme });
  });
});
