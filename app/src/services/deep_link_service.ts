import type { NavigatorApi } from '../navigation/navigator';
import { getPlatform } from '../platform';

export interface NavigatorKey {
  current: NavigatorApi | null;
}

export interface LinkRequest {
  route: '/capsule-detail' | '/leave-detail' | '/invite';
  args: { id: number | null } | { code: string };
}

/** A decimal integer, or null: "12" → 12, "abc", "", "0x1F", "1.5" → null. */
export function parseDecimalId(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function parseLink(link: string | URL): URL | null {
  if (link instanceof URL) return link;
  try {
    return new URL(link);
  } catch {
    try {
      // A link without scheme and host still carries a path and a query.
      return new URL(link, 'link:/');
    } catch {
      return null;
    }
  }
}

/**
 * The navigation requests a link asks for. Only the path and the query are read; every rule is tried,
 * so one link can ask for more than one screen.
 */
export function linkRequests(link: string | URL): LinkRequest[] {
  const uri = parseLink(link);
  if (!uri) return [];
  const path = uri.pathname;
  const query = uri.searchParams;
  const out: LinkRequest[] = [];
  const id = query.get('id');
  if (path.includes('/capsule/join') && id !== null)
    out.push({ route: '/capsule-detail', args: { id: parseDecimalId(id) } });
  if (path.includes('/leave/open') && id !== null)
    out.push({ route: '/leave-detail', args: { id: parseDecimalId(id) } });
  const code = query.get('code');
  if (path.includes('/invite') && code !== null) out.push({ route: '/invite', args: { code } });
  return out;
}

/** Turns the links the platform hands over into navigation requests. */
export class DeepLinkService {
  static _navigatorKey: NavigatorKey | null = null;
  private static unsubscribe: (() => void) | null = null;

  static async initialize(navigatorKey: NavigatorKey): Promise<void> {
    DeepLinkService._navigatorKey = navigatorKey;
    const links = getPlatform().links;
    let initial: string | null;
    try {
      initial = await links.getInitialLink();
    } catch {
      initial = null;
    }
    if (initial) {
      try {
        DeepLinkService._handleLink(initial, { dropFailures: true });
      } catch {
        // A launch link that cannot be handled is dropped.
      }
    }
    DeepLinkService.unsubscribe?.();
    DeepLinkService.unsubscribe = links.onLink((link) => DeepLinkService._handleLink(link));
  }

  /**
   * Pushes the screens a link asks for on top of the current one. A request the navigator refuses
   * is dropped for the launch link; for a later link it is left to the uncaught-error reporting.
   */
  static _handleLink(link: string | URL, options: { dropFailures?: boolean } = {}): void {
    const navigator = DeepLinkService._navigatorKey?.current ?? null;
    if (!navigator) return;
    for (const request of linkRequests(link)) {
      // Each request on its own: a refused one does not stop the next.
      const pushed = Promise.resolve().then(() => navigator.pushNamed(request.route, request.args));
      if (options.dropFailures) pushed.catch(() => undefined);
      else void pushed;
    }
  }
}
