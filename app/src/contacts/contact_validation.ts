/** An optional "+", then at least ten digits, blanks or dashes, and nothing else. */
const PHONE = /^\+?[\d\s-]{10,}$/;

/**
 * Word characters (ASCII letters, digits, "_"), "-", "." and "+" before the "@"; then labels of word
 * characters and "-", each followed by a dot; then a last label of at least two of them. A "+" in the name
 * part and long top-level domains (".paris", ".museum") are real addresses; letters outside A to Z are not
 * accepted anywhere, and a domain needs its dot.
 */
const EMAIL = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,63}$/;

export function _isValidPhoneNumber(text: string): boolean {
  return PHONE.test(text);
}

export function _isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}
