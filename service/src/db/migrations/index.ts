import type { Migration } from 'kysely';
import * as m001 from './001_accounts.js';
import * as m002 from './002_leaves.js';
import * as m003 from './003_templates.js';
import * as m004 from './004_phone_proof.js';
import * as m005 from './005_mail_and_addresses.js';
import * as m006 from './006_revoked_sessions.js';
import * as m007 from './007_locks_and_invitations.js';
import * as m008 from './008_plain_address_matching.js';
import * as m009 from './009_rate_limits.js';
import * as m010 from './010_account_numbers_never_reused.js';
import * as m012 from './012_claim_order.js';
import * as m014 from './014_death_report_reminder.js';
import * as m015 from './015_posthumous_plans.js';
import * as m016 from './016_data_exports.js';
import * as m017 from './017_languages.js';

/** Ordered, reversible migrations; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_leaves': m002,
  '003_templates': m003,
  '004_phone_proof': m004,
  '005_mail_and_addresses': m005,
  '006_revoked_sessions': m006,
  '007_locks_and_invitations': m007,
  '008_plain_address_matching': m008,
  '009_rate_limits': m009,
  '010_account_numbers_never_reused': m010,
  '012_claim_order': m012,
  '014_death_report_reminder': m014,
  '015_posthumous_plans': m015,
  '016_data_exports': m016,
  '017_languages': m017,
};
