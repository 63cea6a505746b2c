import { useCallback, useEffect, useRef } from 'react';
import { useIsCurrentRoute } from '../navigation/navigator';
import { getPlatform } from '../platform';
import { apiUrl } from '../services/api_config';
import { headerSet, isObject, withTimeout } from '../services/http';
import { NotificationService } from '../services/notification_service';
import { getTokenNullable } from '../services/preferences';

/** How often an open feed asks whether its list changed. */
export const FEED_CHECK_INTERVAL_MS = 60_000;
const CHECK_TIMEOUT_MS = 10_000;

/** The header in which the service gives the received list's version. */
export const FEED_VERSION_HEADER = 'x-feed-version';

/** The received list's version as the service has it now; null when it cannot be told (offline, refused). */
export async function fetchFeedVersion(): Promise<string | null> {
  const token = await getTokenNullable();
  if (!token) return null;
  try {
    const res = await withTimeout(
      fetch(apiUrl('api/leaves/version'), { headers: headerSet('BearerAccept', token) }),
      CHECK_TIMEOUT_MS,
    );
    if (res.status !== 200) return null;
    const body = (await res.json()) as unknown;
    return isObject(body) && typeof body.version === 'string' ? body.version : null;
  } catch {
    return null;
  }
}

/**
 * Keeps the feed's list fresh while the feed lives: `refresh` runs when the application comes back to the
 * front, when a push message arrives, and when the list's version (checked every minute while the feed is
 * shown) differs from `knownVersion`. What happens while a screen covers the feed, or while the application
 * is in the background, is caught up with once the feed is shown again.
 */
export function useFeedFreshness(opts: {
  refresh: () => Promise<void>;
  knownVersion: () => string | null;
  setKnownVersion: (version: string) => void;
}): void {
  const { refresh, knownVersion, setKnownVersion } = opts;
  const isCurrent = useIsCurrentRoute();
  const shown = useRef(isCurrent);
  shown.current = isCurrent;
  const inFront = useRef(true);
  const missed = useRef(false);

  const refreshWhenShown = useCallback(() => {
    if (shown.current && inFront.current) void refresh();
    else missed.current = true;
  }, [refresh]);

  useEffect(
    () =>
      getPlatform().appLifecycle.onChange((state) => {
        inFront.current = state === 'resumed';
        if (inFront.current) refreshWhenShown();
      }),
    [refreshWhenShown],
  );

  useEffect(() => NotificationService.instance.onForegroundMessage(refreshWhenShown), [refreshWhenShown]);

  useEffect(() => {
    if (!isCurrent || !missed.current) return;
    missed.current = false;
    void refresh();
  }, [isCurrent, refresh]);

  useEffect(() => {
    if (!isCurrent) return;
    const timer = setInterval(() => {
      if (!inFront.current) return;
      void fetchFeedVersion().then((version) => {
        if (version === null || !shown.current) return;
        const known = knownVersion();
        if (known === null) setKnownVersion(version);
        else if (version !== known) void refresh();
      });
    }, FEED_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [isCurrent, refresh, knownVersion, setKnownVersion]);
}
