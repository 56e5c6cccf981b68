import { fromLonLat } from 'ol/proj';
import { fromEPSG4326 } from 'ol/proj/epsg3857';
import { type GeoPoint, longitudeStep } from '../core/geoPoint';
import { MERCATOR_WIDTH } from './tileGrid';

/** The map's deepest zoom. */
export const MAX_ZOOM = 20;

/** Map units (Web Mercator metres) per degree of longitude. */
export const X_PER_DEGREE = MERCATOR_WIDTH / 360;

/**
 * The map coordinate of `point`; on the copy of the world nearest the longitude `near` where given
 * (any number of degrees, a world copy's too).
 */
export function toMapCoordinate(point: GeoPoint, near?: number): number[] {
  const longitude =
    near === undefined ? point.longitude : near + longitudeStep(near, point.longitude);
  return fromLonLat([longitude, point.latitude]);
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
    xy.push(near + longitudeStep(near, point.longitude), point.latitude);
  }
  return fromEPSG4326(xy, xy, 2);
}
