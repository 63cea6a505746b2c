import { navigatorKey, type RouteInfo } from '../navigation/navigator';

// A join link (".../capsule/join?id=N") opens the route "/capsule-detail". Opened before anyone is signed
// in (the invitation mail of someone without an account), the join waits here for the feed, which is only
// shown once a session exists, and opens then.

export const CAPSULE_LINK_ROUTE = '/capsule-detail';

let waiting: number | null = null;

/** Keeps the capsule a link asked to join until someone signs in or signs up. */
export function holdCapsuleJoin(id: number): void {
  waiting = id;
}

/** Route observer: once the feed is shown, the join kept by `holdCapsuleJoin` opens over it. */
export function resumeCapsuleJoin(route: RouteInfo): void {
  if (route.name !== '/home' || waiting === null) return;
  const id = waiting;
  waiting = null;
  void navigatorKey.current?.pushNamed(CAPSULE_LINK_ROUTE, { id });
}
