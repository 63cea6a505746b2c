import type { Generated } from 'kysely';

/** When an author's posthumous leaves go; see migration 015. */
export interface PosthumousPlansTable {
  user_id: number;
  /** Accepted trusted contacts that must report the death before the seven days start: 1, 2 or 3. */
  confirmations_required: number;
  /** Months without a sign of life after which the seven days start; null while that trigger is off. */
  inactivity_months: number | null;
  last_sign_of_life_at: number;
  /** Warnings of the current delay already sent: 0 to 3 (30 days, 7 days, 1 day before its end). */
  warnings_sent: number;
  /** When the delay ran out without a sign of life; null while it runs or is off. */
  inactivity_expired_at: number | null;
  /** The next warning or the end of the delay, for the background pass; null when nothing is to come. */
  next_check_at: number | null;
  /** What started the period under way: "report" or "inactivity"; null when none is. */
  period_trigger: string | null;
  period_started_at: number | null;
  /** When the posthumous leaves go unless the period is cancelled; null when none is under way. */
  release_at: number | null;
  updated_at: number;
}

/** A death report as it was made, kept after it is cancelled, withdrawn or its contact removed. */
export interface DeathReportsTable {
  id: Generated<number>;
  user_id: number;
  trusted_contact_id: number | null;
  /** The trusted contact's label when they reported. */
  reporter: string;
  reported_at: number;
  ended_at: number | null;
  /** "cancelled" (by the author), "withdrawn" (by the reporter) or "removed" (the contact went). */
  end_reason: string | null;
}

/** A link mailed with an inactivity warning; following it once counts as a sign of life. */
export interface CheckInLinksTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** An export of an account's data: "pending", "building", "ready", "failed" or "expired". */
export interface DataExportsTable {
  id: Generated<number>;
  user_id: number;
  status: string;
  /** 0 to 100. */
  progress: number;
  /** 1 when the session that asked had been given the PIN: received secret leaves are then exported whole. */
  include_secrets: number;
  /** The process building it holds it until then; past it another one starts it again. */
  claimed_until: number | null;
  /** The ZIP in the media store, once built. */
  file_key: string | null;
  size: number | null;
  /** SHA-256 of the secret of the mailed link; null until ready. */
  link_token_hash: string | null;
  created_at: number;
  ready_at: number | null;
  expires_at: number | null;
  /** When the mailed link was used; it serves once. */
  downloaded_at: number | null;
}

export interface PosthumousTables {
  posthumous_plans: PosthumousPlansTable;
  death_reports: DeathReportsTable;
  check_in_links: CheckInLinksTable;
  data_exports: DataExportsTable;
}
