// What the screens accept as an e-mail address or a telephone number. Each check is the rule of the
// screens that use it; the service checks every address again and has the last word.

/** An address as the screens send and show it once cleaned: without the blanks around it. */
export const normalizedEmail = (text: string): string => text.trim();

/** The sign-up's check, on the text as typed: an "@" somewhere. */
export const hasAtSign = (text: string): boolean => text.includes('@');

/** The reset's check: something, one "@", then a domain with a dot; no blank anywhere. */
export const isPlausibleEmail = (address: string): boolean => /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(address);

/**
 * The contact form's check. Word characters (ASCII letters, digits, "_"), "-", "." and "+" before the "@";
 * then labels of word characters and "-", each followed by a dot; then a last label of at least two of them.
 * A "+" in the name part and long top-level domains (".paris", ".museum") are real addresses; letters
 * outside A to Z are not accepted anywhere, and a domain needs its dot.
 */
const CONTACT_EMAIL = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,63}$/;

export function _isValidEmail(text: string): boolean {
  return CONTACT_EMAIL.test(text);
}

/** The contact form's telephone check: an optional "+", then at least ten digits, blanks or dashes. */
const CONTACT_PHONE = /^\+?[\d\s-]{10,}$/;

export function _isValidPhoneNumber(text: string): boolean {
  return CONTACT_PHONE.test(text);
}

/**
 * A telephone number as the search compares it: its digits alone, without the spaces, dots, dashes and
 * brackets people write between them, and in its national form, so that "+33 6 12…" and "0033 6 12…" read
 * as "06 12…" does.
 */
export function searchablePhone(text: string): string {
  const compact = text.replace(/[\s.()-]/g, '');
  const national = compact.replace(/^(?:\+|00)33(?=\d)/, '0');
  return national.replace(/\D/g, '');
}

/** A search text that can only be (part of) a telephone number: digits, their separators, a leading "+". */
export function looksLikePhone(text: string): boolean {
  return /^\+?[\d\s.()-]*\d[\d\s.()-]*$/.test(text.trim());
}

/** Whether a search text for a number finds `stored`: their digits compared, as searchablePhone gives them. */
export function phoneMatches(stored: string | null | undefined, search: string): boolean {
  if (!stored || !looksLikePhone(search)) return false;
  const digits = searchablePhone(search);
  return digits !== '' && searchablePhone(stored).includes(digits);
}
