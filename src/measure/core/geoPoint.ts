/**
 * A position on the earth, WGS 84, in degrees. Latitude first. `uncertainty` is the standard
 * deviation in metres of its error in each of the two horizontal axes (0 where nothing is known to
 * be off, NaN where it is not known at all); the area uses the latitude and longitude only, its ±
 * the uncertainty too. `shared` is the part of that error (as a standard deviation, at most
 * `uncertainty`) that drifts slowly and so is shared with points taken close in time, and `time`
 * when the point was taken (milliseconds since 1970, NaN where not known): a point with no shared
 * part, a tapped corner say, is off on its own.
 */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly uncertainty = 0,
    readonly shared = 0,
    readonly time = Number.NaN,
  ) {}
}

/**
 * The step in degrees of longitude from `from` to `to`, the short way round (−180…180): the area,
 * its ±, the crossing test and the drawing take every longitude difference of a field here, so
 * that a field with corners on both sides of the 180th meridian is one piece. A field wider than
 * half the world cannot be told from the one the other way round, and is not measured.
 */
export function longitudeStep(from: number, to: number): number {
  const step = to - from;
  return step - 360 * Math.round(step / 360);
}

/**
 * A fix's accuracy radius over the per-axis standard deviation of its error. A phone reports the
 * radius within which the true position lies with 68 % probability (Android's definition of a
 * location's accuracy). An error that is normal with the same σ in both axes lies within ρ of the
 * truth with probability 1 − exp(−ρ² / 2σ²) (the Rayleigh distribution of its length), so the
 * 68 % radius is σ·√(−2 ln(1 − 0.6827)) = 1.515 σ.
 */
export const ACCURACY_PER_SIGMA = 1.515;

/**
 * A position fix: the point, and how far off it may be by the platform (`accuracy`, the 68 % radius
 * in metres; 0 where the platform does not say). Its uncertainty is that radius as a per-axis
 * standard deviation, unless told otherwise (a corner made of several fixes, which tells its
 * shared part and its time too).
 */
export class GeoFix extends GeoPoint {
  constructor(
    latitude: number,
    longitude: number,
    readonly accuracy: number,
    uncertainty = accuracy / ACCURACY_PER_SIGMA,
    shared = 0,
    time = Number.NaN,
  ) {
    super(latitude, longitude, uncertainty, shared, time);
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
