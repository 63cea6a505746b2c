import type { Biometric } from '../types';

/** A browser offers no biometric check: the PIN alone opens the secret leaves. */
export function createWebBiometric(): Biometric {
  return {
    isAvailable: () => Promise.resolve(false),
    authenticate: () => Promise.resolve(false),
  } satisfies Biometric;
}
