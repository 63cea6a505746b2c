// A leave as the service returns it stays a decoded JSON object: the service spells the same field in
// several ways, so every reader below is tolerant. None of them throws or changes its argument, whatever
// JSON value it is given; a value that cannot be found is `null`.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
export type LeaveRecord = JsonObject;

// Nesting deeper than this is treated as absent, so that a hostile or cyclic value cannot exhaust the stack.
const MAX_DEPTH = 64;

const CONTACT_LIST_KEYS = ['contacts', 'recipients', 'contact_list', 'contactList', 'receivers'];
const CONTACT_SINGLE_KEYS = ['contact', 'recipient', 'receiver'];
const DATE_KEYS = ['date', 'scheduled_for', 'scheduledAt', 'send_at'];
const MEDIA_KEYS = [
  'media',
  'media_url',
  'mediaUrl',
  'media_path',
  'mediaPath',
  'thumbnail',
  'thumbnail_url',
  'thumbnailUrl',
  'preview',
];
const MEDIA_OBJECT_KEYS = ['url', 'path', 'source', 'src'];
const DESCRIPTION_KEYS = ['description', 'message', 'body', 'content', 'text'];
const LOCALIZED_KEYS = ['fr', 'en', 'es', 'de', 'it', 'value', 'text', 'description'];

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own member of an object; inherited properties (`constructor`, `toString`…) never count. */
export function member(object: unknown, key: string): unknown {
  if (!isJsonObject(object) || !Object.prototype.hasOwnProperty.call(object, key)) return undefined;
  return (object as Record<string, unknown>)[key];
}

function hasKey(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

// Unicode White_Space, all in the basic plane.
function isWhiteSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** Removes leading and trailing Unicode white space. */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

const DEVICE_PREFIXES = ['/storage/', '/data/', '/var/', '/Users/'];

/** Whether a trimmed media path starts like a file of the device's own storage. */
export function hasDevicePrefix(text: string): boolean {
  return DEVICE_PREFIXES.some((prefix) => text.startsWith(prefix));
}

/** The scheme at the start of an address (`https:`, `file:`…), the name in group 1. */
export const URL_SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

function nonEmptyTrimmed(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = trimText(value);
  return trimmed.length > 0 ? trimmed : null;
}

function firstNonNull(object: unknown, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = member(object, key);
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/** First value among `keys` that is a non-empty text, trimmed; values of other kinds are skipped. */
export function _firstNonEmptyString(record: unknown, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = nonEmptyTrimmed(member(record, key));
    if (text !== null) return text;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Text form of a JSON value, as the rest of the application shows values that are not texts.

function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/** `[a, b]` for lists, `{key: value}` for objects, the text itself for a text, `null` for null. */
export function jsonTextForm(value: unknown): string {
  return textForm(value, new Set(), 0);
}

function textForm(value: unknown, open: Set<unknown>, depth: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) {
    if (open.has(value) || depth >= MAX_DEPTH) return '[...]';
    open.add(value);
    const text = '[' + value.map((element) => textForm(element, open, depth + 1)).join(', ') + ']';
    open.delete(value);
    return text;
  }
  if (isJsonObject(value)) {
    if (open.has(value) || depth >= MAX_DEPTH) return '{...}';
    open.add(value);
    const parts = Object.keys(value).map((key) => `${key}: ${textForm(value[key], open, depth + 1)}`);
    open.delete(value);
    return '{' + parts.join(', ') + '}';
  }
  // Left are the kinds JSON never holds, written as JavaScript writes them.
  return (value as bigint | symbol | (() => unknown)).toString();
}

// ---------------------------------------------------------------------------------------------------------
// Dates

export interface ParsedDateTime {
  /** The moment. */
  date: Date;
  /** The text named a zone: its clock time is shown in UTC. */
  isUtc: boolean;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * ISO-8601 date and time: a date with or without hyphens, optionally a time (colons optional, a fraction
 * after "." or ","), optionally "Z" or an offset. Without a zone the text is a local time. Impossible
 * calendar values (month 13, 30 February, 25 o'clock) do not parse.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  if (text.length > 64) return null;
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoned = m[8] !== undefined;
  const date = new Date(0);
  if (zoned) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (m[9] !== undefined) {
      const offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
      const sign = m[9] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
    }
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  if (Number.isNaN(date.getTime())) return null;
  return { date, isUtc: zoned };
}

/**
 * A Date whose local fields are the clock time to show: the UTC clock for a zoned text, the local clock
 * otherwise. Date formatting works on local fields, hence this shift.
 */
export function clockTime(parsed: ParsedDateTime): Date {
  const d = parsed.date;
  if (!parsed.isUtc) return d;
  const clock = new Date(0);
  clock.setFullYear(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  clock.setHours(d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
  return clock;
}

const MAX_EPOCH_MS = 8.64e15;

/** Milliseconds since 1970 (real numbers truncated toward zero); outside the representable range: null. */
export function dateFromMillis(value: number): Date | null {
  if (!Number.isFinite(value)) return null;
  const millis = Math.trunc(value);
  if (Math.abs(millis) > MAX_EPOCH_MS) return null;
  return new Date(millis);
}

/** The moment the leave is scheduled for, read from the first of the date keys that is not null. */
export function _extractScheduledDate(record: unknown): Date | null {
  const value = firstNonNull(record, DATE_KEYS);
  if (typeof value === 'string') return parseIsoDateTime(value)?.date ?? null;
  if (typeof value === 'number') return dateFromMillis(value);
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Recipients

/** First name and last name joined by a space; null when the object has neither. */
function _combineNameParts(object: unknown): string | null {
  const first = _firstNonEmptyString(object, [
    'first_name',
    'firstName',
    'firstname',
    'given_name',
    'givenName',
  ]);
  const last = _firstNonEmptyString(object, [
    'last_name',
    'lastName',
    'lastname',
    'family_name',
    'familyName',
  ]);
  if (first === null && last === null) return null;
  return trimText([first, last].filter((part): part is string => part !== null).join(' '));
}

/** The display name of one recipient entry: a text, or a contact object. */
function _resolveContactName(entry: unknown): string | null {
  return resolveContactName(entry, 0);
}

function resolveContactName(entry: unknown, depth: number): string | null {
  if (typeof entry === 'string') return nonEmptyTrimmed(entry);
  if (!isJsonObject(entry) || depth >= MAX_DEPTH) return null;
  const nested = firstNonNull(entry, CONTACT_SINGLE_KEYS);
  if (nested !== null) {
    const name = resolveContactName(nested, depth + 1);
    if (name !== null) return name;
  }
  return (
    _combineNameParts(entry) ??
    _firstNonEmptyString(entry, ['display_name', 'displayName', 'name', 'full_name', 'fullName', 'label']) ??
    _firstNonEmptyString(entry, ['email', 'mail']) ??
    _firstNonEmptyString(entry, ['phone', 'phoneNumber', 'phone_number', 'mobile', 'mobile_phone'])
  );
}

function addContactCandidates(value: unknown, out: string[], depth: number): void {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    if (depth >= MAX_DEPTH) return;
    for (const element of value) addContactCandidates(element, out, depth + 1);
    return;
  }
  const name = _resolveContactName(value);
  if (name !== null) out.push(name);
}

/** The recipients' names, trimmed, without blanks or duplicates, in order of first appearance. */
export function extractMessageContactNames(record: unknown): string[] {
  const candidates: string[] = [];
  for (const key of CONTACT_LIST_KEYS) addContactCandidates(member(record, key), candidates, 0);
  if (candidates.length === 0) {
    for (const key of CONTACT_SINGLE_KEYS) addContactCandidates(member(record, key), candidates, 0);
  }
  const names: string[] = [];
  // Recipient lists are short: a linear search beats building a set for each leave.
  const seen = candidates.length > 16 ? new Set<string>() : null;
  for (const candidate of candidates) {
    const name = trimText(candidate);
    if (name.length === 0) continue;
    if (seen ? seen.has(name) : names.includes(name)) continue;
    seen?.add(name);
    names.push(name);
  }
  return names;
}

/** The recipients as one line of text; "—" when nobody can be named. */
export function formatMessageContacts(record: unknown): string {
  const names = extractMessageContactNames(record);
  if (names.length > 0) return names.join(', ');
  return nonEmptyTrimmed(member(record, 'contact')) ?? '—';
}

// ---------------------------------------------------------------------------------------------------------
// Media

/** Where the leave's photo or video is: a URL, a path on the service or a path on the device. */
export function findMessageMediaPath(record: unknown, entered: Set<unknown> = new Set()): string | null {
  return findMediaPath(record, entered, 0);
}

function findMediaPath(record: unknown, entered: Set<unknown>, depth: number): string | null {
  if (!isJsonObject(record) || depth >= MAX_DEPTH || entered.has(record)) return null;
  entered.add(record);
  for (const key of MEDIA_KEYS) {
    const found = extractMediaValue(member(record, key), entered, depth + 1);
    if (found !== null) return found;
  }
  const remote = member(record, 'remote');
  if (isJsonObject(remote)) {
    for (const key of MEDIA_KEYS) {
      const found = extractMediaValue(member(remote, key), entered, depth + 1);
      if (found !== null) return found;
    }
  }
  return null;
}

function extractMediaValue(value: unknown, entered: Set<unknown>, depth: number): string | null {
  if (typeof value === 'string') return nonEmptyTrimmed(value);
  if (depth >= MAX_DEPTH) return null;
  if (isJsonObject(value)) {
    for (const key of MEDIA_OBJECT_KEYS) {
      const found = extractMediaValue(member(value, key), entered, depth + 1);
      if (found !== null) return found;
    }
    return findMediaPath(value, entered, depth + 1);
  }
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = extractMediaValue(element, entered, depth + 1);
      if (found !== null) return found;
    }
  }
  return null;
}

const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.m4v'];

/** A video leave: its media kind says so, or its media path ends with a video extension. */
export function isVideoMessage(record: unknown): boolean {
  const kind = firstNonNull(record, ['mediaType', 'media_type']);
  if (typeof kind === 'string' && kind.toLowerCase() === 'video') return true;
  const path = findMessageMediaPath(record);
  if (path === null) return false;
  const lower = path.toLowerCase();
  return VIDEO_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

const AUDIO_EXTENSIONS = ['.m4a', '.mp3', '.aac', '.wav', '.ogg', '.oga', '.opus', '.weba'];

/** Whether a media address names a sound file by its extension (a query or fragment defeats the test). */
export function hasAudioExtension(path: string | null): boolean {
  if (path === null) return false;
  const lower = path.toLowerCase();
  return AUDIO_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

/**
 * A voice leave: its kind says "audio" (any letter case), or its media address is a sound file, or it
 * has a voice address and no other medium. Its media address is then the recording, never a picture.
 */
function isAudioMessage(record: unknown): boolean {
  const kind = firstNonNull(record, ['mediaType', 'media_type']);
  const lowerKind = typeof kind === 'string' ? kind.trim().toLowerCase() : null;
  if (lowerKind === 'audio') return true;
  if (lowerKind === 'video') return false;
  const path = findMessageMediaPath(record);
  if (path !== null) return hasAudioExtension(path);
  return _firstNonEmptyString(record, ['audio_url', 'audio_path']) !== null;
}

export type MediaKind = 'photo' | 'video' | 'audio';

/** What a leave carries: a voice recording, a video, a photo, or nothing to show. */
export function messageMediaKind(record: unknown): MediaKind | null {
  if (isAudioMessage(record)) return 'audio';
  if (findMessageMediaPath(record) === null) return null;
  return isVideoMessage(record) ? 'video' : 'photo';
}

/** A voice recording's length, `audio_duration` in whole seconds; anything else is unknown. */
export function audioDurationSeconds(record: unknown): number | null {
  const value = member(record, 'audio_duration');
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

// ---------------------------------------------------------------------------------------------------------
// Description

/** The leave's text; French is preferred among translations whatever the interface language. */
export function formatMessageDescription(record: unknown): string {
  const entered = new Set<unknown>([record]);
  const fromRecord = readDescription(record, entered);
  if (fromRecord !== null) return fromRecord;
  const remote = member(record, 'remote');
  if (isJsonObject(remote)) return readDescription(remote, entered) ?? '';
  return '';
}

function readDescription(object: unknown, entered: Set<unknown>): string | null {
  for (const key of DESCRIPTION_KEYS) {
    const text = extractLocalizedString(member(object, key), entered, 0);
    if (text !== null && text.length > 0) return trimText(text);
  }
  return null;
}

function extractLocalizedString(value: unknown, entered: Set<unknown>, depth: number): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return nonEmptyTrimmed(value);
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (depth >= MAX_DEPTH) return null;
  if (isJsonObject(value)) {
    if (entered.has(value)) return null;
    entered.add(value);
    for (const key of LOCALIZED_KEYS) {
      const text = extractLocalizedString(member(value, key), entered, depth + 1);
      if (text !== null && text.length > 0) return trimText(text);
    }
    for (const key of Object.keys(value)) {
      const text = extractLocalizedString(value[key], entered, depth + 1);
      if (text !== null && text.length > 0) return trimText(text);
    }
    return null;
  }
  if (Array.isArray(value)) {
    if (entered.has(value)) return null;
    entered.add(value);
    for (const element of value) {
      const text = extractLocalizedString(element, entered, depth + 1);
      if (text !== null && text.length > 0) return trimText(text);
    }
  }
  return nonEmptyTrimmed(jsonTextForm(value));
}

// ---------------------------------------------------------------------------------------------------------
// Normalisation of a list body

function normalise(element: JsonObject): LeaveRecord {
  const record: LeaveRecord = { ...element };
  const names = extractMessageContactNames(element);
  if (names.length > 0) {
    record.contacts = names;
    if (!hasKey(element, 'contact')) record.contact = names.join(', ');
  }
  const date = _firstNonEmptyString(element, DATE_KEYS);
  if (date !== null && !hasKey(element, 'date')) record.date = date;
  const description = _firstNonEmptyString(element, ['description', 'message', 'body']);
  if (description !== null && !hasKey(element, 'description')) record.description = description;
  const mediaType = _firstNonEmptyString(element, ['mediaType', 'media_type']);
  if (mediaType !== null) record.mediaType = mediaType;
  return record;
}

/**
 * The leaves of a list body: a list, or an object holding it under `data`, `leaves` or `results`. Elements
 * that are not objects are dropped; each kept element is normalised on a copy.
 */
export function _parseMessages(decoded: unknown): LeaveRecord[] {
  let list: unknown = null;
  if (Array.isArray(decoded)) {
    list = decoded;
  } else if (isJsonObject(decoded)) {
    const inner = firstNonNull(decoded, ['data', 'leaves', 'results']);
    if (Array.isArray(inner)) list = inner;
  }
  if (!Array.isArray(list)) return [];
  const records: LeaveRecord[] = [];
  for (const element of list) {
    if (isJsonObject(element)) records.push(normalise(element));
  }
  return records;
}
