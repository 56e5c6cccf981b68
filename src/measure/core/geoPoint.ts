/**
 * A position on the earth, WGS 84, in degrees. Latitude first. `uncertainty` says in metres how far
 * off it may be (0 where nothing is known to be off, NaN where it is not known at all); the area
 * uses the latitude and longitude only, its ± the uncertainty too.
 */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly uncertainty = 0,
  ) {}
}

/**
 * A position fix: the point, and how far off it may be (the radius in metres within which the true
 * position lies, 0 where the platform does not say), which is its uncertainty.
 */
export class GeoFix extends GeoPoint {
  get accuracy(): number {
    return this.uncertainty;
  }
}

/** The accuracy radius of a point that came from a fix; 0 for any other point. */
export function accuracyOf(point: GeoPoint): number {
  return point instanceof GeoFix ? point.accuracy : 0;
}

/** Whether two numbers are a latitude and a longitude on the earth: finite, ±90° and ±180°. */
export function isOnEarth(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** Brings a longitude into −180…180 degrees (as map taps and camera moves need it). */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && longitude > 0 ? 180 : wrapped;
}
