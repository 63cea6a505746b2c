import type { PosthumousPlan } from '../contacts/posthumous_api';

/** A posthumous plan as the service answers it for an author with nothing set and nothing standing. */
export const quietPlan: PosthumousPlan = {
  confirmations_required: 1,
  confirmations_needed: 1,
  accepted_trusted_contacts: 2,
  reports: [],
  inactivity_months: null,
  last_sign_of_life_at: null,
  next_reminder_at: null,
  inactivity_deadline_at: null,
  inactivity_expired_at: null,
  period: null,
};
