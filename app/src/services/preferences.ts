import { getPlatform } from '../platform';
import type { LanguageCode } from '../l10n/messages';
import type { ThemeMode } from '../theme/colors';

export type PrefKey =
  | 'isLoggedIn'
  | 'onboarding_done'
  | 'themeMode'
  | 'language'
  | 'notifications'
  | 'user_id'
  | 'user_name'
  | 'user_email'
  | 'user_phone'
  | 'email_verified_at'
  | 'profile_image_path'
  | 'contacts'
  | 'messages'
  | 'badge_first_delete'
  /** The feed's last list received, shown when a later load fails (secret leaves without their texts). */
  | 'feed_cache';

/** The session token's entry in the secure credential store. */
const AUTH_TOKEN = 'auth_token';

/** The secure-store entry of an account's secret-leaves PIN, kept only behind a biometric check. */
export const secretPinEntry = (userId: number): string => `secret_pin_${userId}`;

export interface PreferenceStore {
  getBool(key: PrefKey): boolean | undefined;
  getInt(key: PrefKey): number | undefined;
  getString(key: PrefKey): string | undefined;
  setBool(key: PrefKey, value: boolean): Promise<void>;
  setInt(key: PrefKey, value: number): Promise<void>;
  setString(key: PrefKey, value: string): Promise<void>;
  remove(key: PrefKey): Promise<void>;
  containsKey(key: PrefKey): boolean;
  /** Removes every key and the session token. */
  clear(): Promise<void>;
  getAuthToken(): Promise<string | undefined>;
  setAuthToken(token: string): Promise<void>;
}

type Value = boolean | number | string;

/** The language chosen in the settings: French unless English was chosen. */
export const storedLanguage = (prefs: Pick<PreferenceStore, 'getString'>): LanguageCode =>
  prefs.getString('language') === 'en' ? 'en' : 'fr';

/** The theme chosen in the settings: light unless dark was chosen. */
export const storedThemeMode = (prefs: Pick<PreferenceStore, 'getString'>): ThemeMode =>
  prefs.getString('themeMode') === 'dark' ? 'dark' : 'light';

export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`preference "${key}" does not hold a ${expected}`);
  }
}

/**
 * Values are kept as JSON in the platform's key-value store and answered from memory once opened, so
 * reads are synchronous and a value keeps its type (a boolean never reads back as a text).
 */
class Store implements PreferenceStore {
  constructor(private readonly values: Map<string, Value>) {}

  private read(key: PrefKey, type: 'boolean' | 'number' | 'string'): Value | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== type) throw new PreferenceTypeError(key, type);
    return value;
  }

  getBool(key: PrefKey): boolean | undefined {
    return this.read(key, 'boolean') as boolean | undefined;
  }
  getInt(key: PrefKey): number | undefined {
    return this.read(key, 'number') as number | undefined;
  }
  getString(key: PrefKey): string | undefined {
    return this.read(key, 'string') as string | undefined;
  }

  private async write(key: PrefKey, value: Value): Promise<void> {
    this.values.set(key, value);
    await getPlatform().preferences.set(key, JSON.stringify(value));
  }
  setBool(key: PrefKey, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: PrefKey, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new PreferenceTypeError(key, 'whole number');
    return this.write(key, value);
  }
  setString(key: PrefKey, value: string): Promise<void> {
    return this.write(key, value);
  }
  async remove(key: PrefKey): Promise<void> {
    this.values.delete(key);
    await getPlatform().preferences.remove(key);
  }
  containsKey(key: PrefKey): boolean {
    return this.values.has(key);
  }
  async clear(): Promise<void> {
    const userId = this.getInt('user_id');
    this.values.clear();
    const platform = getPlatform();
    await Promise.all([
      platform.preferences.clear(),
      platform.secureStore.remove(AUTH_TOKEN),
      // A PIN kept behind the biometric check goes with the session that kept it.
      ...(userId === undefined ? [] : [platform.secureStore.remove(secretPinEntry(userId))]),
    ]);
  }
  async getAuthToken(): Promise<string | undefined> {
    return (await getPlatform().secureStore.get(AUTH_TOKEN)) ?? undefined;
  }
  async setAuthToken(token: string): Promise<void> {
    await getPlatform().secureStore.set(AUTH_TOKEN, token);
  }
}

let opening: Promise<PreferenceStore> | null = null;

/** The process-wide store, opened on first use. */
export function getPreferences(): Promise<PreferenceStore> {
  opening ??= openStore().catch((e: unknown) => {
    opening = null;
    throw e;
  });
  return opening;
}

/** Tests start each case from a freshly opened store. */
export function resetPreferencesForTests(): void {
  opening = null;
}

async function openStore(): Promise<PreferenceStore> {
  const values = new Map<string, Value>();
  for (const [key, raw] of Object.entries(await getPlatform().preferences.getAll())) {
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
        values.set(key, value);
      }
    } catch {
      // A value this application did not write is ignored.
    }
  }
  return new Store(values);
}

/** The session token, or null when none is stored. */
export async function getTokenNullable(): Promise<string | null> {
  const token = await (await getPreferences()).getAuthToken();
  return token ?? null;
}

/** The session token, or the empty text when none is stored. */
export async function getTokenOrEmpty(): Promise<string> {
  return (await getTokenNullable()) ?? '';
}
