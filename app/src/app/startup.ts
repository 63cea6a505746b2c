import type { LanguageCode } from '../l10n/messages';
import { storedLanguage, storedThemeMode, type PreferenceStore } from '../services/preferences';
import type { ThemeMode } from '../theme/app_theme';
import type { InitialRoute } from './my_app';

export interface StartupChoice {
  initialRoute: InitialRoute;
  themeMode: ThemeMode;
  languageCode: LanguageCode;
}

/**
 * The first screen, theme and language come from the preferences and whether a session token is stored.
 * A launch with a session (signed in, token kept) opens the feed whatever the presentation flag says; the
 * language saved in settings applies from the first screen on.
 */
export function chooseStartup(
  prefs: Pick<PreferenceStore, 'getBool' | 'getString'>,
  hasSession: boolean,
): StartupChoice {
  const isLoggedIn = prefs.getBool('isLoggedIn') ?? false;
  const onboardingDone = prefs.getBool('onboarding_done') ?? false;
  const themeMode = storedThemeMode(prefs);
  const languageCode = storedLanguage(prefs);
  const initialRoute: InitialRoute =
    isLoggedIn && hasSession ? '/home' : !onboardingDone ? '/onboarding' : '/login';
  return { initialRoute, themeMode, languageCode };
}
