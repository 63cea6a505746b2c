import { apiUrl } from '../services/api_config';
import { decodeJson, headerSet, isObject } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { trustedState } from './trusted_contacts_screen';

/**
 * Whether one of the user's trusted contacts has accepted, and so could release a posthumous leave (one
 * whose report is under way counts); null when the service cannot tell.
 */
export async function hasAcceptedTrustedContact(): Promise<boolean | null> {
  try {
    const token = (await getTokenNullable()) ?? '';
    const res = await fetch(apiUrl('api/trusted-contacts'), { headers: headerSet('BearerAccept', token) });
    if (res.status !== 200) return null;
    const body = await decodeJson(res);
    if (!Array.isArray(body)) return null;
    return body.filter(isObject).some((c) => {
      const state = trustedState(c);
      return state === 'accepted' || state === 'activated';
    });
  } catch {
    return null;
  }
}
