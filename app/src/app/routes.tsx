/*
 * Maps each route name to a builder that wraps a lazily imported screen in its own loading
 * placeholder. The sign-in and feed screens receive the dependencies given to `buildRoutes`, while
 * the link routes pass on the navigation arguments as they come, typed or not.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { CAPSULE_LINK_ROUTE } from '../capsules/capsule_join_link';
import { INVITE_LINK_ROUTE, LEAVE_LINK_ROUTE } from '../services/deep_link_service';
import type { LanguageCode } from '../l10n/messages';
import type { RouteTable } from '../navigation/navigator';
import type { LocalNotificationsHandle } from '../platform';
import type { ThemeMode } from '../theme/app_theme';

// Each named route loads its screen (and what it opens) on first use, so the first screen only pays for itself.
const OnboardingScreen = lazy(() =>
  import('../account/onboarding_screen').then((m) => ({ default: m.OnboardingScreen })),
);
/**
 * `lazy` wants a module with a default export, hence the mapping of the named one. These constants
 * must stay at module level: created during a render, each would be a new component type and its
 * screen would lose its state.
 */
const LoginScreen = lazy(() => import('../account/login_screen').then((m) => ({ default: m.LoginScreen })));
const StatsScreen = lazy(() => import('../feed/stats_screen').then((m) => ({ default: m.StatsScreen })));
const HomeScreen = lazy(() => import('../feed/home_screen').then((m) => ({ default: m.HomeScreen })));
const CapsuleLinkScreen = lazy(() =>
  import('../capsules/capsule_link_screen').then((m) => ({ default: m.CapsuleLinkScreen })),
);
const LeaveLinkScreen = lazy(() =>
  import('../feed/leave_link_screen').then((m) => ({ default: m.LeaveLinkScreen })),
);
const InviteLinkScreen = lazy(() =>
  import('./invite_link_screen').then((m) => ({ default: m.InviteLinkScreen })),
);

export interface RouteDeps {
  localNotifications: LocalNotificationsHandle;
  updateLocale: (code: LanguageCode) => void;
  updateTheme: (mode: ThemeMode) => Promise<void>;
}

/**
 * One boundary per screen, so that a pending import replaces that screen alone and not the whole
 * navigator.
 */
function loading(screen: ReactElement): ReactElement {
  return <Suspense fallback={<div className="route-loading" aria-busy="true" />}>{screen}</Suspense>;
}

/** The four named routes, and those the incoming links ask for; every other screen is pushed as itself. */
export function buildRoutes(deps: RouteDeps): RouteTable {
  return {
    '/onboarding': () => loading(<OnboardingScreen />),
    '/login': () => loading(<LoginScreen localNotifications={deps.localNotifications} />),
    '/stats': () => loading(<StatsScreen />),
    '/home': () =>
      loading(
        <HomeScreen
          onLocaleChanged={deps.updateLocale}
          onThemeChanged={deps.updateTheme}
          localNotifications={deps.localNotifications}
        />,
      ),
    // The keys are the constants of the link modules, so a renamed route stays in step with the
    // code that opens it.
    [CAPSULE_LINK_ROUTE]: (args) => loading(<CapsuleLinkScreen args={args} />),
    [LEAVE_LINK_ROUTE]: (args) => loading(<LeaveLinkScreen args={args} />),
    [INVITE_LINK_ROUTE]: (args) => loading(<InviteLinkScreen args={args} />),
  };
}
