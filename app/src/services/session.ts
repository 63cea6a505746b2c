import type { ReactElement } from 'react';
import type { NavigatorApi } from '../navigation/navigator';
import { removeAll } from '../navigation/navigator';
import { debugLog } from '../platform';
import { apiUrl } from './api_config';
import { errorText, headerSet } from './http';
import { getPreferences } from './preferences';

export interface SignOutContext {
  mounted: () => boolean;
  navigator: NavigatorApi;
}

/**
 * The profile's sign-out: tells the service (whatever it answers), clears everything kept on the device,
 * and leaves the sign-in screen the caller hands over as the only screen.
 */
export async function fullSignOut(opts: SignOutContext & { signInScreen: ReactElement }): Promise<void> {
  const prefs = await getPreferences();
  const token = await prefs.getAuthToken();
  if (token) {
    try {
      await fetch(apiUrl('api/logout'), { method: 'POST', headers: headerSet('BearerContentType', token) });
    } catch (e) {
      debugLog(`Erreur lors de la déconnexion API : ${errorText(e)}`);
    }
  }
  await prefs.clear();
  await prefs.setBool('isLoggedIn', false);
  if (!opts.mounted()) return;
  void opts.navigator.pushAndRemoveUntil(opts.signInScreen, removeAll);
}

/** The feed's sign-out when the service rejects the session: nothing is sent, nothing kept. */
export async function forcedSignOut(opts: SignOutContext): Promise<void> {
  const prefs = await getPreferences();
  await prefs.clear();
  if (!opts.mounted()) return;
  void opts.navigator.pushNamedAndRemoveUntil('/login', removeAll);
}
