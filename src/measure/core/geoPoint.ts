/** A position on the earth, WGS 84, in degrees. Latitude first. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/**
 * A position fix: the point, and how far off it may be (the radius in metres within which the true
 * position lies, 0 where the platform does not say). The area uses the point only.
 */
export class GeoFix extends GeoPoint {
  constructor(
    latitude: number,
    longitude: number,
    readonly accuracy: number,
  ) {
    super(latitude, longitude);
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
