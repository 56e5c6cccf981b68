/*
 * Holds the hand-written Web Mercator arithmetic to OpenLayers' own `fromLonLat`, for single
 * points and for lists.
 */
import { fromLonLat } from 'ol/proj';
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../core/geoPoint';
import { toMapCoordinate, toMapCoordinates } from './mapCoordinates';

/** Latitude, longitude: a field in Punjab, the equator's ends, the far north and south, the poles. */
const PLACES: [number, number][] = [
  [31.5204, 74.3587],
  [0, 0],
  [-12.25, 179.9999],
  [0.000001, -180],
  [84.9, 10],
  [-85.05112878, -45],
  [89.99999, 1],
  [90, 0],
  [-90, 0],
];

describe("the screen's map coordinates are the map engine's to the last bit", () => {
  // `toEqual` allows no rounding tolerance. Latitude -90 takes the logarithm of tan(0), minus
  // infinity, so that row depends on the clamp to `-MAX_Y`.
  it.each(PLACES)('at %d, %d', (latitude, longitude) => {
    const point = new GeoPoint(latitude, longitude);
    const engine = fromLonLat([longitude, latitude]);
    expect(toMapCoordinate(point)).toEqual(engine);
    // Starting at 1 leaves the first point out of the result, yet its longitude still serves as
    // the default `near`.
    expect(toMapCoordinates([new GeoPoint(0, longitude), point], 1)).toEqual(engine);
  });

  it('takes each longitude the short way round from the one it is near', () => {
    const across = [new GeoPoint(-17, 179.999), new GeoPoint(-17, -179.999)];
    expect(toMapCoordinates(across)).toEqual([
      ...fromLonLat([179.999, -17]),
      ...fromLonLat([180.001, -17]),
    ]);
    // From 179.999 the short step to -179.999 is +0.002, hence 180.001.
    expect(toMapCoordinate(across[1] as GeoPoint, 179.999)).toEqual(fromLonLat([180.001, -17]));
  });
});
