import { textsNow } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import type { GeoPosition, Geolocation } from '../platform';
import { errorText } from '../services/http';

// The device's position as the screens ask for it: the permission is requested once when it was only
// denied, and every refusal or fault comes back as the sentence the user is shown.

export type PositionOutcome =
  { kind: 'position'; position: GeoPosition } | { kind: 'failed'; message: string };

/** What a position request that failed reads as. */
export function positionFailure(e: unknown): string {
  return textsNow(sharedTexts)('positionFailed', { error: errorText(e) });
}

export async function readDevicePosition(geolocation: Geolocation): Promise<PositionOutcome> {
  const failed = (message: string): PositionOutcome => ({ kind: 'failed', message });
  try {
    if (!(await geolocation.isLocationServiceEnabled())) {
      return failed(textsNow(sharedTexts)('locationOff'));
    }
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') {
      permission = await geolocation.requestPermission();
      if (permission === 'denied') return failed(textsNow(sharedTexts)('locationDenied'));
    }
    if (permission === 'deniedForever') {
      return failed(textsNow(sharedTexts)('locationDeniedForever'));
    }
    return { kind: 'position', position: await geolocation.getCurrentPosition() };
  } catch (e) {
    return failed(positionFailure(e));
  }
}
