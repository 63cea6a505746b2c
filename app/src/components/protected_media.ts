import { useEffect, useState } from 'react';
import { serviceBaseUrl } from '../services/api_config';
import { getTokenNullable } from '../services/preferences';

// The files of secret and geolocated leaves are served only to a request carrying the session, which an
// <img>, <video> or <audio> element cannot send: such a file is downloaded with the bearer token and shown
// from memory. The token goes to the service's own media files and nowhere else.

/** Whether an address is one of the service's media files. */
export function isServiceMedia(url: string, baseUrl: string = serviceBaseUrl()): boolean {
  try {
    const address = new URL(url);
    const storage = new URL('storage/', baseUrl);
    return address.origin === storage.origin && address.pathname.startsWith(storage.pathname);
  } catch {
    return false;
  }
}

/** The headers a media download carries: the session's token for the service's own files. */
export async function mediaHeaders(url: string): Promise<Record<string, string>> {
  if (!isServiceMedia(url)) return {};
  const token = await getTokenNullable();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export type MediaUrlState = { kind: 'loading' } | { kind: 'ready'; url: string } | { kind: 'error' };

/**
 * An address an element can load. A protected file of the service is downloaded with the session and
 * given as an object URL, revoked when the address changes or the element goes; any other address is
 * given as it is, so that a long video still streams.
 */
export function useMediaUrl(url: string | null, needsSession: boolean): MediaUrlState {
  const direct = url === null || !needsSession || !isServiceMedia(url);
  const [state, setState] = useState<{ for: string | null; value: MediaUrlState }>({
    for: null,
    value: { kind: 'loading' },
  });

  useEffect(() => {
    if (direct) return;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    const settle = (value: MediaUrlState): void => {
      if (!controller.signal.aborted) setState({ for: url, value });
    };
    void (async () => {
      const res = await fetch(url, { headers: await mediaHeaders(url), signal: controller.signal });
      if (!res.ok) return settle({ kind: 'error' });
      const blob = await res.blob();
      if (controller.signal.aborted) return;
      objectUrl = URL.createObjectURL(blob);
      settle({ kind: 'ready', url: objectUrl });
    })().catch(() => settle({ kind: 'error' }));
    return () => {
      controller.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, direct]);

  if (url === null) return { kind: 'error' };
  if (direct) return { kind: 'ready', url };
  return state.for === url ? state.value : { kind: 'loading' };
}
