import { type GeoPoint, longitudeStep } from './geoPoint';

/** Sphere radius in metres: the WGS 84 equatorial radius. */
export const EARTH_RADIUS_M = 6378137;

/**
 * Area in square metres of the polygon through `points`, in order, closed from the last corner
 * back to the first, on a sphere of radius 6378137 m.
 *
 * Spherical-excess approximation for a polygon on a sphere (Chamberlain & Duquette, "Some
 * Algorithms for Polygons on a Sphere", JPL 2007): A = R²/2 · |Σ Δλ · (2 + sin φᵢ + sin φⱼ)|.
 * Each corner's longitude is taken as its step from the first corner's the short way round
 * (`longitudeStep`), and each edge's difference between those: a field across the 180th meridian
 * has the area it has anywhere else, and the differences still add up to nothing round the ring
 * (a step of −360° would round away a bit of the corner's longitude, which the 2 above multiplies
 * by R²). A polygon wider than half the world is out of scope.
 * Linear in the corner count, one sine per corner, no allocation.
 */
export function areaM2(points: readonly GeoPoint[]): number {
  const n = points.length;
  if (n < 3) return 0;
  let sum = 0;
  // Each corner's sine is worked out once and serves both edges that meet there.
  const first = points[0] as GeoPoint;
  const lon0 = first.longitude;
  let eastI = 0;
  let sI = Math.sin((first.latitude * Math.PI) / 180);
  const s0 = sI;
  for (let j = 1; j < n; j++) {
    const pj = points[j] as GeoPoint;
    const sJ = Math.sin((pj.latitude * Math.PI) / 180);
    const eastJ = longitudeStep(lon0, pj.longitude);
    sum = sum + (((eastJ - eastI) * Math.PI) / 180) * (sI + 2 + sJ);
    eastI = eastJ;
    sI = sJ;
  }
  // The closing edge, from the last corner back to the first.
  sum = sum + (((0 - eastI) * Math.PI) / 180) * (sI + 2 + s0);
  const r = (sum * EARTH_RADIUS_M * EARTH_RADIUS_M) / 2;
  if (r === 0) return 0;
  return r < 0 ? -r : r;
}
