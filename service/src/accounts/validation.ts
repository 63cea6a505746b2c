import type { Localized } from '../l10n/localized.js';
import { accounts } from '../l10n/refusals.js';
/** Shared checks and normalisations of what people type. */

export const MAX_NAME = 255;
const MAX_PASSWORD_BYTES = 72;
const MIN_PASSWORD = 6;

/** Trimmed text, or null for a missing, null or blank value. */
export function cleanText(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The texts of the password rules it breaks, or none when the password is acceptable. */
export function passwordProblems(
  password: string,
  confirmation: string | undefined,
): Record<string, Localized[]> {
  const errors: Record<string, Localized[]> = {};
  if (password.length < MIN_PASSWORD) {
    errors.password = [accounts.passwordTooShort(MIN_PASSWORD)];
  } else if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    errors.password = [accounts.passwordTooLong(MAX_PASSWORD_BYTES)];
  }
  if (confirmation !== password) errors.password_confirmation = [accounts.confirmationMismatch];
  return errors;
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}
