import { parseWholeNumber } from '../l10n/formats';
import { textsNow } from '../l10n/messages';
import { removeAll, useMounted, useNavigator } from '../navigation/navigator';
import { normalizedEmail } from '../services/addresses';
import { FormatError, isObject } from '../services/http';
import { NotificationService } from '../services/notification_service';
import { getPreferences } from '../services/preferences';
import { accountTexts } from './account_texts';
import { VerifyEmailScreen } from './verify_email_screen';

// What sign-in and sign-up do alike with a successful answer: read it, keep the session, open the next screen.

/**
 * The user's identifier in a sign-in or sign-up answer: `id` (else `user_id`) in `user`, then `data`,
 * then the whole body. A text stops the search even when it is not a number.
 */
function _extractUserId(body: unknown): number | undefined {
  const candidates = isObject(body) ? [body.user, body.data, body] : [];
  for (const candidate of candidates) {
    if (!isObject(candidate)) continue;
    const value = candidate.id ?? candidate.user_id;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (typeof value === 'string') return parseWholeNumber(value.trim()) ?? undefined;
  }
  return undefined;
}

/** `user` when it holds a value, else `data`; no user object when the chosen value is not an object. */
function userObject(body: unknown): Record<string, unknown> | undefined {
  if (!isObject(body)) return undefined;
  const chosen = body.user ?? body.data;
  return isObject(chosen) ? chosen : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

const _extractUserName = (body: unknown): string | undefined => nonEmptyText(userObject(body)?.name);
const _extractUserEmail = (body: unknown): string | undefined => nonEmptyText(userObject(body)?.email);
const _extractUserPhone = (body: unknown): string | undefined => nonEmptyText(userObject(body)?.phone);

/** Any non-null verification time, as text. */
function _extractEmailVerifiedAt(body: unknown): string | undefined {
  const value = userObject(body)?.email_verified_at;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The session token of a success answer; anything but a text is a broken answer. */
function _requireToken(body: unknown): string {
  const token = isObject(body) ? body.token : undefined;
  if (typeof token !== 'string') {
    throw new FormatError(textsNow(accountTexts)('missingToken'));
  }
  return token;
}

/**
 * Keeps the session of a successful sign-in or sign-up answer (a sign-in also keeps the contact details),
 * marks the presentation as seen, then opens the address check when the answer asks for it, else the
 * home screen. Either becomes the only screen: the account screens are behind a signed-in user.
 */
export function useOpenSession() {
  const navigator = useNavigator();
  const mounted = useMounted();
  return async (body: unknown, email: string, kind: 'signIn' | 'signUp'): Promise<void> => {
    const withContact = kind === 'signIn';
    const token = _requireToken(body);
    const userId = _extractUserId(body);
    const name = _extractUserName(body);

    const prefs = await getPreferences();
    await prefs.setAuthToken(token);
    await prefs.setBool('isLoggedIn', true);
    if (userId !== undefined) await prefs.setInt('user_id', userId);
    if (name !== undefined) await prefs.setString('user_name', name);
    if (withContact) {
      const userEmail = _extractUserEmail(body);
      const phone = _extractUserPhone(body);
      const verifiedAt = _extractEmailVerifiedAt(body);
      if (userEmail !== undefined) await prefs.setString('user_email', userEmail);
      if (phone !== undefined) await prefs.setString('user_phone', phone);
      if (verifiedAt !== undefined) await prefs.setString('email_verified_at', verifiedAt);
    }
    // A sign-out clears the store, this flag with it: a signed-in user is not shown the presentation again.
    await prefs.setBool('onboarding_done', true);
    // Pushes for this session start now, not at the next launch.
    void NotificationService.instance.registerForSession();

    if (!mounted()) return;
    if (isObject(body) && body.email_verification_required === true) {
      // Sign-up has mailed a code; a sign-in has not, so the screen asks for one.
      void navigator.pushAndRemoveUntil(
        <VerifyEmailScreen email={normalizedEmail(email)} codeSent={kind === 'signUp'} />,
        removeAll,
      );
    } else {
      void navigator.pushNamedAndRemoveUntil('/home', removeAll);
    }
  };
}
