import { useCallback, useState } from 'react';
import { readDevicePosition } from '../components/device_position';
import { textsNow } from '../l10n/messages';
import { useMounted } from '../navigation/navigator';
import { getPlatform } from '../platform';
import { apiUrl } from '../services/api_config';
import { decodeJson, errorText, headerSet, isObject, messageOrDefault } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { showSnackBar } from '../theme/app_theme';
import { feedTexts } from './feed_texts';

// The device's position, read when the feed or a closed geolocated leave opens (and on "Je suis sur
// place"), is sent to the service, which opens the copies whose place lies within its radius. Nothing of
// the position is kept, here or there.

export type PlaceCheck =
  | {
      kind: 'checked';
      /** Leaves this position opened. */
      unlocked: number[];
      /** How far, in metres, the position is from the place of each leave still closed. */
      distances: Map<number, number>;
    }
  | { kind: 'failed'; message: string };

function readAnswer(body: unknown): PlaceCheck {
  const b = isObject(body) ? body : {};
  const unlocked = Array.isArray(b.unlocked) ? b.unlocked.filter((id) => typeof id === 'number') : [];
  const distances = new Map<number, number>();
  for (const entry of Array.isArray(b.locked) ? b.locked : []) {
    if (isObject(entry) && typeof entry.id === 'number' && typeof entry.distance_meters === 'number') {
      distances.set(entry.id, entry.distance_meters);
    }
  }
  return { kind: 'checked', unlocked, distances };
}

/** POST api/leaves/positions with the device's position. */
async function checkPlaces(): Promise<PlaceCheck> {
  const where = await readDevicePosition(getPlatform().geolocation);
  if (where.kind === 'failed') return where;
  try {
    const token = (await getTokenNullable()) ?? undefined;
    const res = await fetch(apiUrl('api/leaves/positions'), {
      method: 'POST',
      headers: headerSet('BearerJson', token),
      body: JSON.stringify({ latitude: where.position.latitude, longitude: where.position.longitude }),
    });
    const body = await decodeJson(res);
    if (res.status !== 200) {
      return {
        kind: 'failed',
        message: messageOrDefault(
          body,
          textsNow(feedTexts)('checkPositionFailedStatus', { status: String(res.status) }),
        ),
      };
    }
    return readAnswer(body);
  } catch (e) {
    return { kind: 'failed', message: textsNow(feedTexts)('checkPositionFailed', { error: errorText(e) }) };
  }
}

type Checked = Extract<PlaceCheck, { kind: 'checked' }>;

/**
 * The check as a screen runs it: `locating` while it runs, a failure said in a message bar. `check` answers
 * what the service found, or null after a failure or once the screen has closed; `asked` (the button rather
 * than the opening) also says when the position opened nothing.
 */
export function usePlaceCheck(): { locating: boolean; check: (asked: boolean) => Promise<Checked | null> } {
  const mounted = useMounted();
  const [locating, setLocating] = useState(false);
  const check = useCallback(
    async (asked: boolean): Promise<Checked | null> => {
      setLocating(true);
      const answer = await checkPlaces();
      if (!mounted()) return null;
      setLocating(false);
      if (answer.kind === 'failed') {
        showSnackBar(answer.message, { color: 'error' });
        return null;
      }
      if (asked && answer.unlocked.length === 0) {
        showSnackBar(textsNow(feedTexts)('notCloseEnough'), { color: 'warning' });
      }
      return answer;
    },
    [mounted],
  );
  return { locating, check };
}
