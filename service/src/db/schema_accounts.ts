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

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
}
