import { textsNow } from '../l10n/messages';
import { apiUrl } from '../services/api_config';
import { decodeJson, errorText, FormatError, headerSet, isObject, messageOrDefault } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import type { LeaveRecord } from '../feed/message_utils';
import { sharedTexts } from '../l10n/shared_texts';

// The requests of the posthumous plan: the settings, "Je suis là", the cancel of a period and the dry run.
// Each answers what its screen shows, or the text of the failure; nothing here throws.

export type Loaded<T> = { ok: true; value: T } | { ok: false; error: string };

export interface PlanPeriod {
  trigger: 'report' | 'inactivity';
  started_at: string;
  sends_at: string;
}

export interface PosthumousPlan {
  confirmations_required: number;
  confirmations_needed: number;
  accepted_trusted_contacts: number;
  reports: Array<{ trusted_contact_id: number | null; reporter: string; reported_at: string }>;
  inactivity_months: number | null;
  last_sign_of_life_at: string | null;
  next_reminder_at: string | null;
  inactivity_deadline_at: string | null;
  inactivity_expired_at: string | null;
  period: PlanPeriod | null;
}

export type Reach =
  | { channel: 'application'; devices: number }
  | { channel: 'mail'; address: string }
  | { channel: null; problem: string };

export interface PreviewRecipient {
  name: string;
  email: string | null;
  phone: string | null;
  reach: Reach;
  reachable: boolean;
  record: LeaveRecord;
}

export interface PreviewLeave {
  leave: LeaveRecord;
  recipients: PreviewRecipient[];
}

function isPlan(body: unknown): body is PosthumousPlan {
  return isObject(body) && typeof body.confirmations_required === 'number' && Array.isArray(body.reports);
}

async function call<T>(
  method: 'GET' | 'PUT' | 'POST',
  path: string,
  read: (body: unknown) => T | null,
  payload?: object,
): Promise<Loaded<T>> {
  try {
    const token = (await getTokenNullable()) ?? undefined;
    const res = await fetch(apiUrl(path), {
      method,
      headers: headerSet(payload ? 'BearerJson' : 'BearerAccept', token),
      body: payload ? JSON.stringify(payload) : undefined,
    });
    if (res.status === 204) return { ok: true, value: null as T };
    const body = await decodeJson(res);
    const t = textsNow(sharedTexts);
    if (res.status !== 200) {
      return { ok: false, error: messageOrDefault(body, t('errorStatus', { status: res.status })) };
    }
    const value = read(body);
    if (value === null) throw new FormatError(t('serviceAnswerUnreadable'));
    return { ok: true, value };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

const plan = (body: unknown): PosthumousPlan | null => (isPlan(body) ? body : null);

export const loadPlan = (): Promise<Loaded<PosthumousPlan>> => call('GET', 'api/posthumous', plan);

export const savePlan = (patch: {
  confirmations_required?: number;
  inactivity_months?: number | null;
}): Promise<Loaded<PosthumousPlan>> => call('PUT', 'api/posthumous', plan, patch);

/** "Je suis là": a sign of life, which also stops seven days that an inactivity delay started. */
export const checkIn = (): Promise<Loaded<PosthumousPlan>> => call('POST', 'api/posthumous/check-in', plan);

/** Stops the seven days under way, whatever started them. */
export const cancelPeriod = (): Promise<Loaded<PosthumousPlan>> =>
  call('POST', 'api/posthumous/cancel', plan);

/** The application was opened: the inactivity delay starts over. Failures are of no interest to anyone. */
export async function tellSignOfLife(): Promise<void> {
  await call('POST', 'api/posthumous/sign-of-life', () => null);
}

export const loadPreview = (): Promise<Loaded<PreviewLeave[]>> =>
  call('GET', 'api/posthumous/preview', (body) =>
    isObject(body) && Array.isArray(body.leaves) ? (body.leaves as PreviewLeave[]) : null,
  );
