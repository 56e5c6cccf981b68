import { type GeoPoint, longitudeStep } from './geoPoint';

/**
 * Whether two edges of the closed corner ring cross each other (a bow-tie): a corner order that
 * walks across the field instead of round it. Only proper crossings count; edges that merely touch
 * or run along each other do not. Neighbouring edges share a corner and are never compared.
 *
 * Crossing is unchanged by any affine map, so longitude and latitude serve as plane coordinates
 * for a field. Edges are bucketed in a uniform grid of about n cells and only edges sharing a cell
 * are compared: about linear for a field's outline, quadratic only for a pathological tangle.
 */
export function edgesCross(points: readonly GeoPoint[]): boolean {
  const n = points.length;
  if (n < 4) return false;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  // Longitudes as steps from the first corner's: a field across the 180th meridian is one piece.
  const from = (points[0] as GeoPoint).longitude;
  for (let i = 0; i < n; i++) {
    const p = points[i] as GeoPoint;
    const x = from + longitudeStep(from, p.longitude);
    xs[i] = x;
    ys[i] = p.latitude;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (p.latitude < minY) minY = p.latitude;
    if (p.latitude > maxY) maxY = p.latitude;
  }
  const side = Math.max(1, Math.ceil(Math.sqrt(n)));
  const cellW = (maxX - minX) / side || 1;
  const cellH = (maxY - minY) / side || 1;
  const cell = (v: number, min: number, size: number) =>
    Math.min(side - 1, Math.floor((v - min) / size));
  // Each cell's edges as a linked list in flat arrays: no array per cell to make and collect.
  const head = new Int32Array(side * side).fill(-1);
  let edge = new Int32Array(2 * n);
  let next = new Int32Array(2 * n);
  let used = 0;
  for (let i = 0; i < n; i++) {
    const j = i + 1 === n ? 0 : i + 1;
    const c0 = cell(Math.min(xs[i] as number, xs[j] as number), minX, cellW);
    const c1 = cell(Math.max(xs[i] as number, xs[j] as number), minX, cellW);
    const r0 = cell(Math.min(ys[i] as number, ys[j] as number), minY, cellH);
    const r1 = cell(Math.max(ys[i] as number, ys[j] as number), minY, cellH);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const at = r * side + c;
        for (let e = head[at] as number; e !== -1; e = next[e] as number) {
          const k = edge[e] as number;
          if (!neighbours(i, k, n) && cross(xs, ys, i, k, n)) return true;
        }
        if (used === edge.length) {
          edge = grow(edge);
          next = grow(next);
        }
        edge[used] = i;
        next[used] = head[at] as number;
        head[at] = used++;
      }
    }
  }
  return false;
}

function grow(array: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(array.length * 2);
  bigger.set(array);
  return bigger;
}

/** Edges i and k (from corner i to the next) share a corner. */
function neighbours(i: number, k: number, n: number): boolean {
  const d = Math.abs(i - k);
  return d <= 1 || d === n - 1;
}

/** Whether edges i and k cross properly: each one's ends lie strictly on both sides of the other. */
function cross(xs: Float64Array, ys: Float64Array, i: number, k: number, n: number): boolean {
  const i2 = i + 1 === n ? 0 : i + 1;
  const k2 = k + 1 === n ? 0 : k + 1;
  const ax = xs[i] as number;
  const ay = ys[i] as number;
  const bx = xs[i2] as number;
  const by = ys[i2] as number;
  const cx = xs[k] as number;
  const cy = ys[k] as number;
  const dx = xs[k2] as number;
  const dy = ys[k2] as number;
  const d1 = orient(ax, ay, bx, by, cx, cy);
  const d2 = orient(ax, ay, bx, by, dx, dy);
  if (d1 === 0 || d2 === 0 || d1 > 0 === d2 > 0) return false;
  const d3 = orient(cx, cy, dx, dy, ax, ay);
  const d4 = orient(cx, cy, dx, dy, bx, by);
  return d3 !== 0 && d4 !== 0 && d3 > 0 !== d4 > 0;
}

/** Twice the signed area of the triangle a, b, c: which side of a→b the point c is on. */
function orient(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
}
