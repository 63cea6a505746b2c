import { textsNow } from '../l10n/messages';
import { apiUrl } from '../services/api_config';
import { decodeJson, errorOrDefault, errorText, headerSet } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { contactsTexts } from './contacts_texts';

// A death report that stands: a trusted contact reported the user's death, and once enough reports stand
// the posthumous leaves go seven days later unless the user cancels them. The trusted contacts screen
// tells it on the reporter's card.

export interface StandingReport {
  /** The trusted contact who reported. */
  id: number;
  reporter: string;
  reportedAt: Date;
  /** When the posthumous leaves go unless the report is cancelled; null while other reports are awaited. */
  sendsAt: Date | null;
}

/** A moment the service gave (ISO-8601 with its offset); null when absent or unreadable. */
export function serviceMoment(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** A trusted contact's name, else their address, else their number. */
export function trustedLabel(contact: Record<string, unknown>): string {
  for (const key of ['name', 'email', 'phone']) {
    if (present(contact[key])) return textOf(contact[key]);
  }
  return textsNow(contactsTexts)('unknownContact');
}

/** The report a trusted contact made, when one stands. */
export function standingReport(contact: Record<string, unknown>): StandingReport | null {
  const reportedAt = serviceMoment(contact.activated_at);
  if (reportedAt === null || typeof contact.id !== 'number') return null;
  return {
    id: contact.id,
    reporter: trustedLabel(contact),
    reportedAt,
    sendsAt: serviceMoment(contact.sends_at),
  };
}

/** Cancels the report of trusted contact `id`: a false alert. The failure answers what to tell. */
export async function cancelReport(id: unknown): Promise<{ ok: true } | { ok: false; message: string }> {
  try {
    const token = (await getTokenNullable()) ?? '';
    const res = await fetch(apiUrl(`api/trusted-contacts/${textOf(id)}/cancel`), {
      method: 'POST',
      headers: headerSet('BearerAccept', token),
    });
    if (res.status === 200) return { ok: true };
    return { ok: false, message: errorOrDefault(await decodeJson(res), textsNow(contactsTexts)('error')) };
  } catch (e) {
    return { ok: false, message: textsNow(contactsTexts)('errorColon', { error: errorText(e) }) };
  }
}
