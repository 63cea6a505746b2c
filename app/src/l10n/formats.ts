import { format, type Locale as DateLocale } from 'date-fns';
import { enUS, fr } from 'date-fns/locale';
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

type Pattern = 'day' | 'dayTime' | 'dayAtTime' | 'plainDay' | 'clock' | 'shortDay' | 'longDayTime';

// French reads day first on the 24-hour clock; English (United States) month first on the 12-hour clock.
const PATTERNS: Readonly<Record<LanguageCode, Readonly<Record<Pattern, string>>>> = {
  fr: {
    day: 'dd/MM/yyyy',
    dayTime: 'dd/MM/yyyy HH:mm',
    dayAtTime: "dd/MM/yyyy 'à' HH:mm",
    plainDay: 'd/M/y',
    clock: 'HH:mm',
    shortDay: 'dd MMM',
    longDayTime: 'dd MMM yyyy • HH:mm',
  },
  en: {
    day: 'MM/dd/yyyy',
    dayTime: 'MM/dd/yyyy h:mm a',
    dayAtTime: "MM/dd/yyyy 'at' h:mm a",
    plainDay: 'M/d/y',
    clock: 'h:mm a',
    shortDay: 'MMM dd',
    longDayTime: 'MMM dd, yyyy • h:mm a',
  },
};

const DATE_LOCALES: Readonly<Record<LanguageCode, DateLocale>> = { fr, en: enUS };

function shown(date: Date, pattern: Pattern, language: LanguageCode): string {
  return format(date, PATTERNS[language][pattern], { locale: DATE_LOCALES[language] });
}

/** "dd/MM/yyyy": 05/03/2027 (in English 03/05/2027). */
export const dayText = (date: Date, language: LanguageCode = currentLanguage()): string =>
  shown(date, 'day', language);

/** "dd/MM/yyyy HH:mm": 05/03/2027 09:07 (in English 03/05/2027 9:07 AM). */
export const dayTimeText = (date: Date, language: LanguageCode = currentLanguage()): string =>
  shown(date, 'dayTime', language);

/** "dd/MM/yyyy à HH:mm": 05/03/2027 à 09:07 (in English 03/05/2027 at 9:07 AM). */
export const dayAtTimeText = (date: Date, language: LanguageCode = currentLanguage()): string =>
  shown(date, 'dayAtTime', language);

/** Day/month/year with plain numbers: 9/1/2028 (in English 1/9/2028). */
export const plainDayText = (date: Date, language: LanguageCode = currentLanguage()): string =>
  shown(date, 'plainDay', language);

/** "HH:mm" on the 24-hour clock: 09:07 (in English 9:07 AM). */
export const clockText = (date: Date, language: LanguageCode = currentLanguage()): string =>
  shown(date, 'clock', language);

/** Day and abbreviated month: "05 mars" (in English "Mar 05"). */
export const shortDayText = (date: Date, language: LanguageCode = currentLanguage()): string =>
  shown(date, 'shortDay', language);

/** "dd MMM yyyy • HH:mm": "05 mars 2027 • 09:07" (in English "Mar 05, 2027 • 9:07 AM"). */
export const longDayTimeText = (date: Date, language: LanguageCode = currentLanguage()): string =>
  shown(date, 'longDayTime', language);

/** The local calendar date as YYYY-MM-DD. */
export const localDateText = (date: Date): string => format(date, 'yyyy-MM-dd');

/** Local date and time without zone, with milliseconds: 2027-03-05T09:07:00.000. */
export const localIsoText = (date: Date): string => format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
