import { EARTH_RADIUS_M } from './area';
import { type GeoPoint, longitudeStep } from './geoPoint';

/** Metres per degree of latitude on the area's sphere. */
const M_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
/** The own position counts as near when it is this close to the field, or as close as it is big. */
const NEAR_M = 100;

/**
 * The points a view of the whole field takes in: every corner, and the own position when it is
 * near the field (a user standing at or beside it), not when it is far away.
 */
export function fieldViewPoints(points: readonly GeoPoint[], me: GeoPoint | null): GeoPoint[] {
  if (!me || points.length === 0) return [...points];
  let south = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  // Longitudes as steps from the first corner's: a field across the 180th meridian is one piece.
  const from = (points[0] as GeoPoint).longitude;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, longitudeStep(from, p.longitude));
    east = Math.max(east, longitudeStep(from, p.longitude));
  }
  const cos = Math.cos((((south + north) / 2) * Math.PI) / 180);
  const size = Math.max(north - south, (east - west) * cos) * M_PER_DEGREE;
  const dy = Math.max(0, south - me.latitude, me.latitude - north);
  const meEast = longitudeStep(from, me.longitude);
  const dx = Math.max(0, west - meEast, meEast - east) * cos;
  const distance = Math.hypot(dx, dy) * M_PER_DEGREE;
  return distance <= Math.max(NEAR_M, size) ? [...points, me] : [...points];
}
