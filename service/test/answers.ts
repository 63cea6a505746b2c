// The bodies of the service's answers, typed as the service writes them, so that a test reads only members
// an answer has.
import type { UserJson } from '../src/accounts/presenters.js';
import type { CapsuleRecord, ContributionRecord } from '../src/capsules/records.js';
import type { ContactJson } from '../src/contacts/service.js';
import type { LeaveRecord } from '../src/leaves/records.js';
import type { PinStatus } from '../src/secrets/pin_service.js';
import type { TrustedJson } from '../src/trusted_contacts/service.js';

export type { SessionAnswer } from '../src/accounts/auth_service.js';
export type { ContactPage } from '../src/contacts/service.js';
export type { InvitationJson } from '../src/invitations/service.js';
export type { PositionAnswer } from '../src/leaves/places.js';
export type { TemplateJson } from '../src/templates/repo.js';
export type { CapsuleRecord, ContactJson, ContributionRecord, LeaveRecord, PinStatus, TrustedJson, UserJson };

/** A refused request (see sendError). */
export interface Refusal {
  success: false;
  message: string;
  error: string;
  errors?: Record<string, string[]>;
  /** Why a refused session was ended. */
  reason?: string;
}

/** A success that says so, with its text. */
export interface Done {
  success: true;
  message: string;
}

export interface ContactAnswer {
  success: true;
  contact: ContactJson;
}

export interface TrustedAnswer extends Done {
  trusted_contact: TrustedJson;
}

export interface UserAnswer extends Done {
  user: UserJson;
  profile_photo_url?: string | null;
}

/** A capsule action (join, seal, contribute) answers its result under `data`. */
export interface CapsuleAction<T = CapsuleRecord> extends Done {
  data: T;
}

export type ContributionAnswer = CapsuleAction<ContributionRecord>;

export interface LeaveList {
  data: LeaveRecord[];
  current_page?: number;
  per_page?: number;
  total?: number;
  last_page?: number;
}

export interface LeaveAnswer {
  success?: true;
  message?: string;
  data: LeaveRecord;
}

export type PinAnswer = PinStatus & Partial<Done>;

/** A refused PIN: the refusal and what the PIN screen shows beside it. */
export type PinRefusal = Refusal & Partial<Pick<PinStatus, 'tries_left' | 'blocked_until'>>;

/** Any answer's text, and whether it says it succeeded. */
export interface Said {
  success?: boolean;
  message: string;
}

/** A refused form: each problem beside its field. */
export type FormRefusal = Refusal & { errors: Record<string, string[]> };

/** A leave marked as read. */
export interface OpenAnswer extends Done {
  data: { id: number; is_opened: true; opened_at: string };
}

export interface StatsAnswer {
  success: true;
  stats: {
    total_leaves: number;
    opened_leaves: number;
    pending_leaves: number;
    delivered_leaves: number;
    received_leaves: number;
    account_age_days: number;
    email_verified: boolean;
  };
}
