/** A box on the screen, in CSS pixels from the map's top left corner. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The map's size and what lies over it (the controls, the panel, a notice), and the clear part that
 * is left: the largest boxes that nothing covers, which together make it up.
 */
export interface ClearArea {
  width: number;
  height: number;
  covers: readonly Box[];
  boxes: readonly Box[];
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const contains = (outer: Box, inner: Box) =>
  outer.left <= inner.left &&
  outer.top <= inner.top &&
  outer.right >= inner.right &&
  outer.bottom >= inner.bottom;

/**
 * The clear part of a map of this size under these covers, as the maximal boxes that meet no cover:
 * for every band between two of the covers' horizontal edges, the stretches of it that no cover
 * crosses; then only the boxes that no other one holds.
 */
export function clearArea(width: number, height: number, covering: readonly Box[]): ClearArea {
  const covers = covering
    .map((c) => ({
      left: Math.max(0, c.left),
      top: Math.max(0, c.top),
      right: Math.min(width, c.right),
      bottom: Math.min(height, c.bottom),
    }))
    .filter((c) => c.right > c.left && c.bottom > c.top);
  const edges = [...new Set([0, height, ...covers.flatMap((c) => [c.top, c.bottom])])].sort(
    (a, b) => a - b,
  );
  const found: Box[] = [];
  for (let i = 0; i < edges.length; i++) {
    for (let j = i + 1; j < edges.length; j++) {
      const top = edges[i] as number;
      const bottom = edges[j] as number;
      const across = covers
        .filter((c) => c.top < bottom && c.bottom > top)
        .sort((a, b) => a.left - b.left);
      let left = 0;
      for (const c of [...across, { left: width, right: width }]) {
        if (c.left > left) found.push({ left, top, right: c.left, bottom });
        left = Math.max(left, c.right);
      }
    }
  }
  const boxes = found.filter(
    (box, i) => !found.some((other, k) => k !== i && contains(other, box) && !contains(box, other)),
  );
  return { width, height, covers, boxes };
}

/** Whether a dot of radius `r` at (x, y) lies wholly inside one of the clear boxes. */
export function isClear(area: ClearArea, x: number, y: number, r: number): boolean {
  return area.boxes.some(
    (b) => x - r >= b.left && x + r <= b.right && y - r >= b.top && y + r <= b.bottom,
  );
}

/** Whether a dot of radius `r` at (x, y) meets any cover. */
export function meetsCover(area: ClearArea, x: number, y: number, r: number): boolean {
  const dot = { left: x - r, top: y - r, right: x + r, bottom: y + r };
  return area.covers.some((c) => overlaps(c, dot));
}

/** How near the clear part's edge a dragged corner moves the map, and how fast at the very edge. */
export const EDGE_PX = 40;
export const EDGE_SPEED_PX_S = 300;

/**
 * How fast the view should move, across and down in CSS pixels a second, for a corner dragged to
 * (x, y): towards each side of the clear part whose edge is within `EDGE_PX`, from nothing at that
 * distance to `EDGE_SPEED_PX_S` at the edge, and at that speed beyond it. Nothing where the corner
 * is well inside, or under something that has the clear part all round it (a button, a notice).
 */
export function edgePan(area: ClearArea, x: number, y: number): [number, number] {
  const inside = area.boxes.filter(
    (b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom,
  );
  // The clear run through the corner on each side: its row's from the band it lies in, its
  // column's from the tallest box it lies in. Out of the clear part, the part's whole extent: past
  // its edge, the corner is at it.
  let [left, top, right, bottom] = [x, y, x, y];
  for (const b of inside.length > 0 ? inside : area.boxes) {
    left = Math.min(left, b.left);
    top = Math.min(top, b.top);
    right = Math.max(right, b.right);
    bottom = Math.max(bottom, b.bottom);
  }
  const speed = (d: number) =>
    d >= EDGE_PX ? 0 : EDGE_SPEED_PX_S * (1 - Math.max(0, d) / EDGE_PX);
  return [speed(right - x) - speed(x - left), speed(bottom - y) - speed(y - top)];
}
