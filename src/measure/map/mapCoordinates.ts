import { EARTH_RADIUS_M } from '../core/area';
import { type GeoPoint, longitudeStep } from '../core/geoPoint';
import { MERCATOR_WIDTH } from './tileGrid';

/** The map's deepest zoom. */
export const MAX_ZOOM = 20;

/** Map units (Web Mercator metres) per degree of longitude. */
export const X_PER_DEGREE = MERCATOR_WIDTH / 360;

/** The farthest north or south a map coordinate goes: the pole's, as far as doubles reach. */
const MAX_Y = EARTH_RADIUS_M * Math.log(Math.tan(Math.PI / 2));

/**
 * Web Mercator, as the map's engine projects (the same arithmetic, so that a corner placed here
 * lies on its pixel there): the screen works its coordinates out without the engine's projection
 * code, which comes with the map.
 */
const mercatorX = (longitude: number) => ((MERCATOR_WIDTH / 2) * longitude) / 180;
function mercatorY(latitude: number): number {
  const y = EARTH_RADIUS_M * Math.log(Math.tan((Math.PI * (latitude + 90)) / 360));
  return Math.min(MAX_Y, Math.max(-MAX_Y, y));
}

/**
 * The map coordinate of `point`; on the copy of the world nearest the longitude `near` where given
 * (any number of degrees, a world copy's too).
 */
export function toMapCoordinate(point: GeoPoint, near?: number): number[] {
  const longitude =
    near === undefined ? point.longitude : near + longitudeStep(near, point.longitude);
  return [mercatorX(longitude), mercatorY(point.latitude)];
}

/**
 * The map coordinates of `points` from `from` on, x and y in turn, in one pass: a long
 * measurement put back is thousands of corners. Each longitude is taken the short way round from
 * `near` (the first corner's unless told), so that a field across the 180th meridian is one piece,
 * on the copy of the world nearest `near`.
 */
export function toMapCoordinates(
  points: readonly GeoPoint[],
  from = 0,
  near = points[0]?.longitude ?? 0,
): number[] {
  const xy: number[] = [];
  for (let i = from; i < points.length; i++) {
    const point = points[i] as GeoPoint;
    xy.push(mercatorX(near + longitudeStep(near, point.longitude)), mercatorY(point.latitude));
  }
  return xy;
}
