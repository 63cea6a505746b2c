import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string | null;
  /** Digits of phone, for matching recipients. */
  phone_digits: string | null;
  password_hash: string;
  email_verified_at: string | null;
  profile_photo: string | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  fcm_token: string | null;
  created_at: number;
}

export interface ContactsTable {
  id: Generated<number>;
  owner_id: number;
  /** A UUID assigned by the service. */
  external_id: string;
  first_name: string | null;
  last_name: string | null;
  phone_number: string | null;
  email: string | null;
  address: string | null;
  postal_code: string | null;
  city: string | null;
  country: string | null;
  /** Media key of the contact's picture. */
  photo: string | null;
  /** Lower-cased e-mail and digits of the phone number, for matching recipients to users. */
  email_norm: string | null;
  phone_digits: string | null;
  created_at: number;
}

/**
 * status: "pending" (invited), "accepted", "declined", "activated" (death reported, activated_at set),
 * or back to "accepted" when the user cancels a report.
 */
export interface TrustedContactsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  email: string | null;
  phone: string | null;
  status: string;
  /** Hash of the secret in the link mailed to the trusted person. */
  link_token_hash: string;
  activated_at: number | null;
  created_at: number;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  contacts: ContactsTable;
  trusted_contacts: TrustedContactsTable;
}
