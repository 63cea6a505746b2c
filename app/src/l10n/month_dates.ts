import { format, type Locale as DateLocale } from 'date-fns';
import { enUS, fr } from 'date-fns/locale';
import type { LanguageCode } from './catalogue';
import { currentLanguage } from './messages';

// Dates with the month's name, in the language of the interface unless one is given. Apart from the
// numeric ones: the names come with a date library's locale data, which only the feed's chunk carries.

const DATE_LOCALES: Readonly<Record<LanguageCode, DateLocale>> = { fr, en: enUS };

const shown = (date: Date, pattern: Readonly<Record<LanguageCode, string>>, language: LanguageCode) =>
  format(date, pattern[language], { locale: DATE_LOCALES[language] });

/** Day and abbreviated month: "05 mars" (in English "Mar 05"). */
export const shortDayText = (date: Date, language: LanguageCode = currentLanguage()): string =>
  shown(date, { fr: 'dd MMM', en: 'MMM dd' }, language);

/** "dd MMM yyyy • HH:mm": "05 mars 2027 • 09:07" (in English "Mar 05, 2027 • 9:07 AM"). */
export const longDayTimeText = (date: Date, language: LanguageCode = currentLanguage()): string =>
  shown(date, { fr: 'dd MMM yyyy • HH:mm', en: 'MMM dd, yyyy • h:mm a' }, language);
