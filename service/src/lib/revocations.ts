import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Why the service ends sessions without their device asking; the application explains each. */
export type RevocationReason = 'password_reset';

/** How long a device is told why its session ended; past that, a refused token is only refused. */
export const REVOCATION_MEMORY_MS = 90 * 24 * 60 * 60 * 1000;

/** Why the session of this token hash was ended, when the service ended it recently. */
export async function revocationReason(
  db: Kysely<DB>,
  tokenHash: string,
  now: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('revoked_sessions')
    .select('reason')
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', '>=', now - REVOCATION_MEMORY_MS)
    .executeTakeFirst();
  return row?.reason ?? null;
}
