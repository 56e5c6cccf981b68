import { EARTH_RADIUS_M } from './area';
import { type GeoPoint, longitudeStep } from './geoPoint';

const RAD = Math.PI / 180;

/**
 * The distance in metres between two points on the sphere of radius 6378137 m, the one the area
 * uses: the haversine formula (R. W. Sinnott, "Virtues of the Haversine", Sky and Telescope, 1984).
 */
export function distanceM(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = longitudeStep(a.longitude, b.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The length in metres of the closed ring through the corners, back from the last to the first. */
export function perimeterM(points: readonly GeoPoint[]): number {
  const n = points.length;
  if (n < 2) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++)
    sum += distanceM(points[i] as GeoPoint, points[(i + 1) % n] as GeoPoint);
  return sum;
}
