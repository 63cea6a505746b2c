import type { LanguageCode } from '../l10n/messages';
import type { RouteTable } from '../navigation/navigator';
import type { LocalNotificationsHandle } from '../platform';
import { HomeScreen } from '../screens/home_screen';
import { LoginScreen } from '../screens/login_screen';
import { OnboardingScreen } from '../screens/onboarding_screen';
import { StatsScreen } from '../screens/stats_screen';
import type { ThemeMode } from '../theme/app_theme';

export interface RouteDeps {
  localNotifications: LocalNotificationsHandle;
  updateLocale: (code: LanguageCode) => void;
  updateTheme: (mode: ThemeMode) => Promise<void>;
}

/** The four named routes; every other screen is pushed as itself. */
export function buildRoutes(deps: RouteDeps): RouteTable {
  return {
    '/onboarding': () => <OnboardingScreen />,
    '/login': () => <LoginScreen localNotifications={deps.localNotifications} />,
    '/stats': () => <StatsScreen />,
    '/home': () => (
      <HomeScreen
        onLocaleChanged={deps.updateLocale}
        onThemeChanged={deps.updateTheme}
        localNotifications={deps.localNotifications}
      />
    ),
  };
}
