import { parseWholeNumber } from '../l10n/formats';
import { textsNow } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { navigatorKey, type NavigatorApi, type RouteInfo } from '../navigation/navigator';
import { getPlatform } from '../platform';
import { showSnackBar } from '../theme/app_theme';
import { getTokenNullable } from './preferences';

export interface NavigatorKey {
  current: NavigatorApi | null;
}

/** The routes the three kinds of link ask for. */
export const CAPSULE_LINK_ROUTE = '/capsule-detail';
export const LEAVE_LINK_ROUTE = '/leave-detail';
export const INVITE_LINK_ROUTE = '/invite';
/** The statistics have an address of their own ("/stats"), which opens them over the feed. */
export const STATS_ROUTE = '/stats';

export interface LinkRequest {
  route: typeof CAPSULE_LINK_ROUTE | typeof LEAVE_LINK_ROUTE | typeof INVITE_LINK_ROUTE | typeof STATS_ROUTE;
  args: { id: number | null } | { code: string } | null;
}

/** Told when the application is opened at an address that leads to none of its screens. */
/** What a link to no screen of the application is told. */
export const unknownAddressText = (): string => textsNow(sharedTexts)('unknownAddress');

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
    out.push({ route: CAPSULE_LINK_ROUTE, args: { id: parseWholeNumber(id) } });
  if (path.includes('/leave/open') && id !== null)
    out.push({ route: LEAVE_LINK_ROUTE, args: { id: parseWholeNumber(id) } });
  const code = query.get('code');
  if (path.includes('/invite') && code !== null) out.push({ route: INVITE_LINK_ROUTE, args: { code } });
  if (/\/stats\/?$/.test(path)) out.push({ route: STATS_ROUTE, args: null });
  return out;
}

/** The address the application is served at (or a link with no path): no screen is asked for. */
function isApplicationRoot(link: string): boolean {
  const path = parseLink(link)?.pathname ?? '';
  const base = import.meta.env.BASE_URL || '/';
  return path === '' || path === '/' || path === base || path === `${base}index.html`;
}

// A link to a screen behind a session (a capsule, a leave), opened before anyone is signed in (the mail of
// someone without an account, a link clicked on a computer), waits here for the feed, which is only shown
// once a session exists, and opens then.

let pending: LinkRequest | null = null;

/** Keeps a link's request until someone signs in or signs up; a later link replaces it. */
export function holdLink(request: LinkRequest): void {
  pending = request;
}

/** Route observer: once the feed is shown, the link kept by `holdLink` opens over it, once. */
export function resumePendingLink(route: RouteInfo): void {
  if (route.name !== '/home' || pending === null) return;
  const request = pending;
  pending = null;
  void navigatorKey.current?.pushNamed(request.route, request.args);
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
      // Opening at an address of no screen is said, rather than showing the first screen as if it were.
      if (linkRequests(initial).length === 0 && !isApplicationRoot(initial)) {
        showSnackBar(unknownAddressText(), { color: 'warning' });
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
      const pushed =
        request.route === STATS_ROUTE
          ? // The statistics are the signed-in user's: without a session they wait for the feed.
            getTokenNullable().then((token) =>
              token ? navigator.pushNamed(request.route, request.args) : holdLink(request),
            )
          : Promise.resolve().then(() => navigator.pushNamed(request.route, request.args));
      if (options.dropFailures) pushed.catch(() => undefined);
      else void pushed;
    }
  }
}
