/*
 * Checks the preference store against a fake platform: typed reads, survival of a reopening, and
 * what clearing removes. Each case gets a new platform and drops the memoised store, so nothing
 * carries over. Some cases write to the platform directly, others go through the store and then
 * inspect the platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../test/fake_platform';
import {
  getPreferences,
  getTokenNullable,
  getTokenOrEmpty,
  PreferenceTypeError,
  resetPreferencesForTests,
} from './preferences';

describe('preference store', () => {
  let platform: ReturnType<typeof createFakePlatform>;
  beforeEach(() => {
    platform = createFakePlatform();
    installPlatform(platform);
    resetPreferencesForTests();
  });

  it('is opened once and answers what was stored earlier with its type', async () => {
    // Raw JSON texts go in before the first `getPreferences()`, because the platform is read once,
    // at opening. The inner quotes of '"Camille"' are what make it a JSON string.
    await platform.preferences.set('isLoggedIn', 'true');
    await platform.preferences.set('user_id', '42');
    await platform.preferences.set('user_name', '"Camille"');
    const prefs = await getPreferences();
    expect(await getPreferences()).toBe(prefs);
    expect(prefs.getBool('isLoggedIn')).toBe(true);
    expect(prefs.getInt('user_id')).toBe(42);
    expect(prefs.getString('user_name')).toBe('Camille');
    expect(prefs.getBool('onboarding_done')).toBeUndefined();
    expect(prefs.containsKey('badge_first_delete')).toBe(false);
    // The key holds a boolean; a getter of another type throws instead of converting or answering
    // undefined.
    expect(() => prefs.getString('isLoggedIn')).toThrow(PreferenceTypeError);
  });

  it('keeps writes across a reopening, and clear removes every key, the token and the kept PIN', async () => {
    const prefs = await getPreferences();
    await prefs.setAuthToken('secret-token');
    await prefs.setInt('user_id', 7);
    // The suffix must match the `user_id` of 7 set above, since `clear()` builds the entry's name
    // from it.
    await platform.secureStore.set('secret_pin_7', '1234');
    await prefs.setBool('onboarding_done', true);
    await prefs.setString('themeMode', 'dark');
    // Forces the next read to come from the platform rather than from memory.
    resetPreferencesForTests();
    const reopened = await getPreferences();
    expect(reopened.getString('themeMode')).toBe('dark');
    expect(await getTokenNullable()).toBe('secret-token');
    await reopened.clear();
    expect(reopened.containsKey('onboarding_done')).toBe(false);
    expect(await platform.preferences.keys()).toEqual([]);
    expect(await getTokenNullable()).toBeNull();
    expect(await platform.secureStore.get('secret_pin_7')).toBeNull();
  });

  it('the two token getters on an empty store answer none and the empty text', async () => {
    expect(await getTokenNullable()).toBeNull();
    expect(await getTokenOrEmpty()).toBe('');
  });
});
