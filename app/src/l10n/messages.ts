import { createContext, createElement, Fragment, useContext, useMemo, type ReactNode } from 'react';
import {
  pieces,
  tableOf,
  translator,
  type LanguageCode,
  type PlaceholderNames,
  type TextTable,
  type Texts,
  type Translate,
} from './catalogue';
import {
  canonicalizedLocale,
  getLookupLocale,
  initializeMessages,
  lookupMessage,
  lookupLanguage,
  setLookupLocale,
  type CatalogueKey,
} from './messages_all_locales';

export type { LanguageCode } from './catalogue';
export type { CatalogueKey } from './messages_all_locales';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

// Deprecated ISO 639 codes and their replacements, applied before the supported check.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

function normalizedLanguageCode(code: string): string {
  return deprecatedLanguageCodes[code] ?? code;
}

function localeToString(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** Registered with the root: answers which locales the catalogue serves and loads it. */
class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    const code = normalizedLanguageCode(locale.languageCode);
    return code === 'fr' || code === 'en';
  }

  load(locale: Locale): Promise<AppLocalizations> {
    return AppLocalizations.load(locale);
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** The catalogue of one language. Texts come from the table of the process-wide lookup locale. */
export class AppLocalizations {
  static readonly delegate = new _AppLocalizationsDelegate();
  private static current: AppLocalizations | null = null;

  constructor(readonly localeName: string) {}

  /** The catalogue for `locale`; the tables are part of the application, so this never waits on I/O. */
  static loadSync(locale: Locale): AppLocalizations {
    const name = canonicalizedLocale(localeToString(locale));
    initializeMessages(name);
    setLookupLocale(name);
    const loaded = new AppLocalizations(name);
    AppLocalizations.current = loaded;
    return loaded;
  }

  static load(locale: Locale): Promise<AppLocalizations> {
    return Promise.resolve(AppLocalizations.loadSync(locale));
  }

  /** The catalogue in force, for code outside the component tree. */
  static of(): AppLocalizations {
    return AppLocalizations.current ?? new AppLocalizations(getLookupLocale());
  }

  message(fallback: string, key: CatalogueKey): string {
    return lookupMessage(fallback, key);
  }
}

/** Hook-free lookup through the catalogue in force. */
export function message(fallback: string, key: CatalogueKey): string {
  return lookupMessage(fallback, key);
}

/** The language of the catalogue in force, for code outside the component tree. */
export function currentLanguage(): LanguageCode {
  return lookupLanguage();
}

/** An area's texts in the language in force now, for code outside the component tree. */
export function textsNow<T extends TextTable>(texts: Texts<T>): Translate<T> {
  return translator(texts, currentLanguage());
}

interface LocalizationState {
  languageCode: LanguageCode;
  localizations: AppLocalizations;
}

const LocalizationContext = createContext<LocalizationState | null>(null);

export function LocalizationProvider(props: { languageCode: LanguageCode; children: ReactNode }) {
  const { languageCode } = props;
  // Loaded during render, not in an effect, so that the subtree rendered in this same pass already reads
  // the new language: the interface switches at once.
  const value = useMemo<LocalizationState>(
    () => ({ languageCode, localizations: AppLocalizations.loadSync({ languageCode }) }),
    [languageCode],
  );
  return createElement(LocalizationContext.Provider, { value }, props.children);
}

/** The catalogue of the current language; the caller re-renders when the language changes. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationContext)?.localizations ?? AppLocalizations.of();
}

export function useLanguageCode(): LanguageCode {
  return useContext(LocalizationContext)?.languageCode ?? currentLanguage();
}

/** Reads a text whose placeholders are filled with elements (a link, an emphasised address). */
export type RichTranslate<T extends TextTable> = <K extends keyof T & string>(
  key: K,
  nodes: Readonly<Record<PlaceholderNames<T[K]>, ReactNode>>,
) => ReactNode;

/** An area's texts with elements in their placeholders, in the current language. */
export function useRichTexts<T extends TextTable>(texts: Texts<T>): RichTranslate<T> {
  const language = useLanguageCode();
  return useMemo<RichTranslate<T>>(
    () => (key, nodes) => {
      const text = tableOf(texts, language)[key];
      const form = typeof text === 'string' ? text : text.other;
      const filled = nodes as Readonly<Record<string, ReactNode>>;
      return pieces(form).map((piece, i) =>
        createElement(Fragment, { key: i }, typeof piece === 'string' ? piece : filled[piece.name]),
      );
    },
    [texts, language],
  );
}

/** An area's texts in the current language; the caller re-renders when the language changes. */
export function useTexts<T extends TextTable>(texts: Texts<T>): Translate<T> {
  const language = useLanguageCode();
  return useMemo(() => translator(texts, language), [texts, language]);
}
