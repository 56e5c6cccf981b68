import { areaText, NO_AREA } from './areaText';
import type { GeoPoint } from './geoPoint';
import { distanceM } from './perimeter';

const PLUS_MINUS = '± ';
/** What the ± line says when the area's error is below half a marla. */
export const UNDER_A_MARLA = '± 1 مرلہ سے کم';

/**
 * The standard error in square metres of the area through `points` (see `areaM2`), from each
 * corner's uncertainty σᵢ taken as independent errors of that size in each of its two axes:
 * σ_A = ½ √(Σ σᵢ² Dᵢ²), Dᵢ the distance between the two neighbours of corner i in the closed ring
 * (first-order propagation of error through the shoelace formula, whose gradient at a corner is
 * half the vector between its neighbours, turned by a right angle). 0 below three corners; NaN
 * where a corner's uncertainty is not known.
 */
export function areaSigmaM2(points: readonly GeoPoint[]): number {
  const n = points.length;
  if (n < 3) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const sigma = (points[i] as GeoPoint).uncertainty;
    if (sigma === 0) continue;
    const d = distanceM(points[(i + n - 1) % n] as GeoPoint, points[(i + 1) % n] as GeoPoint);
    sum += sigma * sigma * d * d;
  }
  return Math.sqrt(sum) / 2;
}

/**
 * The ± line under the area: "± " and the area text of σ_A, or less than a marla below half of
 * one; empty where σ_A is not known.
 */
export function areaSigmaText(sigmaM2: number): string {
  if (!Number.isFinite(sigmaM2)) return '';
  const text = areaText(sigmaM2);
  return text === NO_AREA ? UNDER_A_MARLA : PLUS_MINUS + text;
}

/** Whether the area's error is more than a tenth of the area: then it is shown as a warning. */
export function areaSigmaLarge(sigmaM2: number, areaM2: number): boolean {
  return sigmaM2 > areaM2 / 10;
}
