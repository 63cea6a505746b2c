import { _contactDisplayName } from '../contacts/contact_book';
import { localDateText, localIsoText } from '../l10n/formats';
import { textsNow } from '../l10n/messages';
import { debugLog, getPlatform, type TempFiles } from '../platform';
import { apiUrl } from '../services/api_config';
import { headerSet, isObject, multipartBody, ServiceError, type FilePart } from '../services/http';
import { composeTexts } from './compose_texts';

/** The media kind of the camera-first flow; its name is what the request sends. */
export type LeaveMediaType = 'photo' | 'video';

/** What a leave may carry: the wizard adds the voice message. */
export type LeaveMediaKind = LeaveMediaType | 'audio';

export type Frequency = 'yearly' | 'monthly' | 'weekly';

/** A recipient as the request names it: its identifier as a decimal text, and its external identifier. */
export interface LeaveRecipient {
  id?: string | null;
  externalId?: string | null;
}

export interface LeavePlace {
  latitude: number;
  longitude: number;
  radius: number;
  label: string | null;
}

/** The delivery options beyond the date and the secret flag; absent ones are not sent. */
export interface LeaveOptions {
  isPosthumous?: boolean;
  recurrence?: { frequency: Frequency; end: Date | null } | null;
  parentLeaveId?: number | null;
  place?: LeavePlace | null;
  audioDuration?: number | null;
}

export interface LeaveCreation {
  token: string;
  recipients: LeaveRecipient[];
  /** Display names, in recipient order. */
  names: string[];
  description: string;
  mediaKind: LeaveMediaKind;
  mediaPath: string;
  scheduledFor: Date;
  isSecret: boolean;
  options?: LeaveOptions;
}

export type CreatedLeave = Record<string, unknown>;

/**
 * A contact's name for the service: first and last names trimmed, else the telephone number, else
 * "Sans nom".
 */
export function contactDisplayName(
  firstName: string | null | undefined,
  lastName: string | null | undefined,
  phoneNumber?: string | null,
): string {
  return _contactDisplayName({ firstName, lastName, phoneNumber });
}

const trimmed = (v: string | null | undefined): string => v?.trim() ?? '';

/** The form's text fields, in the order the service reads them. */
export function leaveCreationFields(leave: LeaveCreation): Record<string, string> {
  const when = localIsoText(leave.scheduledFor);
  const fields: Record<string, string> = {
    scheduled_for: when,
    send_at: when,
    is_secret: String(leave.isSecret),
    media_type: leave.mediaKind,
    mediaType: leave.mediaKind,
  };
  const description = leave.description.trim();
  if (description) fields.description = description;
  leave.recipients.forEach((r, i) => {
    fields[`contacts[${i}]`] = trimmed(r.id) || trimmed(r.externalId);
  });
  leave.names.forEach((name, i) => {
    fields[`contact_names[${i}]`] = name;
  });
  const ids = leave.recipients.map((r) => trimmed(r.id)).filter(Boolean);
  ids.forEach((id, i) => (fields[`contact_ids[${i}]`] = id));
  const externals = leave.recipients.map((r) => trimmed(r.externalId)).filter(Boolean);
  externals.forEach((id, i) => (fields[`external_ids[${i}]`] = id));
  Object.assign(fields, optionFields(leave));
  return fields;
}

function optionFields(leave: LeaveCreation): Record<string, string> {
  const o = leave.options ?? {};
  const fields: Record<string, string> = { is_posthumous: String(o.isPosthumous ?? false) };
  if (o.recurrence) {
    fields.recurrence = o.recurrence.frequency;
    if (o.recurrence.end) fields.recurrence_end = localDateText(o.recurrence.end);
  }
  if (o.parentLeaveId !== undefined && o.parentLeaveId !== null) {
    fields.parent_leave_id = String(o.parentLeaveId);
  }
  fields.is_geolocated = String(Boolean(o.place));
  if (o.place) {
    fields.geo_latitude = String(o.place.latitude);
    fields.geo_longitude = String(o.place.longitude);
    fields.geo_radius_meters = String(o.place.radius);
    if (o.place.label) fields.geo_label = o.place.label;
  }
  if (leave.mediaKind === 'audio' && o.audioDuration !== undefined && o.audioDuration !== null) {
    fields.audio_duration = String(o.audioDuration);
  }
  // The service reads the zoneless send date in the device's zone, and keeps recurrences on its wall time.
  fields.time_zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return fields;
}

function lastSegment(text: string): string | null {
  const slash = text.lastIndexOf('/');
  if (slash < 0) return text;
  return slash === text.length - 1 ? null : text.slice(slash + 1);
}

/** The file name the medium is sent under, from its path; "leave_media.jpg" / ".mp4" when it has none. */
export function _extractFileName(path: string, kind: LeaveMediaKind): string {
  let name: string | null = null;
  if (path.startsWith('content://') || path.startsWith('file://')) {
    try {
      const segments = new URL(path).pathname.split('/').slice(1);
      const last = segments.length > 0 ? segments[segments.length - 1] : null;
      name = last === null ? null : decodeURIComponent(last);
    } catch {
      name = null;
    }
  } else if (path.length > 0) {
    name = lastSegment(path);
  }
  if (name === null || name.trim() === '') return `leave_media.${kind === 'photo' ? 'jpg' : 'mp4'}`;
  return name;
}

/** The file part, read through the platform's file access (a plain path or an address alike). */
async function _createMultipartFile(path: string, kind: LeaveMediaKind, files: TempFiles): Promise<FilePart> {
  return { field: 'media', file: await files.read(path), filename: _extractFileName(path, kind) };
}

function parseJson(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The created leave from a success body; none when the body is empty or not a JSON object. */
export function _extractCreatedLeave(body: string): CreatedLeave | null {
  if (body.length === 0) return null;
  const decoded = parseJson(body);
  if (!decoded.ok || !isObject(decoded.value)) return null;
  const object = decoded.value;
  for (const key of ['data', 'leave', 'result', 'message']) {
    const value = object[key];
    if (value === null || value === undefined) continue;
    return isObject(value) ? { ...value } : { ...object };
  }
  return { ...object };
}

const texts = (list: unknown[]): string[] => list.filter((v): v is string => typeof v === 'string');

function joined(parts: string[]): string | null {
  const text = parts.join(', ');
  return text.length > 0 ? text : null;
}

function messageOfObject(object: Record<string, unknown>): string | null {
  for (const key of ['message', 'error', 'detail', 'errors']) {
    const value = object[key];
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') return value || null;
    if (Array.isArray(value)) return joined(texts(value));
    if (isObject(value)) {
      return joined(
        Object.values(value).flatMap((v) => (Array.isArray(v) ? texts(v) : typeof v === 'string' ? [v] : [])),
      );
    }
    return null;
  }
  return null;
}

function messageOfJson(value: unknown): string | null {
  if (typeof value === 'string') return value || null;
  if (Array.isArray(value)) return joined(texts(value));
  if (!isObject(value)) return null;
  return messageOfObject(value) ?? joined(texts(Object.values(value)));
}

/** The readable part of an error body; none for an empty body. */
export function _extractErrorMessage(body: string): string | null {
  if (body.length === 0) return null;
  const decoded = parseJson(body);
  const found = decoded.ok ? messageOfJson(decoded.value) : null;
  if (found !== null) return found;
  const chars = Array.from(body);
  return chars.length <= 140 ? body : `${chars.slice(0, 137).join('')}...`;
}

/**
 * Sends one leave: a multipart POST api/leaves with the bearer token. Answers the created leave (none when
 * the success body cannot be read); fails with a service error carrying the reason. No time-out applies.
 */
export async function _sendLeaveCreationRequest(
  leave: LeaveCreation,
  files: TempFiles = getPlatform().tempFiles,
): Promise<CreatedLeave | null> {
  if (leave.recipients.some((r) => !trimmed(r.id) && !trimmed(r.externalId))) {
    throw new ServiceError(textsNow(composeTexts)('unidentifiedRecipient'));
  }
  const file = await _createMultipartFile(leave.mediaPath, leave.mediaKind, files);
  const res = await fetch(apiUrl('api/leaves'), {
    method: 'POST',
    headers: headerSet('BearerMultipart', leave.token),
    body: multipartBody(leaveCreationFields(leave), [file]),
  });
  const body = await res.text();
  debugLog(`Create leave response (${res.status}): ${body}`);
  if (res.status >= 200 && res.status <= 299) return _extractCreatedLeave(body);
  const reason = _extractErrorMessage(body);
  throw new ServiceError(
    reason === null
      ? textsNow(composeTexts)('statusCode', { status: String(res.status) })
      : `(${res.status}) ${reason}`,
  );
}
