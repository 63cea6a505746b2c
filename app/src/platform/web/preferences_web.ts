/*
 * Keeps the application's preferences as strings in localStorage, or in a storage handed in by the
 * caller. Callers never see the prefix: it is added on every access and cut off when names are
 * listed. The storage works synchronously, so the returned promises are already settled.
 */
import type { KeyValueStore } from '../types';

/** Prefix of the application's entries in localStorage, so clearing leaves other entries alone. */
export const WEB_PREFERENCES_PREFIX = 'tessarine.';

export function createWebPreferences(given?: Storage): KeyValueStore {
  const storage = given ?? window.localStorage;
  const ownKeys = (): string[] => {
    // The names are collected before anyone acts on them: clear removes entries, and removing
    // while walking by index would skip some. 'tessarine.theme' is listed as 'theme'.
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(WEB_PREFERENCES_PREFIX))
        out.push(k.slice(WEB_PREFERENCES_PREFIX.length));
    }
    return out;
  };
  return {
    get: (key) => Promise.resolve(storage.getItem(WEB_PREFERENCES_PREFIX + key)),
    getAll: () => {
      const all: Record<string, string> = {};
      for (const k of ownKeys()) {
        const v = storage.getItem(WEB_PREFERENCES_PREFIX + k);
        if (v !== null) all[k] = v;
      }
      return Promise.resolve(all);
    },
    set: (key, value) => {
      // A full quota throws here; the caller's write then fails instead of pretending success.
      storage.setItem(WEB_PREFERENCES_PREFIX + key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      storage.removeItem(WEB_PREFERENCES_PREFIX + key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve(ownKeys()),
    clear: () => {
      for (const k of ownKeys()) storage.removeItem(WEB_PREFERENCES_PREFIX + k);
      return Promise.resolve();
    },
  } satisfies KeyValueStore;
}
