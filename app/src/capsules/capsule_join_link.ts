import { CAPSULE_LINK_ROUTE, holdLink } from '../services/deep_link_service';

// A join link (".../capsule/join?id=N") opens the route "/capsule-detail". Opened before anyone is signed
// in, the join waits with the other links for the feed, and opens then.

export { CAPSULE_LINK_ROUTE };

/** Keeps the capsule a link asked to join until someone signs in or signs up. */
export function holdCapsuleJoin(id: number): void {
  holdLink({ route: CAPSULE_LINK_ROUTE, args: { id } });
}
