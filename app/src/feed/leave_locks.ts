import { LOCALE_TAGS } from '../l10n/catalogue';
import { currentLanguage, textsNow } from '../l10n/messages';
import { feedTexts } from './feed_texts';
import { _firstNonEmptyString, member, type LeaveRecord } from './message_utils';

// What a received leave shows of itself while it is closed, and who wrote it. The service leaves out the
// text and media of a closed copy; the device closes the secret ones again whenever its own unlock ends.

export type LeaveLock = 'pin' | 'place';

function isSecretLeave(record: LeaveRecord): boolean {
  return member(record, 'isSecret') === true;
}

export function _isGeolocatedMessage(record: LeaveRecord): boolean {
  const value = member(record, 'is_geolocated');
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value === 'true' || value === '1';
  return false;
}

/** A received copy, as opposed to one of the user's own leaves: the service adds who wrote it and its lock. */
export function isReceivedCopy(record: LeaveRecord): boolean {
  return member(record, 'lock') !== undefined || member(record, 'author_name') !== undefined;
}

/**
 * What keeps a received leave closed: its place until it is reached (or its date comes), the PIN for a
 * secret one until it is given to this session and the device's unlock holds.
 */
export function leaveLock(record: LeaveRecord, secretsOpen: boolean): LeaveLock | null {
  const lock = member(record, 'lock');
  if (lock === 'place') return 'place';
  if (lock === 'pin') return 'pin';
  if (isSecretLeave(record) && !secretsOpen) return 'pin';
  return null;
}

/** Files the service gives only with the session: those of secret and geolocated leaves. */
export function isProtectedLeave(record: LeaveRecord): boolean {
  return isSecretLeave(record) || _isGeolocatedMessage(record);
}

/** The name of the person who wrote a received leave. */
export function authorName(record: LeaveRecord): string | null {
  return _firstNonEmptyString(record, ['author_name']);
}

export interface PlaceLock {
  label: string | null;
  radius: number;
}

/** The place a closed geolocated leave waits for: its name and radius (100 m when not given). */
export function placeLockOf(record: LeaveRecord): PlaceLock {
  const radius = member(record, 'geo_radius_meters');
  return {
    label: _firstNonEmptyString(record, ['geo_label']),
    radius: typeof radius === 'number' && Number.isInteger(radius) && radius > 0 ? radius : 100,
  };
}

// Made on first use, one per language: building a number format costs tens of milliseconds on a slow
// phone, too much for the moment the feed's code loads.
const kilometreFormats = new Map<string, Intl.NumberFormat>();

/** How far the device is from a leave's place: tens of metres below a kilometre, tenths of km above. */
export function distanceText(meters: number): string {
  const t = textsNow(feedTexts);
  const rounded = Math.round(Math.max(0, meters) / 10) * 10;
  if (rounded < 1000) return t('metresAway', { distance: rounded });
  const tag = LOCALE_TAGS[currentLanguage()];
  let kilometres = kilometreFormats.get(tag);
  if (!kilometres) {
    kilometres = new Intl.NumberFormat(tag, { maximumFractionDigits: 1 });
    kilometreFormats.set(tag, kilometres);
  }
  return t('kilometresAway', { distance: kilometres.format(meters / 1000) });
}
