import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LocalizationProvider, type LanguageCode } from '../l10n/messages';
import { Navigator, navigatorKey, type RouteObserver } from '../navigation/navigator';
import { getPlatform, type LocalNotificationsHandle } from '../platform';
import { lockSecretsAtStartup, watchSecretUnlock } from '../secrets/secret_unlock';
import { AnalyticsService } from '../services/analytics_service';
import { DeepLinkService, resumePendingLink } from '../services/deep_link_service';
import { getPreferences } from '../services/preferences';
import { UpdateService } from '../services/update_service';
import { tellSignOfLife } from '../contacts/posthumous_api';
import { OverlayHost, ThemeProvider, type ThemeMode } from '../theme/app_theme';
import { buildRoutes, loadNextScreens } from './routes';

export type InitialRoute = '/onboarding' | '/login' | '/home';

export interface MyAppProps {
  initialRoute: InitialRoute;
  localNotifications: LocalNotificationsHandle;
  themeMode: ThemeMode;
  /** The language saved in settings; French when none was. */
  languageCode?: LanguageCode;
}

/** The application root: routes, theme mode and language for the whole interface. */
export function MyApp(props: MyAppProps) {
  const [themeMode, setThemeMode] = useState<ThemeMode>(props.themeMode);
  const [languageCode, setLanguageCode] = useState<LanguageCode>(props.languageCode ?? 'fr');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const updateTheme = useCallback(async (mode: ThemeMode): Promise<void> => {
    const prefs = await getPreferences();
    await prefs.setString('themeMode', mode);
    if (mounted.current) setThemeMode(mode);
  }, []);

  const updateLocale = useCallback((code: LanguageCode): void => {
    setLanguageCode(code);
  }, []);

  const routes = useMemo(
    () => buildRoutes({ localNotifications: props.localNotifications, updateLocale, updateTheme }),
    [props.localNotifications, updateLocale, updateTheme],
  );
  const observers = useMemo<RouteObserver[]>(
    () => [AnalyticsService.instance.observer, resumePendingLink],
    [],
  );

  // The secret leaves start closed, and close again after more than five minutes in the background.
  useEffect(() => {
    void lockSecretsAtStartup();
    return watchSecretUnlock(getPlatform().appLifecycle);
  }, []);

  // After the first frame: incoming links, and the version check on a launch that opened on the feed.
  const initialRoute = useRef(props.initialRoute);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      performance.mark('tessarine:first-frame');
      void DeepLinkService.initialize(navigatorKey);
      if (initialRoute.current === '/home') {
        void UpdateService.checkForUpdate(navigatorKey);
        // Opening the application is a sign of life: an inactivity delay starts over.
        void tellSignOfLife();
      }
      loadNextScreens(initialRoute.current);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    document.documentElement.lang = languageCode;
  }, [languageCode]);

  return (
    <ThemeProvider mode={themeMode}>
      <LocalizationProvider languageCode={languageCode}>
        <div className="app-frame">
          <Navigator
            initialRoute={props.initialRoute}
            routes={routes}
            observers={observers}
            handleSystemBack
          />
        </div>
        <OverlayHost />
      </LocalizationProvider>
    </ThemeProvider>
  );
}
