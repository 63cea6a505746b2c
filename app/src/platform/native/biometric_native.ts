import { textsNow } from '../../l10n/messages';
import { sharedTexts } from '../../l10n/shared_texts';
import type { Biometric } from '../types';

const plugin = async () => (await import('@aparajita/capacitor-biometric-auth')).BiometricAuth;

/** The phone's fingerprint or face check; the device's own code is not accepted in its place. */
export function createNativeBiometric(): Biometric {
  return {
    isAvailable: async () => {
      try {
        return (await (await plugin()).checkBiometry()).isAvailable;
      } catch {
        return false;
      }
    },
    authenticate: async (reason) => {
      try {
        await (
          await plugin()
        ).authenticate({
          reason,
          cancelTitle: textsNow(sharedTexts)('cancel'),
          allowDeviceCredential: false,
          androidTitle: 'Tessarine',
          androidSubtitle: reason,
          androidConfirmationRequired: false,
        });
        return true;
      } catch {
        // Cancelled, failed or locked out: the PIN is typed instead.
        return false;
      }
    },
  } satisfies Biometric;
}
