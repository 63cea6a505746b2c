import { LOCALE_TAGS, type Language } from './language.js';

/** A text the service says in either language: both are required, so that neither can be left out. */
export type Localized = Readonly<Record<Language, string>>;

export function both(fr: string, en: string): Localized {
  return { fr, en };
}

const rules = {
  fr: new Intl.PluralRules(LOCALE_TAGS.fr),
  en: new Intl.PluralRules(LOCALE_TAGS.en),
};

/** The singular or plural of a word by the language's own rule (French: 0 and 1 singular). */
export function plural(language: Language, count: number, one: string, other: string): string {
  return rules[language].select(count) === 'one' ? one : other;
}

/** The French and English of a number as each language writes it ("1 500" / "1,500"). */
export function numberIn(language: Language, value: number): string {
  return value.toLocaleString(LOCALE_TAGS[language], { maximumFractionDigits: 1 });
}
