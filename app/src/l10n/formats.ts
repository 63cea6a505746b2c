import type { LanguageCode } from './catalogue';
import { currentLanguage } from './messages';

// Numbers, dates, times and durations as the screens show them and the leave request sends them, dates in
// the device's local time, in the language of the interface unless one is given. Patterns are Unicode
// date patterns ("yyyy" is a four-digit year).

/**
 * A text that is a decimal whole number, optionally signed, read within the safe integer range; null for
 * anything else: "12" → 12, "007" → 7, "1.5", "0x1F", " 12", "" → null.
 */
export function parseWholeNumber(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A whole number on at least two digits: 7 reads 07. */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Minutes and seconds on two digits each: 125 reads 02:05; a negative or unreadable count reads 00:00. */
export function minutesSeconds(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  return `${twoDigits(Math.floor(total / 60))}:${twoDigits(total % 60)}`;
}

/**
 * The local date and time fields of `date`, as numbers; an invalid date throws, as a date formatter does.
 * Written out rather than through a date library: these numeric patterns are on the first screens'
 * way, and a formatter with its locale data would weigh on the start-up.
 */
function fields(date: Date) {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return {
    y: date.getFullYear(),
    M: date.getMonth() + 1,
    d: date.getDate(),
    H: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
    ms: date.getMilliseconds(),
  };
}

const pad = (n: number, digits: number): string => String(n).padStart(digits, '0');

// French reads day first on the 24-hour clock; English (United States) month first on the 12-hour clock.

/** "dd/MM/yyyy": 05/03/2027 (in English "MM/dd/yyyy": 03/05/2027). */
export const dayText = (date: Date, language: LanguageCode = currentLanguage()): string => {
  const { y, M, d } = fields(date);
  return language === 'en'
    ? `${twoDigits(M)}/${twoDigits(d)}/${pad(y, 4)}`
    : `${twoDigits(d)}/${twoDigits(M)}/${pad(y, 4)}`;
};

/** "HH:mm" on the 24-hour clock: 09:07 (in English "h:mm a": 9:07 AM). */
export const clockText = (date: Date, language: LanguageCode = currentLanguage()): string => {
  const { H, m } = fields(date);
  return language === 'en'
    ? `${H % 12 || 12}:${twoDigits(m)} ${H < 12 ? 'AM' : 'PM'}`
    : `${twoDigits(H)}:${twoDigits(m)}`;
};

/** "dd/MM/yyyy HH:mm": 05/03/2027 09:07 (in English 03/05/2027 9:07 AM). */
export const dayTimeText = (date: Date, language: LanguageCode = currentLanguage()): string =>
  `${dayText(date, language)} ${clockText(date, language)}`;

/** "dd/MM/yyyy à HH:mm": 05/03/2027 à 09:07 (in English 03/05/2027 at 9:07 AM). */
export const dayAtTimeText = (date: Date, language: LanguageCode = currentLanguage()): string =>
  `${dayText(date, language)} ${language === 'en' ? 'at' : 'à'} ${clockText(date, language)}`;

/** Day/month/year with plain numbers: 9/1/2028 (in English month first: 1/9/2028). */
export const plainDayText = (date: Date, language: LanguageCode = currentLanguage()): string => {
  const { y, M, d } = fields(date);
  return language === 'en' ? `${M}/${d}/${y}` : `${d}/${M}/${y}`;
};

/** The local calendar date as YYYY-MM-DD. */
export const localDateText = (date: Date): string => {
  const { y, M, d } = fields(date);
  return `${pad(y, 4)}-${twoDigits(M)}-${twoDigits(d)}`;
};

/** Local date and time without zone, with milliseconds: 2027-03-05T09:07:00.000. */
export const localIsoText = (date: Date): string => {
  const { H, m, s, ms } = fields(date);
  return `${localDateText(date)}T${twoDigits(H)}:${twoDigits(m)}:${twoDigits(s)}.${pad(ms, 3)}`;
};
