import type { GeoPoint } from './geoPoint';

/** Sphere radius in metres: the WGS 84 equatorial radius. */
export const EARTH_RADIUS_M = 6378137;

/**
 * Area in square metres of the polygon through `points`, in order, closed from the last corner
 * back to the first, on a sphere of radius 6378137 m.
 *
 * Spherical-excess approximation for a polygon on a sphere (Chamberlain & Duquette, "Some
 * Algorithms for Polygons on a Sphere", JPL 2007): A = R²/2 · |Σ Δλ · (2 + sin φᵢ + sin φⱼ)|.
 * Longitude differences are used as they are: a polygon across the 180° meridian is not wrapped.
 * Linear in the corner count, two sines per edge, no allocation.
 */
export function areaM2(points: readonly GeoPoint[]): number {
  const n = points.length;
  if (n < 3) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const pi = points[i];
    const pj = points[(i + 1) % n];
    const dLambda = ((pj.longitude - pi.longitude) * Math.PI) / 180;
    const si = Math.sin((pi.latitude * Math.PI) / 180);
    const sj = Math.sin((pj.latitude * Math.PI) / 180);
    sum = sum + dLambda * (si + 2 + sj);
  }
  const r = (sum * EARTH_RADIUS_M * EARTH_RADIUS_M) / 2;
  if (r === 0) return 0;
  return r < 0 ? -r : r;
}
