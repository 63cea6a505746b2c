import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Trimmed and lower-cased, so that equality is the case-insensitive match recipients rely on. */
  email: string;
  phone: string | null;
  /** Digits of phone, for matching recipients. */
  phone_digits: string | null;
  password_hash: string;
  /** ISO-8601 moment of the verification, null while the address is unverified. */
  email_verified_at: string | null;
  /** ISO-8601 moment the number was proved by an SMS code; null while unproved. Cleared when it changes. */
  phone_verified_at: string | null;
  /** Media key of the profile photo. */
  profile_photo: string | null;
  /** "fr" or "en": what the account's mails, SMS and pushes are written in. */
  language: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  fcm_token: string | null;
  /** When this session was given the account's PIN; null while its secret leaves stay closed. */
  secret_unlocked_at: number | null;
  created_at: number;
}

/** Why the service ended a session, kept by its token hash for a while after the session itself is gone. */
export interface RevokedSessionsTable {
  token_hash: string;
  /** A word the application knows ("password_reset"). */
  reason: string;
  revoked_at: number;
}

/** A six-digit code sent by mail or SMS; one per user and purpose, a new one replaces the old. */
export interface AccountCodesTable {
  id: Generated<number>;
  user_id: number;
  purpose: 'verify_email' | 'reset_password' | 'verify_phone';
  /** bcrypt hash of the code. */
  code_hash: string;
  /** For a telephone code, the digits of the number it was sent to. */
  target: string | null;
  attempts: number;
  expires_at: number;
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
 * status: "pending" (invited), "accepted", "rejected", "activated" (death reported, activated_at set),
 * or back to "accepted" (activated_at null) when the user cancels a report.
 */
export interface TrustedContactsTable {
  id: Generated<number>;
  user_id: number;
  name: string | null;
  /** Lower-cased. */
  email: string | null;
  phone: string | null;
  status: TrustedStatus;
  /** Hash of the secret in the link mailed to the trusted person. */
  link_token_hash: string;
  /** Epoch milliseconds of the death report in progress. */
  activated_at: number | null;
  created_at: number;
}

/** A reminder of a death report, sent a day before the posthumous leaves go at `release_at`. */
export interface DeathReportRemindersTable {
  user_id: number;
  release_at: number;
  sent_at: number;
}

export type TrustedStatus = 'pending' | 'accepted' | 'rejected' | 'activated';

export interface TemplatesTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  category: string;
  media_type: string | null;
  default_message: string | null;
  /** The English wording, where the template has one; the French one serves otherwise. */
  title_en: string | null;
  description_en: string | null;
  default_message_en: string | null;
  icon: string | null;
  sort_order: number;
  /** 1 or 0: both engines store it the same way. */
  is_active: number;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  revoked_sessions: RevokedSessionsTable;
  account_codes: AccountCodesTable;
  contacts: ContactsTable;
  trusted_contacts: TrustedContactsTable;
  death_report_reminders: DeathReportRemindersTable;
  templates: TemplatesTable;
}
