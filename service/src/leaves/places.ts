import type { AppContext } from '../context.js';
import { chunks } from '../lib/chunks.js';

/**
 * The place of a geolocated leave: a recipient's copy opens once their device reports a position inside its
 * radius (great-circle distance) and stays open. Positions are compared and forgotten, never stored.
 */

export interface Position {
  latitude: number;
  longitude: number;
}

/** Mean radius of the Earth, in metres. */
const EARTH_RADIUS_M = 6_371_008.8;
const DEFAULT_RADIUS_M = 100;

/** The great-circle distance between two positions (haversine), in metres. */
export function greatCircleMeters(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** As the screen tells it (tens of metres below a kilometre, hundreds above): no finer a clue to the place. */
export function shownDistance(meters: number): number {
  return meters < 1000 ? Math.round(meters / 10) * 10 : Math.round(meters / 100) * 100;
}

export interface StillLocked {
  id: number;
  distance_meters: number;
  geo_radius_meters: number;
  geo_label: string | null;
}

export interface PositionAnswer {
  /** Leaves this position opened. */
  unlocked: number[];
  /** Leaves still closed to the user, with how far the position is from each one's place. */
  locked: StillLocked[];
}

/** Opens the user's own closed copies whose place lies within its radius of `position`. */
export async function checkPosition(
  ctx: AppContext,
  userId: number,
  position: Position,
): Promise<PositionAnswer> {
  const copies = await ctx.db
    .selectFrom('deliveries as d')
    .innerJoin('leaves as l', 'l.id', 'd.leave_id')
    .select(['d.id', 'd.leave_id', 'l.geo_latitude', 'l.geo_longitude', 'l.geo_radius_meters', 'l.geo_label'])
    .where('d.user_id', '=', userId)
    .where('d.unlocked_at', 'is', null)
    .where('l.is_geolocated', '=', 1)
    .execute();
  const reached: number[] = [];
  const unlocked = new Set<number>();
  const locked = new Map<number, StillLocked>();
  for (const copy of copies) {
    if (copy.geo_latitude === null || copy.geo_longitude === null) continue;
    const radius = copy.geo_radius_meters ?? DEFAULT_RADIUS_M;
    const distance = greatCircleMeters(position, {
      latitude: copy.geo_latitude,
      longitude: copy.geo_longitude,
    });
    if (distance <= radius) {
      reached.push(copy.id);
      unlocked.add(copy.leave_id);
      continue;
    }
    locked.set(copy.leave_id, {
      id: copy.leave_id,
      distance_meters: shownDistance(distance),
      geo_radius_meters: radius,
      geo_label: copy.geo_label,
    });
  }
  for (const part of chunks(reached)) {
    await ctx.db
      .updateTable('deliveries')
      .set({ unlocked_at: ctx.now() })
      .where('id', 'in', part)
      .where('user_id', '=', userId)
      .where('unlocked_at', 'is', null)
      .execute();
  }
  return { unlocked: [...unlocked], locked: [...locked.values()].filter((l) => !unlocked.has(l.id)) };
}
