// The scheduling step's rules: how a recipient is named to the service, the entry kept in the device's
// history of sent leaves, the text of a failed send and the date picker's range.
import type { AppContact } from '../contacts/contact';
import { localIsoText } from '../l10n/formats';
import { textsNow } from '../l10n/messages';
import { debugLog } from '../platform';
import { errorText, ServiceError, TransportError } from '../services/http';
import { getPreferences } from '../services/preferences';
import { composeTexts } from './compose_texts';
import type { CreatedLeave, LeaveMediaType, LeaveRecipient } from './leave_creation_request';

const filled = (v: string | undefined): string | null => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
};

export function _contactToRequestPayload(contact: AppContact): LeaveRecipient {
  return { id: filled(contact.id), externalId: filled(contact.externalId) };
}

export interface SentLeave {
  names: string[];
  mediaPath: string;
  mediaType: LeaveMediaType;
  sendDate: Date;
  isSecret: boolean;
  /** Trimmed; possibly empty. */
  description: string;
  created: CreatedLeave | null;
}

/** The history entry of a sent leave, its members in their fixed order. */
export function historyEntry(leave: SentLeave): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    contacts: leave.names,
    contact: leave.names.join(', '),
    media: leave.mediaPath,
    mediaType: leave.mediaType,
    date: localIsoText(leave.sendDate),
    isSecret: leave.isSecret,
    description: leave.description,
  };
  const { created } = leave;
  if (created) {
    entry.remote = created;
    const id = created.id ?? created.uuid;
    if (id !== null && id !== undefined) entry.id = id;
  }
  return entry;
}

/**
 * Appends the leave to the history (preference `messages`, a JSON list, oldest first). A stored text that is
 * not a list is left as it is and the entry is not written.
 */
async function _cacheLeaveForHistory(leave: SentLeave): Promise<void> {
  const prefs = await getPreferences();
  const stored = prefs.getString('messages');
  const list: unknown = stored === undefined ? [] : JSON.parse(stored);
  if (!Array.isArray(list)) throw new Error(textsNow(composeTexts)('historyNotList'));
  await prefs.setString('messages', JSON.stringify([...(list as unknown[]), historyEntry(leave)]));
}

/** The history is the device's own record: a leave the service created stays sent even when it fails. */
export async function keepInHistory(leave: SentLeave): Promise<void> {
  try {
    await _cacheLeaveForHistory(leave);
  } catch (e) {
    debugLog(`⚠️ Historique local non mis à jour : ${errorText(e)}`);
  }
}

export function _formatSaveError(error: unknown): string {
  if (error instanceof ServiceError || error instanceof TransportError) {
    return textsNow(composeTexts)('creationFailed', { reason: error.message });
  }
  return textsNow(composeTexts)('creationFailedError', { error: errorText(error) });
}

const LAST_DAY = new Date(2030, 0, 1);

/** The date picker's last day: 1 January 2030, or a year on from today once that day has passed. */
export function lastSelectableDay(today: Date): Date {
  if (today.getTime() <= LAST_DAY.getTime()) return LAST_DAY;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365);
}
