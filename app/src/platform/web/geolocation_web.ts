/*
 * Answers the app's location questions from the browser's Permissions and Geolocation interfaces.
 * Requesting permission has no call of its own on the web, so the code fetches a position, drops
 * it and judges only the outcome.
 */
import type { GeoPosition, Geolocation, LocationPermission } from '../types';

// A browser that was refused once does not ask again, so its refusal counts as final.
async function queryPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    // An undecided state counts as 'denied', the one value on which requestPermission goes on to
    // ask.
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    return 'denied';
  }
}

function position(options?: PositionOptions): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) =>
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => reject(new Error(e.message || `Geolocation error ${e.code}`)),
      options,
    );
  });
}

export function createWebGeolocation(): Geolocation {
  return {
    isLocationServiceEnabled: () =>
      Promise.resolve(typeof navigator !== 'undefined' && 'geolocation' in navigator),
    checkPermission: queryPermission,
    requestPermission: async () => {
      const current = await queryPermission();
      if (current !== 'denied') return current;
      // The browser asks the user on the first position request.
      try {
        await position({ maximumAge: Infinity, timeout: 60_000 });
        return 'granted';
      } catch {
        // The failure may be a refusal or only a timeout, so the state is read again: a refusal
        // gives 'deniedForever', a timeout after consent 'granted'.
        return queryPermission();
      }
    },
    getCurrentPosition: () => position(),
  } satisfies Geolocation;
}
