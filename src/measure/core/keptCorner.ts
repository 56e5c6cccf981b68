import { GeoPoint, isOnEarth } from './geoPoint';

/**
 * A corner as the tab keeps it: `[lat, lng, uncertainty]`, an uncertainty that is not known as
 * null; a corner with a shared part of its error (a GPS corner) has that and its time after its
 * uncertainty, a time not known as null.
 */
export type KeptCorner =
  | [latitude: number, longitude: number, uncertainty: number]
  | [latitude: number, longitude: number, uncertainty: number, shared: number, time: number];

/** The corner as kept; JSON writes a number not known (NaN) as null. */
export function keepCorner(p: GeoPoint): KeptCorner {
  return p.shared > 0
    ? [p.latitude, p.longitude, p.uncertainty, p.shared, p.time]
    : [p.latitude, p.longitude, p.uncertainty];
}

const isSize = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

/**
 * A kept corner read back, or null where it does not read. `plain` is the oldest form, latitude
 * and longitude alone: its uncertainty is not known. Copies from before the shared part read as
 * corners off on their own.
 */
export function readCorner(p: unknown, plain = false): GeoPoint | null {
  if (!Array.isArray(p) || !isOnEarth(p[0], p[1])) return null;
  if (plain) return p.length === 2 ? new GeoPoint(p[0], p[1], Number.NaN) : null;
  const [, , u, shared = 0, time = null]: unknown[] = p;
  const known = isSize(u);
  if ((p.length !== 3 && p.length !== 5) || !(known || u === null)) return null;
  if (!isSize(shared) || !(time === null || Number.isFinite(time))) return null;
  return new GeoPoint(p[0], p[1], known ? u : Number.NaN, shared, (time ?? Number.NaN) as number);
}
