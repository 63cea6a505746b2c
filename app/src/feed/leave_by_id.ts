import { textsNow } from '../l10n/messages';
import { apiUrl } from '../services/api_config';
import { decodeJson, errorText, headerSet, isObject, messageOrDefault } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { feedTexts } from './feed_texts';
import { _parseMessages, type LeaveRecord } from './message_utils';

/** A leave read again from the service, or the sentence that says why it cannot be. */
export type LoadedLeave = { ok: true; record: LeaveRecord } | { ok: false; message: string };

/** GET api/leaves/{id}: the user's own leave or their copy of it, normalised as the feed does. */
export async function fetchLeave(id: number): Promise<LoadedLeave> {
  const t = textsNow(feedTexts);
  try {
    const token = (await getTokenNullable()) ?? undefined;
    const res = await fetch(apiUrl(`api/leaves/${id}`), { headers: headerSet('BearerAccept', token) });
    const body = await decodeJson(res);
    if (res.status === 404) return { ok: false, message: messageOrDefault(body, t('leaveNotYours')) };
    if (res.status !== 200) {
      return {
        ok: false,
        message: messageOrDefault(body, t('leaveLoadFailedStatus', { status: String(res.status) })),
      };
    }
    const [record] = _parseMessages(isObject(body) && isObject(body.data) ? [body.data] : []);
    return record ? { ok: true, record } : { ok: false, message: t('leaveUnreadable') };
  } catch (e) {
    return { ok: false, message: t('leaveLoadFailed', { error: errorText(e) }) };
  }
}
