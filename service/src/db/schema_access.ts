import type { Generated } from 'kysely';

/** The PIN that opens an account's secret leaves; tries are counted here, whatever the session. */
export interface SecretPinsTable {
  user_id: number;
  /** bcrypt hash of the PIN. */
  pin_hash: string;
  /** Wrong PINs in a row (including tries still being checked). */
  failed_attempts: number;
  /** Tries are refused until this moment, after too many wrong ones. */
  blocked_until: number | null;
  updated_at: number;
}

/** A sign-up invitation mailed to a recipient without an account. */
export interface InvitationsTable {
  id: Generated<number>;
  /** SHA-256 of the secret part of the mailed code (the code is the id, "-", the secret); never the secret. */
  secret_hash: string;
  /** The invited address, in its matching form. */
  email: string;
  inviter_name: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface AccessTables {
  secret_pins: SecretPinsTable;
  invitations: InvitationsTable;
}
