import type { GeoPoint } from './geoPoint';

/**
 * One change of the corner list, as «واپس» takes it back: what was done, and what it needs to be
 * undone. Indices are those of the list right after the change; since every later change is taken
 * back first, they still hold when this one is.
 */
export type CornerEdit =
  | { kind: 'add' }
  | { kind: 'move'; index: number; from: GeoPoint }
  | { kind: 'insert'; index: number }
  | { kind: 'remove'; index: number; point: GeoPoint }
  | { kind: 'clear'; points: GeoPoint[] };

const isIndex = (i: number, length: number) => Number.isInteger(i) && i >= 0 && i < length;

/** Puts corner `index` at `point`; null (and no change) for an index not in the list. */
export function moveCorner(points: GeoPoint[], index: number, point: GeoPoint): CornerEdit | null {
  if (!isIndex(index, points.length)) return null;
  const from = points[index] as GeoPoint;
  points[index] = point;
  return { kind: 'move', index, from };
}

/** Puts `point` before corner `index` (`index` = the length appends it); null for any other index. */
export function insertCorner(
  points: GeoPoint[],
  index: number,
  point: GeoPoint,
): CornerEdit | null {
  if (!isIndex(index, points.length + 1)) return null;
  points.splice(index, 0, point);
  return { kind: 'insert', index };
}

/** Takes corner `index` out, the rest keeping their order; null for an index not in the list. */
export function removeCorner(points: GeoPoint[], index: number): CornerEdit | null {
  if (!isIndex(index, points.length)) return null;
  const [point] = points.splice(index, 1) as [GeoPoint];
  return { kind: 'remove', index, point };
}

/** Takes every corner out, in one change; null (and no change) for an empty list. */
export function clearCorners(points: GeoPoint[]): CornerEdit | null {
  return points.length > 0 ? { kind: 'clear', points: points.splice(0) } : null;
}

/** Undoes `edit`, the last change made to `points` that was not taken back yet. */
export function takeBack(points: GeoPoint[], edit: CornerEdit): void {
  switch (edit.kind) {
    case 'add':
      points.pop();
      return;
    case 'move':
      points[edit.index] = edit.from;
      return;
    case 'insert':
      points.splice(edit.index, 1);
      return;
    case 'remove':
      points.splice(edit.index, 0, edit.point);
      return;
    case 'clear':
      // One by one: a long field is more corners than a call takes arguments.
      for (const point of edit.points) points.push(point);
      return;
  }
}
