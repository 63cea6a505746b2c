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

/** French texts of the password rules, or none when the password is acceptable. */
export function passwordProblems(
  password: string,
  confirmation: string | undefined,
): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (password.length < MIN_PASSWORD) {
    errors.password = [`Le mot de passe doit contenir au moins ${MIN_PASSWORD} caractères.`];
  } else if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    errors.password = [`Le mot de passe ne doit pas dépasser ${MAX_PASSWORD_BYTES} caractères.`];
  }
  if (confirmation !== password) {
    errors.password_confirmation = ['La confirmation du mot de passe ne correspond pas.'];
  }
  return errors;
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}
