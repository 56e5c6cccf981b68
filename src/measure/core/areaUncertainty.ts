import { areaText, NO_AREA } from './areaText';
import { type GeoPoint, longitudeStep } from './geoPoint';
import { distanceM } from './perimeter';

const PLUS_MINUS = '± ';
/** What the ± line says when the area's error is below half a marla. */
export const UNDER_A_MARLA = '± 1 مرلہ سے کم';

/**
 * How fast the shared part of two corners' errors parts ways: their correlation is
 * exp(−Δt / τ) for corners taken Δt apart, the correlation of a first-order Gauss–Markov
 * process, as a phone's slowly drifting error is modelled. One walk cannot tell its phone's τ, so
 * this one must hold for any drift a phone may have. Where that drift's own τ is anything from 30
 * to 120 s, the mean correlation of two corners 15 to 90 s apart is that of one exponential with τ
 * of 66 to 72 s: hence 70 s. Walked in the bench with drifts of 3 s to 15 min, it keeps the truth
 * inside the ± on at least 66 % of the walks of every shape (bench/gpsWalk.ts); a drift slower than
 * 30–120 s makes the ± wider than it needs (the corners then move together, which leaves the area
 * as it is).
 * The larger of the ± with and without the shared part was measured too: it widened thin and
 * few-cornered fields beyond 78 % and narrowed none that needed it.
 */
export const SHARED_TAU_MS = 70_000;

const RAD = Math.PI / 180;

/**
 * The standard error in square metres of the area through `points` (see `areaM2`), by first-order
 * propagation of the corners' errors through the shoelace formula: σ_A² = gᵀ C g, where the
 * area's gradient at corner i is gᵢ = ½ J (pᵢ₊₁ − pᵢ₋₁), half the vector between its neighbours
 * in the closed ring turned by a right angle (its length ½ Dᵢ, Dᵢ the great-circle distance between
 * those neighbours), and C the corners' error covariance per axis: σᵢ² for a corner with itself,
 * sᵢ sⱼ exp(−|tᵢ − tⱼ| / τ) between two corners with shared parts sᵢ, sⱼ taken at tᵢ, tⱼ (see
 * `SHARED_TAU_MS`), none between other pairs, and none across the two axes. Corners of one walk
 * taken close together move alike, and a shift of the whole field leaves its area as it is: a thin
 * field measured in a minute is surer than its corners alone say, a many-sided one less sure.
 * With no shared parts this is σ_A = ½ √(Σ σᵢ² Dᵢ²). The sum over pairs runs in time order, in one
 * pass (the correlation of an exponential kernel factors over the steps between them). 0 below
 * three corners; NaN where a corner's uncertainty is not known.
 */
export function areaSigmaM2(points: readonly GeoPoint[]): number {
  const n = points.length;
  if (n < 3) return 0;
  // Σ (σᵢ² − sᵢ²) |gᵢ|², and each shared part's sᵢ gᵢ with its time.
  let alone = 0;
  const shared: { t: number; x: number; y: number }[] = [];
  for (let i = 0; i < n; i++) {
    const point = points[i] as GeoPoint;
    const sigma = point.uncertainty;
    if (sigma === 0) continue;
    const before = points[(i + n - 1) % n] as GeoPoint;
    const after = points[(i + 1) % n] as GeoPoint;
    const half = distanceM(before, after) / 2;
    const s = Number.isFinite(point.time) ? Math.min(point.shared, sigma) : 0;
    alone += (sigma * sigma - s * s) * half * half;
    if (!(s > 0)) continue;
    // The gradient's direction from the step between the neighbours, east and north.
    const north = after.latitude - before.latitude;
    const east =
      longitudeStep(before.longitude, after.longitude) *
      Math.cos(((before.latitude + after.latitude) / 2) * RAD);
    const k = (s * half) / (Math.hypot(east, north) || 1);
    shared.push({ t: point.time, x: k * north, y: -k * east });
  }
  // Σᵢ Σⱼ sᵢ sⱼ ρᵢⱼ gᵢ·gⱼ in time order: each corner meets the sum of those before it, decayed to
  // its time.
  shared.sort((a, b) => a.t - b.t);
  let together = 0;
  let x = 0;
  let y = 0;
  let t = 0;
  for (const c of shared) {
    const decay = Math.exp(-(c.t - t) / SHARED_TAU_MS);
    x *= decay;
    y *= decay;
    together += c.x * (2 * x + c.x) + c.y * (2 * y + c.y);
    x += c.x;
    y += c.y;
    t = c.t;
  }
  // Never below what the corners' own parts give (rounding, where the shared parts cancel).
  return Math.sqrt(alone + Math.max(together, 0));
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
