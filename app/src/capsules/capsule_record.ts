import { addDays, isValid, parseISO } from 'date-fns';
import { dayAtTimeText, dayText } from '../l10n/formats';
import { textsNow } from '../l10n/messages';
import { serviceBaseUrl } from '../services/api_config';
import { isObject } from '../services/http';
import { capsulesTexts } from './capsules_texts';

/**
 * A capsule as the service returns it: the decoded JSON object, read only through the tolerant functions
 * below (a missing member, a null or a value of another kind counts as absent).
 */
export type Capsule = Record<string, unknown>;

export interface CapsuleContribution {
  message: string;
  /** "photo" when absent; "video", or whatever else the service says. */
  mediaType: string;
  mediaUrl: string | null;
  userName: string | null;
}

export interface CapsuleParticipant {
  /** The account's number, when the service gives it. */
  userId: number | null;
  name: string | null;
  /** "invited" when absent. */
  status: string;
}

function text(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function integer(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

function objects(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

function nameOf(user: unknown): string | null {
  return isObject(user) ? text(user.name) : null;
}

export const capsuleId = (c: Capsule): number | null => integer(c.id);
export const capsuleTitle = (c: Capsule): string | null => text(c.title);
export const capsuleDescription = (c: Capsule): string | null => text(c.description);
export const capsuleStatus = (c: Capsule): string | null => text(c.status);
export const isSurprise = (c: Capsule): boolean => c.is_surprise === true;
export const creatorId = (c: Capsule): number | null => integer(c.creator_id);
export const creatorName = (c: Capsule): string | null => nameOf(c.creator);

export function contributionsOf(c: Capsule): CapsuleContribution[] {
  return objects(c.leaves).map((l) => ({
    message: text(l.message) ?? '',
    mediaType: text(l.media_type) ?? 'photo',
    mediaUrl: text(l.media_url),
    userName: nameOf(l.user),
  }));
}

export function participantsOf(c: Capsule): CapsuleParticipant[] {
  return objects(c.participants).map((p) => ({
    userId: isObject(p.user) ? integer(p.user.id) : null,
    name: nameOf(p.user),
    status: text(p.status) ?? 'invited',
  }));
}

export interface Badge {
  text: string;
  color: string;
}

export const STATE_COLORS = {
  green: '#4CAF50',
  orange: '#FF9800',
  blue: '#2196F3',
  grey: '#9E9E9E',
} as const;

type StateKey = 'stateOpen' | 'stateSealed' | 'stateOpenedList' | 'stateOpenedDetail';

const STATES: Record<string, { list: StateKey; detail: StateKey; color: string }> = {
  open: { list: 'stateOpen', detail: 'stateOpen', color: STATE_COLORS.green },
  sealed: { list: 'stateSealed', detail: 'stateSealed', color: STATE_COLORS.orange },
  opened: { list: 'stateOpenedList', detail: 'stateOpenedDetail', color: STATE_COLORS.blue },
};

/** The state badge of the list or of the detail; a missing status reads as "open". */
export function stateBadge(status: string | null, where: 'list' | 'detail'): Badge {
  const key = status ?? 'open';
  const known = Object.prototype.hasOwnProperty.call(STATES, key) ? STATES[key] : undefined;
  return known
    ? { text: textsNow(capsulesTexts)(known[where]), color: known.color }
    : { text: key, color: STATE_COLORS.grey };
}

/** "open_at" read as an ISO-8601 moment: null when absent, the text itself when it does not parse. */
function openMoment(openAt: unknown): Date | string | null {
  if (typeof openAt !== 'string') return null;
  const date = parseISO(openAt);
  return isValid(date) ? date : openAt;
}

/** The list's opening date, day/month/year in local time: 14/03/2025. */
export function _formatDate(openAt: unknown): string {
  const moment = openMoment(openAt);
  if (moment === null) return '?';
  if (typeof moment === 'string') return moment;
  return dayText(moment);
}

/** The detail's opening moment, "dd/MM/yyyy à HH:mm" in local time. */
export function formatOpenAt(openAt: unknown): string {
  const moment = openMoment(openAt);
  if (moment === null) return '?';
  return typeof moment === 'string' ? moment : dayAtTimeText(moment);
}

export type CapsuleNumber = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'number'; text: string };

/** The `id` of a join link (".../capsule/join?id=N"), when the text is one. */
function joinLinkNumber(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.pathname.includes('/capsule/join') ? (url.searchParams.get('id') ?? '') : null;
}

/**
 * The join field: a capsule's number (decimal digits, optionally signed, blanks between groups of digits
 * allowed, as the detail shows it) or a pasted join link; kept exact as decimal text: the service, not the
 * field, says whether a capsule has that number.
 */
export function parseCapsuleNumber(field: string): CapsuleNumber {
  const t = field.trim();
  if (t === '') return { kind: 'empty' };
  const number = (joinLinkNumber(t) ?? t).replace(/(?<=\d)[\s\u00a0\u202f]+(?=\d)/g, '');
  if (!/^[+-]?\d+$/.test(number)) return { kind: 'invalid' };
  return { kind: 'number', text: BigInt(number).toString() };
}

/** The number as the detail shows it, in groups of four digits from the end: "1234 5678 9012 3456". */
export function groupedCapsuleNumber(id: number): string {
  return String(id).replace(/\B(?=(\d{4})+$)/g, ' ');
}

/** The address that opens the capsule's join offer, on the phone as in a browser. */
export function capsuleJoinLink(id: number): string {
  return `${serviceBaseUrl()}capsule/join?id=${id}`;
}

/** The date picker's limits: from the day an hour ahead, opening on the day 30 days ahead, up to 1 January in 50 years. */
export function openDatePickerLimits(now: Date): { firstDate: Date; initialDate: Date; lastDate: Date } {
  return {
    firstDate: new Date(now.getTime() + 3_600_000),
    initialDate: addDays(now, 30),
    lastDate: new Date(now.getFullYear() + 50, 0, 1),
  };
}

/** The picked day at the picked time, local time; at midnight when the time picker was cancelled. */
export function openMomentOf(day: Date, time: { hour: number; minute: number } | null): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time?.hour ?? 0, time?.minute ?? 0);
}
