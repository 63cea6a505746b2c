import type { ReactElement } from 'react';
import { textsNow } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import type { NavigatorApi } from '../navigation/navigator';
import { removeAll } from '../navigation/navigator';
import { debugLog } from '../platform';
import { apiUrl } from './api_config';
import { errorText, headerSet, isObject } from './http';
import { NotificationService } from './notification_service';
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
  await NotificationService.instance.forgetToken();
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

/** What the sign-in screen tells a user whose session the service ended for a reason it gave. */
const SIGN_OUT_REASONS: Readonly<Record<string, 'passwordResetSignOut'>> = {
  password_reset: 'passwordResetSignOut',
};

/** The explanation for a refused session, from the `reason` of the service's 401 answer. */
export function signOutNotice(body: unknown): string {
  const reason = isObject(body) ? body.reason : undefined;
  const key =
    typeof reason === 'string' && Object.hasOwn(SIGN_OUT_REASONS, reason) ? SIGN_OUT_REASONS[reason] : null;
  return textsNow(sharedTexts)(key ?? 'sessionEnded');
}

/** Arguments of the "/login" route. */
export interface LoginRouteArgs {
  /** Why the user was signed out, shown above the form. */
  notice?: string;
}

/**
 * The feed's sign-out when the service rejects the session: nothing is sent, nothing kept; the sign-in
 * screen says why when the service said so.
 */
export async function forcedSignOut(opts: SignOutContext & { notice?: string }): Promise<void> {
  const prefs = await getPreferences();
  await prefs.clear();
  await NotificationService.instance.forgetToken();
  if (!opts.mounted()) return;
  const args: LoginRouteArgs | undefined = opts.notice ? { notice: opts.notice } : undefined;
  void opts.navigator.pushNamedAndRemoveUntil('/login', removeAll, args);
}
