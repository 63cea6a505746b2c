import type { PreferenceStore } from '../services/preferences';
import type { ThemeMode } from '../theme/app_theme';
import type { InitialRoute } from './my_app';

export interface StartupChoice {
  initialRoute: InitialRoute;
  themeMode: ThemeMode;
}

/**
 * The first screen and theme come from three preferences only; the stored session token is not consulted
 * and the stored language is not applied (every launch starts in French).
 */
export function chooseStartup(prefs: Pick<PreferenceStore, 'getBool' | 'getString'>): StartupChoice {
  const isLoggedIn = prefs.getBool('isLoggedIn') ?? false;
  const onboardingDone = prefs.getBool('onboarding_done') ?? false;
  const themeMode: ThemeMode = (prefs.getString('themeMode') ?? 'light') === 'dark' ? 'dark' : 'light';
  const initialRoute: InitialRoute = !onboardingDone ? '/onboarding' : isLoggedIn ? '/home' : '/login';
  return { initialRoute, themeMode };
}
