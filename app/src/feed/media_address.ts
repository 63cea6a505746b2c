import { deviceFileExists } from '../components/network_image';
import { serviceBaseUrl } from '../services/api_config';
import { hasDevicePrefix, trimText, URL_SCHEME } from './message_utils';

// Where a leave's picture is read from, as the feed's cards and the profile's media grid both show it.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

/**
 * Where a feed picture comes from. `check` means a relative text, which names a device file when one of
 * that name exists and an address on the service otherwise.
 */
export type FeedMediaSource =
  { kind: 'device' } | { kind: 'network'; url: string } | { kind: 'check'; url: string | null };

export function classifyFeedMedia(path: string, baseUrl: string): FeedMediaSource {
  const text = trimText(path);
  if (text.length === 0) return { kind: 'device' };
  const scheme = URL_SCHEME.exec(text)?.[1].toLowerCase();
  if (scheme !== undefined) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return { kind: 'device' };
    }
    if (scheme === 'file') return { kind: 'device' };
    if (scheme === 'http' || scheme === 'https') {
      if (!LOOPBACK_HOSTS.has(hostOf(url))) return { kind: 'network', url: text };
      let base: URL;
      try {
        base = new URL(baseUrl);
      } catch {
        return { kind: 'network', url: text };
      }
      // The address keeps its path, query and fragment; only the origin moves onto the service.
      const moved = new URL(url.toString());
      moved.protocol = base.protocol;
      moved.hostname = base.hostname;
      moved.port = base.port !== '' ? base.port : url.port;
      return { kind: 'network', url: moved.toString() };
    }
  }
  if (hasDevicePrefix(text)) return { kind: 'device' };
  let resolved: string | null;
  try {
    resolved = new URL(text, baseUrl).toString();
  } catch {
    resolved = null;
  }
  return { kind: 'check', url: resolved };
}

/**
 * The address of a feed picture on the network, or null when it is a file on the device (loopback
 * addresses are moved onto the service's host).
 */
export async function _resolveMediaUrl(
  path: string,
  opts: { baseUrl?: string; exists?: (path: string) => Promise<boolean> } = {},
): Promise<string | null> {
  const source = classifyFeedMedia(path, opts.baseUrl ?? serviceBaseUrl());
  switch (source.kind) {
    case 'device':
      return null;
    case 'network':
      return source.url;
    case 'check':
      if (await (opts.exists ?? deviceFileExists)(trimText(path))) return null;
      return source.url;
  }
}
