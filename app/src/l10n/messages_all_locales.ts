import { defineTexts, type LanguageCode } from './catalogue';
import type { MessageLookup } from './message_lookup';
import { messages as messagesEn } from './messages_en';
import { messages as messagesFr } from './messages_fr';

export type { CatalogueKey } from './messages_fr';

/** The catalogue's two tables as an area of texts, for the checks every area goes through. */
export const catalogueTexts = defineTexts({ fr: messagesFr.messages, en: messagesEn.messages });

// Both tables ship with the application; a table is registered on first use of its language.
const available: Readonly<Record<string, () => MessageLookup>> = {
  en: () => messagesEn,
  fr: () => messagesFr,
};

const initialized = new Map<string, MessageLookup>();

let lookupLocale = 'fr';

/** "en-us" → "en_US", "fr" → "fr"; other shapes are kept as they are. */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  let region = name.substring(3);
  if (region.length <= 3) region = region.toUpperCase();
  return `${name[0]}${name[1]}_${region}`;
}

function shortLocale(name: string): string {
  const cut = name.search(/[-_]/);
  return (cut < 0 ? name : name.substring(0, cut)).toLowerCase();
}

/** The name of a shipped table that serves `name` (exact, canonical, then language only), or null. */
function verifiedLocale(name: string): string | null {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (Object.hasOwn(available, candidate)) return candidate;
  }
  return null;
}

/** Registers the table for `localeName`; false when no table serves it. */
export function initializeMessages(localeName: string): boolean {
  const verified = verifiedLocale(localeName);
  if (verified === null) return false;
  if (!initialized.has(verified)) initialized.set(verified, available[verified]());
  return true;
}

/** The process-wide locale that the last catalogue load established. */
export function getLookupLocale(): string {
  return lookupLocale;
}

export function setLookupLocale(localeName: string): void {
  lookupLocale = localeName;
}

/** The language whose texts the lookup locale reads; French for a locale no table serves. */
export function lookupLanguage(): LanguageCode {
  return verifiedLocale(lookupLocale) === 'en' ? 'en' : 'fr';
}

/** The text of `key` in the table of the lookup locale, else the call's fallback unchanged. */
export function lookupMessage(fallback: string, key: string): string {
  const verified = verifiedLocale(lookupLocale);
  if (verified === null) return fallback;
  const table = initialized.get(verified);
  if (table === undefined || !Object.hasOwn(table.messages, key)) return fallback;
  return table.messages[key];
}

// Every launch starts in French, so the French table is ready before the first provider renders.
initializeMessages(lookupLocale);
