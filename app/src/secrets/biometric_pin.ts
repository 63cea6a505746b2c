import { textsNow } from '../l10n/messages';
import { getPlatform } from '../platform';
import { getPreferences, secretPinEntry } from '../services/preferences';
import { secretsTexts } from './secrets_texts';

// On a phone with a fingerprint or face check, the PIN is kept in the secure store, one entry per account,
// and read back only once the check has passed; the service still checks it. A browser has no such check
// and keeps nothing.

async function entryName(): Promise<string | null> {
  const userId = (await getPreferences()).getInt('user_id');
  return userId === undefined ? null : secretPinEntry(userId);
}

/** Whether a PIN kept behind the biometric check can be offered. */
export async function biometricPinOffered(): Promise<boolean> {
  const platform = getPlatform();
  const name = await entryName();
  if (name === null || !(await platform.biometric.isAvailable())) return false;
  return (await platform.secureStore.get(name)) !== null;
}

/** The kept PIN, once the check has passed; null when it was cancelled or failed. */
export async function readPinWithBiometric(): Promise<string | null> {
  const platform = getPlatform();
  const name = await entryName();
  if (name === null || !(await platform.biometric.authenticate(textsNow(secretsTexts)('biometricReason'))))
    return null;
  return platform.secureStore.get(name);
}

/** Keeps a PIN the service has just accepted, where the device offers the check. */
export async function keepPinForBiometric(pin: string): Promise<void> {
  const platform = getPlatform();
  const name = await entryName();
  if (name !== null && (await platform.biometric.isAvailable())) await platform.secureStore.set(name, pin);
}

/** Drops a kept PIN that the service no longer accepts. */
export async function forgetBiometricPin(): Promise<void> {
  const name = await entryName();
  if (name !== null) await getPlatform().secureStore.remove(name);
}
