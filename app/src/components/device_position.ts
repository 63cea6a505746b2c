import type { GeoPosition, Geolocation } from '../platform';
import { errorText } from '../services/http';

// The device's position as the screens ask for it: the permission is requested once when it was only
// denied, and every refusal or fault comes back as the sentence the user is shown.

export type PositionOutcome =
  { kind: 'position'; position: GeoPosition } | { kind: 'failed'; message: string };

/** What a position request that failed reads as. */
export function positionFailure(e: unknown): string {
  return `Impossible d'obtenir la position : ${errorText(e)}`;
}

export async function readDevicePosition(geolocation: Geolocation): Promise<PositionOutcome> {
  const failed = (message: string): PositionOutcome => ({ kind: 'failed', message });
  try {
    if (!(await geolocation.isLocationServiceEnabled())) {
      return failed('Le service de localisation est désactivé.');
    }
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') {
      permission = await geolocation.requestPermission();
      if (permission === 'denied') return failed('Permission de localisation refusée.');
    }
    if (permission === 'deniedForever') {
      return failed('Permission de localisation refusée définitivement. Activez-la dans les paramètres.');
    }
    return { kind: 'position', position: await geolocation.getCurrentPosition() };
  } catch (e) {
    return failed(positionFailure(e));
  }
}
