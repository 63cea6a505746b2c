import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { loadFirstScreen } from './app/routes';
import { chooseStartup } from './app/startup';
import { debugLog, defaultDarwinSettings, getPlatform, loadPlatform, localNotifications } from './platform';
import { errorText } from './services/http';
import { CrashService } from './services/crash_service';
import { NotificationService, _firebaseMessagingBackgroundHandler } from './services/notification_service';
import { getPreferences } from './services/preferences';
import { installSessionWatch } from './services/session_watch';
import './theme/app_theme';

/** Start-up, each step awaited in turn; only the push/crash block is allowed to fail. */
export async function main(): Promise<void> {
  await loadPlatform();
  const platform = getPlatform();
  installSessionWatch();

  try {
    await platform.push.initializeApp();
    platform.push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
    await NotificationService.instance.initialize();
    await CrashService.initialize();
  } catch (e) {
    debugLog(`⚠️ Firebase initialization failed: ${errorText(e)}`);
  }

  await localNotifications.initialize({
    androidSmallIcon: '@mipmap/ic_launcher',
    darwin: defaultDarwinSettings,
  });

  const prefs = await getPreferences();
  const { initialRoute, themeMode, languageCode } = chooseStartup(prefs, Boolean(await prefs.getAuthToken()));
  // The first screen draws in one go once its code is here; if it cannot be fetched, the route shows why.
  await loadFirstScreen(initialRoute).catch(() => undefined);

  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container, {
    onUncaughtError: (error, info) => CrashService.recordUiError(error, info),
    onCaughtError: (error, info) => CrashService.recordUiError(error, info),
  });
  // Rendered as a transition, React yields to the browser every few milliseconds while it builds the first
  // screen, rather than holding the main thread for all of it.
  startTransition(() =>
    root.render(
      <MyApp
        initialRoute={initialRoute}
        localNotifications={localNotifications}
        themeMode={themeMode}
        languageCode={languageCode}
      />,
    ),
  );
  // Once the first screen is on its way, the application's files are kept for the next start offline.
  void platform.appFiles.keepForOffline();
}

void main();
