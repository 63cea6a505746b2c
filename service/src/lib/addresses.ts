/**
 * E-mail addresses and telephone numbers as people type them, read one way everywhere: what is stored,
 * matched against accounts and mailed to always goes through these functions.
 */

const MAX_EMAIL = 254;
const MAX_LOCAL_PART = 64;

/**
 * Blanks, control and invisible (zero-width, direction) characters, and the separators of address lists
 * and display forms ("a, b", "a; b", "Name <a>", quoted parts): none of them belongs in one plain address.
 */
const FORBIDDEN = /[\s\p{C}\p{Default_Ignorable_Code_Point},;<>()[\]\\":]/u;
const DOMAIN_LABEL = /^[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?$/u;

/** Trimmed, composed (NFC), lower-case, without the one trailing dot a fully qualified domain may carry. */
export function normalizeEmail(value: string): string {
  const email = value.trim().toLowerCase().normalize('NFC');
  return email.endsWith('.') && email.includes('@') ? email.slice(0, -1) : email;
}

/** The normal form of an address that may be missing; null when it is missing or blank. */
export function normalizeOptionalEmail(value: string | null | undefined): string | null {
  return value ? normalizeEmail(value) || null : null;
}

/** One plain address (checked after normalizeEmail): local part, "@", a domain of two labels or more. */
export function isValidEmail(email: string): boolean {
  if (email.length > MAX_EMAIL || FORBIDDEN.test(email)) return false;
  const at = email.indexOf('@');
  if (at < 1 || at > MAX_LOCAL_PART || at !== email.lastIndexOf('@')) return false;
  const labels = email.slice(at + 1).split('.');
  return labels.length >= 2 && labels.every((label) => DOMAIN_LABEL.test(label));
}

/** The digits of a telephone number, which is how numbers are matched; null when there are none. */
export function phoneDigits(phone: string | null | undefined): string | null {
  const digits = phone?.replace(/\D/g, '');
  return digits ? digits : null;
}

const PHONE_CHARS = /^\+?[\d\s().-]+$/;

/** A telephone number as people write it: digits with spaces, dots, dashes, brackets and a leading "+". */
export function isValidPhone(phone: string): boolean {
  if (phone.length > 40 || !PHONE_CHARS.test(phone)) return false;
  const digits = phoneDigits(phone)?.length ?? 0;
  return digits >= 4 && digits <= 20;
}
