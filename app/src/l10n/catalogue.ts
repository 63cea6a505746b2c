// The texts of one area of the application, in both languages, and how a text is read out: its
// `{name}` placeholders filled in, and its plural form chosen by the language's own rules.

export type LanguageCode = 'fr' | 'en';

export const LANGUAGES: readonly LanguageCode[] = ['fr', 'en'];

/** The language a text falls back on when asked in a language the catalogue does not serve. */
export const FALLBACK_LANGUAGE: LanguageCode = 'fr';

/** The BCP 47 tag under which dates, numbers and plural rules are read for each language. */
export const LOCALE_TAGS: Readonly<Record<LanguageCode, string>> = { fr: 'fr-FR', en: 'en-US' };

/** One text per plural category of `Intl.PluralRules`; `other` serves every category left out. */
export type PluralForms = { readonly other: string } & Readonly<
  Partial<Record<Exclude<Intl.LDMLPluralRule, 'other'>, string>>
>;

export type Text = string | PluralForms;

export type TextTable = Readonly<Record<string, Text>>;

/** An area's texts: the French table, and an English table with exactly the same keys. */
export interface Texts<T extends TextTable> {
  readonly fr: T;
  readonly en: { readonly [K in keyof T]: Text };
}

type NamesIn<S> = S extends `${string}{${infer Name}}${infer Rest}` ? Name | NamesIn<Rest> : never;

/** The placeholders of a text; a plural text is chosen by `count`, whether it shows it or not. */
export type PlaceholderNames<X> = X extends string
  ? NamesIn<X>
  : X extends PluralForms
    ? 'count' | NamesIn<X[keyof X]>
    : never;

export type ParamValue = string | number;

/** What a lookup of a text takes after its key: nothing, or a value for each of its placeholders. */
export type TextParams<X> = [PlaceholderNames<X>] extends [never]
  ? []
  : [params: Readonly<Record<PlaceholderNames<X>, ParamValue>>];

/** Reads the texts of one area in one language. */
export type Translate<T extends TextTable> = <K extends keyof T & string>(
  key: K,
  ...params: TextParams<T[K]>
) => string;

/** The reader of an area's texts, for helpers that are handed one. */
export type TranslatorOf<X> = X extends Texts<infer T> ? Translate<T> : never;

/**
 * A French text must be one literal: a text built with `+` is a plain `string` to the compiler, whose
 * placeholders would then go unchecked at the lookups.
 */
type LiteralTexts<T> = {
  readonly [K in keyof T]: T[K] extends string ? (string extends T[K] ? never : T[K]) : T[K];
};

/**
 * Declares an area's texts. The French table's texts are kept as written (their placeholders type the
 * lookups); the English table must hold the same keys, no more and no fewer.
 */
export function defineTexts<const T extends TextTable>(tables: {
  fr: T & LiteralTexts<T>;
  en: { readonly [K in keyof T]: Text };
}): Texts<T> {
  return tables;
}

const pluralRules = new Map<LanguageCode, Intl.PluralRules>();
const numberFormats = new Map<LanguageCode, Intl.NumberFormat>();

function rulesOf(language: LanguageCode): Intl.PluralRules {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(LOCALE_TAGS[language])));
  return rules;
}

/**
 * A number as the language writes it: its decimal mark, and in English its thousands separator. French
 * texts have always shown whole numbers without one ("1000 m"), and keep them so.
 */
const NUMBER_OPTIONS: Readonly<Record<LanguageCode, Intl.NumberFormatOptions>> = {
  fr: { useGrouping: false },
  en: {},
};

export function formatNumber(value: number, language: LanguageCode): string {
  // A whole number that no grouping touches reads as its digits: the first screens show a few, and the
  // first number format built costs a long task on a modest phone.
  if (Number.isSafeInteger(value) && !Object.is(value, -0) && (language === 'fr' || Math.abs(value) < 1000)) {
    return String(value);
  }
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(LOCALE_TAGS[language], NUMBER_OPTIONS[language]);
    numberFormats.set(language, format);
  }
  return format.format(value);
}

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/** The placeholder names a text carries, every plural form counted, and `count` for a plural text. */
export function placeholdersOf(text: Text): Set<string> {
  const names = new Set<string>();
  const forms = typeof text === 'string' ? [text] : Object.values(text as Record<string, string>);
  if (typeof text !== 'string') names.add('count');
  for (const form of forms) for (const m of form.matchAll(PLACEHOLDER)) names.add(m[1]);
  return names;
}

/** A text cut at its placeholders: the pieces of text between them, and their names. */
export function pieces(text: string): Array<string | { name: string }> {
  const out: Array<string | { name: string }> = [];
  let last = 0;
  for (const m of text.matchAll(PLACEHOLDER)) {
    if (m.index > last) out.push(text.slice(last, m.index));
    out.push({ name: m[1] });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

/** Fills a text's placeholders; a placeholder the call gave no value for is left as written. */
export function fillText(
  text: Text,
  params: Readonly<Record<string, ParamValue>>,
  language: LanguageCode,
): string {
  let form: string;
  if (typeof text === 'string') form = text;
  else {
    const count = Number(params.count);
    const category = rulesOf(language).select(Number.isFinite(count) ? count : 0);
    form = text[category] ?? text.other;
  }
  return form.replace(PLACEHOLDER, (whole, name: string) => {
    const value = params[name];
    if (value === undefined) return whole;
    return typeof value === 'number' ? formatNumber(value, language) : value;
  });
}

/** An area's table in `language`, the French table answering for a language the catalogue lacks. */
export function tableOf<T extends TextTable>(
  texts: Texts<T>,
  language: string,
): Readonly<Record<string, Text>> {
  return language === 'en' ? texts.en : texts.fr;
}

/** The text of `key` in `language`, the French table answering for a language the catalogue lacks. */
export function textIn<T extends TextTable, K extends keyof T & string>(
  texts: Texts<T>,
  language: string,
  key: K,
  ...params: TextParams<T[K]>
): string {
  const served: LanguageCode = language === 'en' ? 'en' : FALLBACK_LANGUAGE;
  // A key no table holds cannot be typed; one that slips through shows as itself rather than failing.
  const text = tableOf(texts, served)[key] ?? texts[FALLBACK_LANGUAGE][key] ?? key;
  return fillText(text, params[0] ?? {}, served);
}

/** A reader of one area's texts bound to one language. */
export function translator<T extends TextTable>(texts: Texts<T>, language: LanguageCode): Translate<T> {
  return (key, ...params) => textIn(texts, language, key, ...params);
}
