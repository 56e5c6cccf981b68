import { describe, expect, it } from 'vitest';
import { fieldViewPoints } from './fieldView';
import { GeoPoint, wrapLongitude } from './geoPoint';

/** A field of about 100 m × 100 m at 31.5° N. */
const field = [
  new GeoPoint(31.5, 72.5),
  new GeoPoint(31.5, 72.50105),
  new GeoPoint(31.5009, 72.50105),
  new GeoPoint(31.5009, 72.5),
];

describe('the view of the whole field', () => {
  it.each<[string, GeoPoint | null, boolean]>([
    ['no own position', null, false],
    ['standing inside the field', new GeoPoint(31.5004, 72.5005), true],
    ['standing 50 m south of it', new GeoPoint(31.49955, 72.5005), true],
    ['standing 1 km east of it', new GeoPoint(31.5004, 72.5116), false],
  ])('with %s takes in every corner, and the own position only when near', (_n, me, withMe) => {
    const points = fieldViewPoints(field, me);
    expect(points.slice(0, 4)).toEqual(field);
    expect(points).toHaveLength(withMe ? 5 : 4);
    if (withMe) expect(points[4]).toBe(me);
  });

  it('takes in an own position beside a field across the 180th meridian, on either side, and not a far one', () => {
    const across = field.map(
      (p) => new GeoPoint(p.latitude, wrapLongitude(p.longitude - 72.5 + 179.9995)),
    );
    // 50 m east of its east side, and 50 m west of its west side; not 1 km east of it.
    expect(fieldViewPoints(across, new GeoPoint(31.5004, -179.99892))).toHaveLength(5);
    expect(fieldViewPoints(across, new GeoPoint(31.5004, 179.99897))).toHaveLength(5);
    expect(fieldViewPoints(across, new GeoPoint(31.5004, -179.9889))).toHaveLength(4);
  });

  it('takes in a far own position beside a large field, as close as the field is big', () => {
    const big = field.map(
      (p) => new GeoPoint(31.5 + (p.latitude - 31.5) * 20, 72.5 + (p.longitude - 72.5) * 20),
    );
    // About 1 km east of a 2 km field.
    expect(fieldViewPoints(big, new GeoPoint(31.51, 72.532))).toHaveLength(5);
  });
});
