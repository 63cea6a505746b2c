import { getPreferences } from '../services/preferences';
import { isJsonObject, member, type LeaveRecord } from './message_utils';

// The feed's last list received, kept on the device so that a failed load (offline, a relaunch without
// network) still shows it. A secret leave is kept without its texts: the device store is not secret.

const TEXT_KEYS = ['description', 'message', 'body', 'content', 'text'];

function withoutTexts(record: LeaveRecord): LeaveRecord {
  const copy: LeaveRecord = { ...record };
  for (const key of TEXT_KEYS) delete copy[key];
  const remote = member(record, 'remote');
  if (isJsonObject(remote)) copy.remote = withoutTexts(remote);
  return copy;
}

/** What may be written to the device of a received list. */
function _cacheableLeaves(records: readonly LeaveRecord[]): LeaveRecord[] {
  return records.map((r) => (member(r, 'isSecret') === true ? withoutTexts(r) : r));
}

export async function saveFeedCache(records: readonly LeaveRecord[]): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setString('feed_cache', JSON.stringify(_cacheableLeaves(records)));
}

/** The last list kept, or null when there is none (or it cannot be read back). */
export async function readFeedCache(): Promise<LeaveRecord[] | null> {
  const prefs = await getPreferences();
  const text = prefs.containsKey('feed_cache') ? prefs.getString('feed_cache') : undefined;
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isJsonObject) : null;
  } catch {
    return null;
  }
}
