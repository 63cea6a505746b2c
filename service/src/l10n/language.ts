import type { FastifyRequest } from 'fastify';

/** The languages the service writes in; French for whoever says nothing else. */
export type Language = 'fr' | 'en';

export const DEFAULT_LANGUAGE: Language = 'fr';

/** The BCP 47 tag under which each language's dates, numbers and plurals are written. */
export const LOCALE_TAGS: Readonly<Record<Language, string>> = { fr: 'fr-FR', en: 'en-US' };

export function isLanguage(value: unknown): value is Language {
  return value === 'fr' || value === 'en';
}

/**
 * The language an `Accept-Language` header asks for: its ranges by weight (q=0 excluded), the first one
 * whose primary tag the service writes; French when none does or the header is absent or malformed.
 */
export function acceptedLanguage(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const ranges = value
    .split(',')
    .slice(0, 32)
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(p)).find(Boolean);
      return { primary: tag.trim().toLowerCase().split('-')[0], q: q ? Number(q[1]) : 1, index };
    })
    .filter((r) => r.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return ranges.map((r) => r.primary).find(isLanguage) ?? DEFAULT_LANGUAGE;
}

/** The language of the person making the request, as the application sends it. */
export function requestLanguage(request: Pick<FastifyRequest, 'headers'>): Language {
  return acceptedLanguage(request.headers['accept-language']);
}

/** A text in the language of the person making the request. */
export function say(
  request: Pick<FastifyRequest, 'headers'>,
  text: Readonly<Record<Language, string>>,
): string {
  return text[requestLanguage(request)];
}

/** A stored language, French for anything else (a row written before languages were kept). */
export function storedLanguage(value: string | null | undefined): Language {
  return isLanguage(value) ? value : DEFAULT_LANGUAGE;
}
