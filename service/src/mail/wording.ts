import { LOCALE_TAGS, type Language } from '../l10n/language.js';

// Wording shared by the pages and the mails.

/** A moment as the author reads it: date and time in `zone`, with the zone named. */
export function momentInZone(ms: number, zone: string, language: Language): string {
  const text = shortMomentInZone(ms, zone, language);
  return language === 'en' ? `${text} (time zone: ${zone})` : `${text} (fuseau horaire : ${zone})`;
}

/** The same moment without the zone's name, for a push or an SMS, which are short. */
export function shortMomentInZone(ms: number, zone: string, language: Language): string {
  return new Date(ms).toLocaleString(LOCALE_TAGS[language], {
    dateStyle: 'long',
    timeStyle: 'short',
    timeZone: zone,
  });
}

/** "de " before a name, elided before a vowel: "de " for Marc, "d'" for Élodie. */
export function ofPrefix(name: string): string {
  const first = name.trim().normalize('NFD').charAt(0).toLowerCase();
  return first !== '' && 'aeiouy'.includes(first) ? "d'" : 'de ';
}

/**
 * The full stop after a sentence that ends with a name: none when the name ends with one already
 * ("J.-P. Martin Jr." gives no "..").
 */
export function fullStopAfter(name: string): string {
  return /[.!?…]$/.test(name.trim()) ? '' : '.';
}
