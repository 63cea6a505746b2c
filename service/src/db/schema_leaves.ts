import type { Generated } from 'kysely';

export interface MediaTable {
  /** Unguessable file name under the media directory, e.g. leaves/3f…9a.jpg */
  key: string;
  owner_id: number | null;
  content_type: string;
  size: number;
  created_at: number;
}

/** Flags are stored as 0/1 integers so both engines read them the same way. */
export interface LeavesTable {
  id: Generated<number>;
  uuid: string;
  /** Null once the author's account is deleted; delivered leaves stay with their recipients. */
  author_id: number | null;
  /** The author's name when the leave was written, shown when the account no longer exists. */
  author_name: string;
  description: string | null;
  media_key: string | null;
  /** "text", "photo", "video" or "audio". */
  media_type: string;
  audio_duration: number | null;
  is_secret: number;
  /** The first occurrence as the author's local wall time, e.g. 2027-03-05T09:07:00.000 */
  scheduled_local: string;
  /** IANA zone in which scheduled_local and every recurrence are read. */
  time_zone: string;
  /** First occurrence, epoch milliseconds. */
  due_at: number;
  /** Moment of the next occurrence to deliver; null when nothing is left to deliver. */
  next_due_at: number | null;
  next_occurrence: number;
  /** What the leave waits for beyond its date: "parent" (to be opened), "posthumous", or null. */
  hold: string | null;
  recurrence: string | null;
  /** Last local date (YYYY-MM-DD) an occurrence may fall on. */
  recurrence_end: string | null;
  parent_leave_id: number | null;
  is_posthumous: number;
  is_geolocated: number;
  geo_latitude: number | null;
  geo_longitude: number | null;
  geo_radius_meters: number | null;
  geo_label: string | null;
  /** The occurrence whose closed copies already reached the recipients of a geolocated leave. */
  geo_revealed_occurrence: number | null;
  /** JSON list of the recipients' display names, in the author's order. */
  recipient_names: string;
  first_opened_at: number | null;
  last_delivered_at: number | null;
  /** The template the leave was started from, if any. */
  template_id: number | null;
  created_at: number;
}

/** A snapshot of the contact the leave was addressed to, taken when the leave was written. */
export interface LeaveRecipientsTable {
  id: Generated<number>;
  leave_id: number;
  contact_id: number | null;
  name: string;
  email_norm: string | null;
  phone_digits: string | null;
  position: number;
}

/** One row per leave × recipient × occurrence; user_id is null until an account matches. */
export interface DeliveriesTable {
  id: Generated<number>;
  leave_id: number;
  recipient_id: number;
  occurrence: number;
  user_id: number | null;
  /** The occurrence's local wall time, in the leave's zone. */
  scheduled_local: string;
  delivered_at: number;
  opened_at: number | null;
  /** When a geolocated leave's copy opened (place reached or date come); null while it is closed. */
  unlocked_at: number | null;
}

/** Notifications recorded with the work that caused them, sent afterwards (at least once). */
export interface OutboxTable {
  id: Generated<number>;
  /** "push" (to a user's devices) or "mail". */
  kind: string;
  user_id: number | null;
  email: string | null;
  /** JSON of the push message or of the mail. */
  payload: string;
  available_at: number;
  attempts: number;
  /** "pending", "failed" (given up) or "over_budget" (kept unsent: see OVER_BUDGET); sent rows are removed. */
  status: string;
  last_error: string | null;
  created_at: number;
}

export interface CapsulesTable {
  /** Random, below 2^53: the number is what lets someone join. */
  id: number;
  creator_id: number | null;
  title: string;
  description: string;
  open_at: number;
  is_surprise: number;
  /** "open", "sealed" or "opened". */
  status: string;
  sealed_at: number | null;
  opened_at: number | null;
  created_at: number;
}

/** Participants other than the creator; an invitation of someone without an account has no user yet. */
export interface CapsuleMembersTable {
  id: Generated<number>;
  capsule_id: number;
  user_id: number | null;
  email_norm: string | null;
  phone_digits: string | null;
  /** "invited", "joined" or "declined". */
  status: string;
  invited_by: number | null;
  created_at: number;
  joined_at: number | null;
}

export interface CapsuleContributionsTable {
  id: Generated<number>;
  capsule_id: number;
  user_id: number;
  media_key: string;
  media_type: string;
  message: string | null;
  created_at: number;
}

export interface LeaveTables {
  media: MediaTable;
  leaves: LeavesTable;
  leave_recipients: LeaveRecipientsTable;
  deliveries: DeliveriesTable;
  outbox: OutboxTable;
  capsules: CapsulesTable;
  capsule_members: CapsuleMembersTable;
  capsule_contributions: CapsuleContributionsTable;
}
