/**
 * Local wall times in IANA zones. The application sends the send date as a local time without zone
 * (with the device's zone beside it), and recurrences keep that wall time across daylight-saving changes.
 */

export interface LocalDateTime {
  year: number;
  month: number; // 1–12
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

export type Recurrence = 'yearly' | 'monthly' | 'weekly';

export const FIRST_YEAR = 1970;
export const LAST_YEAR = 2200;

/** Dates the service schedules fall in these years; any other is a typing or clock mistake. */
export function withinServiceYears(date: { year: number }): boolean {
  return date.year >= FIRST_YEAR && date.year <= LAST_YEAR;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

export function isValidTimeZone(zone: string): boolean {
  if (!/^[A-Za-z0-9_+\-/]{1,64}$/.test(zone)) return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

export function serviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The wall time of an instant in a zone. */
export function toLocal(ms: number, zone: string): LocalDateTime {
  const parts = formatter(zone).formatToParts(new Date(ms));
  const get = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((p) => p.type === type)?.value);
  let year = get('year');
  if (parts.find((p) => p.type === 'era')?.value === 'BC') year = 1 - year;
  return {
    year,
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
    millisecond: ((ms % 1000) + 1000) % 1000,
  };
}

function wallAsUtc(t: LocalDateTime): number {
  const d = new Date(0);
  d.setUTCFullYear(t.year, t.month - 1, t.day);
  d.setUTCHours(t.hour, t.minute, t.second, t.millisecond);
  return d.getTime();
}

/** The instant at which the zone's clocks show this wall time (the later reading in a DST gap). */
export function fromLocal(t: LocalDateTime, zone: string): number {
  const wall = wallAsUtc(t);
  const offsetAt = (ms: number): number => wallAsUtc(toLocal(ms, zone)) - ms;
  const guess = wall - offsetAt(wall);
  return wall - offsetAt(guess);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** ISO-8601 local time without zone, with milliseconds, as the application writes it. */
export function formatLocal(t: LocalDateTime): string {
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}.${pad(t.millisecond, 3)}`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export interface ParsedMoment {
  local: LocalDateTime;
  /** Present when the text carried its own zone designator. */
  offsetMinutes: number | null;
}

/** Reads a date-time text; null when it is not a valid one. */
export function parseDateTime(text: string): ParsedMoment | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const local: LocalDateTime = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    millisecond: m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0,
  };
  if (
    local.month < 1 ||
    local.month > 12 ||
    local.day < 1 ||
    local.day > daysInMonth(local.year, local.month)
  ) {
    return null;
  }
  if (local.hour > 23 || local.minute > 59 || local.second > 59) return null;
  let offsetMinutes: number | null = null;
  const zone = m[8];
  if (zone) {
    if (zone.toUpperCase() === 'Z') offsetMinutes = 0;
    else {
      const digits = zone.replace(':', '');
      const hours = Number(digits.slice(1, 3));
      const minutes = Number(digits.slice(3, 5) || 0);
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
  }
  return { local, offsetMinutes };
}

/** A YYYY-MM-DD text as a calendar date, or null. */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/**
 * The wall time of occurrence `n` (0 is the first) of a recurrence starting at `first`. A monthly or
 * yearly date that the target month lacks (31st, 29 February) falls on that month's last day.
 */
export function occurrenceLocal(
  first: LocalDateTime,
  recurrence: Recurrence | null,
  n: number,
): LocalDateTime {
  if (!recurrence || n === 0) return first;
  if (recurrence === 'weekly') {
    const d = new Date(Date.UTC(first.year, first.month - 1, first.day + 7 * n));
    return { ...first, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  }
  const months = recurrence === 'monthly' ? n : 12 * n;
  const index = first.month - 1 + months;
  const year = first.year + Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { ...first, year, month, day: Math.min(first.day, daysInMonth(year, month)) };
}

export function localDateText(t: { year: number; month: number; day: number }): string {
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
}
