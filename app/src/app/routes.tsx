import { CAPSULE_LINK_ROUTE } from '../capsules/capsule_join_link';
import { feedScreens } from '../feed/feed_screens';
import { INVITE_LINK_ROUTE, LEAVE_LINK_ROUTE } from '../services/deep_link_service';
import type { LanguageCode } from '../l10n/messages';
import { lazyScreen, type PropsOf } from '../navigation/lazy_screen';
import type { RouteTable } from '../navigation/navigator';
import type { LocalNotificationsHandle } from '../platform';
import type { ThemeMode } from '../theme/app_theme';
import type { CapsuleLinkScreen as CapsuleLinkScreenType } from '../capsules/capsule_link_screen';
import type { HomeScreen as HomeScreenType } from '../feed/home_screen';
import type { LeaveLinkScreen as LeaveLinkScreenType } from '../feed/leave_link_screen';
import type { LoginScreen as LoginScreenType } from '../account/login_screen';
import type { OnboardingScreen as OnboardingScreenType } from '../account/onboarding_screen';
import type { InviteLinkScreen as InviteLinkScreenType } from './invite_link_screen';

// Each named route loads its screen (and what it opens) on first use; a load that fails shows the retry
// screen in its place (navigation/lazy_screen).
const screens = {
  onboarding: lazyScreen<PropsOf<typeof OnboardingScreenType>>(async () => {
    return (await import('../account/onboarding_screen')).OnboardingScreen;
  }),
  login: lazyScreen<PropsOf<typeof LoginScreenType>>(async () => {
    return (await import('../account/login_screen')).LoginScreen;
  }),
  // Opened from the feed, which loads it ahead.
  stats: feedScreens.stats,
  home: lazyScreen<PropsOf<typeof HomeScreenType>>(async () => {
    return (await import('../feed/home_screen')).HomeScreen;
  }),
  capsuleLink: lazyScreen<PropsOf<typeof CapsuleLinkScreenType>>(async () => {
    return (await import('../capsules/capsule_link_screen')).CapsuleLinkScreen;
  }),
  leaveLink: lazyScreen<PropsOf<typeof LeaveLinkScreenType>>(async () => {
    return (await import('../feed/leave_link_screen')).LeaveLinkScreen;
  }),
  inviteLink: lazyScreen<PropsOf<typeof InviteLinkScreenType>>(async () => {
    return (await import('./invite_link_screen')).InviteLinkScreen;
  }),
};

const FIRST_SCREENS = { '/onboarding': screens.onboarding, '/login': screens.login, '/home': screens.home };

/** Loads the code of a first screen; start-up waits for it, so that the screen draws in one go. */
export function loadFirstScreen(route: keyof typeof FIRST_SCREENS): Promise<unknown> {
  return FIRST_SCREENS[route].load();
}

/**
 * Loads, without drawing anything, the code of the screens that can follow `route` (the sign-in after the
 * presentation, the feed after the sign-in), so that they open at once.
 */
export function loadNextScreens(route: string): void {
  const next = { '/onboarding': [screens.login, screens.home], '/login': [screens.home] }[route] ?? [];
  // Not awaited: a failure here is met again, and shown, when the screen is opened.
  for (const screen of next) screen.load().catch(() => undefined);
}

export interface RouteDeps {
  localNotifications: LocalNotificationsHandle;
  updateLocale: (code: LanguageCode) => void;
  updateTheme: (mode: ThemeMode) => Promise<void>;
}

/** The four named routes, and those the incoming links ask for; every other screen is pushed as itself. */
export function buildRoutes(deps: RouteDeps): RouteTable {
  return {
    '/onboarding': () => screens.onboarding.render({}),
    '/login': () => screens.login.render({ localNotifications: deps.localNotifications }),
    '/stats': () => screens.stats.render({}),
    '/home': () =>
      screens.home.render({
        onLocaleChanged: deps.updateLocale,
        onThemeChanged: deps.updateTheme,
        localNotifications: deps.localNotifications,
      }),
    [CAPSULE_LINK_ROUTE]: (args) => screens.capsuleLink.render({ args }),
    [LEAVE_LINK_ROUTE]: (args) => screens.leaveLink.render({ args }),
    [INVITE_LINK_ROUTE]: (args) => screens.inviteLink.render({ args }),
  };
}
