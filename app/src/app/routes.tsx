import { CAPSULE_LINK_ROUTE } from '../capsules/capsule_join_link';
import { INVITE_LINK_ROUTE, LEAVE_LINK_ROUTE } from '../services/deep_link_service';
import type { LanguageCode } from '../l10n/messages';
import { lazyScreen } from '../navigation/lazy_screen';
import type { RouteTable } from '../navigation/navigator';
import type { LocalNotificationsHandle } from '../platform';
import type { ThemeMode } from '../theme/app_theme';

// Each named route loads its screen (and what it opens) on first use, so the first screen only pays for
// itself; a load that fails shows the retry screen in its place.
const OnboardingScreen = lazyScreen(() =>
  import('../account/onboarding_screen').then((m) => m.OnboardingScreen),
);
const LoginScreen = lazyScreen(() => import('../account/login_screen').then((m) => m.LoginScreen));
const StatsScreen = lazyScreen(() => import('../feed/stats_screen').then((m) => m.StatsScreen));
const HomeScreen = lazyScreen(() => import('../feed/home_screen').then((m) => m.HomeScreen));
const CapsuleLinkScreen = lazyScreen(() =>
  import('../capsules/capsule_link_screen').then((m) => m.CapsuleLinkScreen),
);
const LeaveLinkScreen = lazyScreen(() => import('../feed/leave_link_screen').then((m) => m.LeaveLinkScreen));
const InviteLinkScreen = lazyScreen(() => import('./invite_link_screen').then((m) => m.InviteLinkScreen));

export interface RouteDeps {
  localNotifications: LocalNotificationsHandle;
  updateLocale: (code: LanguageCode) => void;
  updateTheme: (mode: ThemeMode) => Promise<void>;
}

/** The four named routes, and those the incoming links ask for; every other screen is pushed as itself. */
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
    [CAPSULE_LINK_ROUTE]: (args) => <CapsuleLinkScreen args={args} />,
    [LEAVE_LINK_ROUTE]: (args) => <LeaveLinkScreen args={args} />,
    [INVITE_LINK_ROUTE]: (args) => <InviteLinkScreen args={args} />,
  };
}
