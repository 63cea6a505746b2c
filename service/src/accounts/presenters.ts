/*
 * Turns a stored user row into the object sent to clients, picking members by name so that columns
 * such as password_hash stay out. A new member has to go into the interface, the mapping and the
 * response schema alike, since serialization drops what the schema does not list.
 */
import type { AppContext } from '../context.js';
import { storedLanguage, type Language } from '../l10n/language.js';
import { mediaUrl } from '../media/index.js';
import type { UserRow } from './users_repo.js';

export interface UserJson {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  /**
   * ISO text set by verifyPhone; null again once the digits change or another account proves the
   * same number.
   */
  phone_verified_at: string | null;
  /**
   * While null, sendPhoneCode refuses with 403.
   */
  email_verified_at: string | null;
  profile_photo_url: string | null;
  /** The language of the account's mails, SMS and pushes. */
  language: Language;
  created_at: string;
}

/**
 * Does no query, so callers pass the row their update returned.
 */
export function presentUser(ctx: AppContext, user: UserRow): UserJson {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    phone_verified_at: user.phone_verified_at,
    email_verified_at: user.email_verified_at,
    profile_photo_url: mediaUrl(ctx, user.profile_photo),
    language: storedLanguage(user.language),
    created_at: new Date(user.created_at).toISOString(),
  };
}

/** Response schema of a user object; it also keeps any other column from ever being sent. */
export const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    phone: { type: ['string', 'null'] },
    phone_verified_at: { type: ['string', 'null'] },
    email_verified_at: { type: ['string', 'null'] },
    profile_photo_url: { type: ['string', 'null'] },
    language: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;
