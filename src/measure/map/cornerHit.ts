/** A held press this close to a corner's centre, in CSS pixels, picks that corner up. */
export const CORNER_HIT_PX = 28;
/** A held press this close to an edge (and farther from both its corners) adds a corner there. */
export const EDGE_HIT_PX = 16;

/** What a held press is on: a corner, or the edge that a new corner would go into (before `index`). */
export type CornerHit = { kind: 'corner'; index: number } | { kind: 'edge'; index: number };

/**
 * What lies under the screen pixel (x, y), given the corners' screen pixels `xy` (x and y in turn,
 * in list order): the nearest corner within `CORNER_HIT_PX`, else the nearest edge within
 * `EDGE_HIT_PX`, else null. Two corners make one edge (the line); three or more close the ring, its
 * last edge going back to the first corner (a corner put there goes at the end of the list).
 */
export function hitTest(xy: ArrayLike<number>, x: number, y: number): CornerHit | null {
  const n = Math.floor(xy.length / 2);
  let best = -1;
  let bestD = CORNER_HIT_PX * CORNER_HIT_PX;
  for (let i = 0; i < n; i++) {
    const d = (xy[2 * i] as number) - x;
    const e = (xy[2 * i + 1] as number) - y;
    const d2 = d * d + e * e;
    if (d2 <= bestD) {
      // The first of equals: a corner over another keeps the lower number.
      if (d2 < bestD || best < 0) best = i;
      bestD = d2;
    }
  }
  if (best >= 0) return { kind: 'corner', index: best };
  const edges = n > 2 ? n : n - 1;
  let edge = -1;
  let edgeD = EDGE_HIT_PX * EDGE_HIT_PX;
  for (let i = 0; i < edges; i++) {
    const j = (i + 1) % n;
    const d2 = toSegment2(
      x,
      y,
      xy[2 * i] as number,
      xy[2 * i + 1] as number,
      xy[2 * j] as number,
      xy[2 * j + 1] as number,
    );
    if (d2 <= edgeD) {
      edge = i;
      edgeD = d2;
    }
  }
  // No corner was within reach, so the press is farther than that from both of the edge's ends.
  return edge >= 0 ? { kind: 'edge', index: edge + 1 } : null;
}

/** The squared distance from (x, y) to the segment from (x0, y0) to (x1, y1). */
function toSegment2(x: number, y: number, x0: number, y0: number, x1: number, y1: number): number {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy;
  const t = length2 > 0 ? Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / length2)) : 0;
  const ex = x0 + t * dx - x;
  const ey = y0 + t * dy - y;
  return ex * ex + ey * ey;
}
