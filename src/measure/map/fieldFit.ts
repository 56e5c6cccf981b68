import type { Box } from './clearArea';
import { CORNER_PX } from './cornerStamps';

/** The deepest zoom a fit goes to: a single corner is shown closely, not at the last level. */
export const FIT_MAX_ZOOM = 19;
/** A corner's dot, with its white ring, counts as clear when this far from anything over the map. */
export const DOT_PX = CORNER_PX / 2 + 2;
/** A fitted corner is kept this far inside the clear part. */
const FIT_MARGIN_PX = DOT_PX + 4;

/** Map units per CSS pixel at zoom 0: the Web Mercator world across 256 pixels. */
const ZOOM0_RESOLUTION = (2 * Math.PI * 6_378_137) / 256;

/** The resolution (map units per CSS pixel) at `zoom`, as the map's view counts zooms. */
export const resolutionAt = (zoom: number): number => ZOOM0_RESOLUTION / 2 ** zoom;

/** The zoom at which the map's view shows `resolution`. */
export const zoomOf = (resolution: number): number => Math.log2(ZOOM0_RESOLUTION / resolution);

export const areaOf = (box: Box) => (box.right - box.left) * (box.bottom - box.top);

/**
 * The clear box that shows `span` (the points' extent along the screen's axes, in map units,
 * `top` the least) at the deepest zoom, its corners `FIT_MARGIN_PX` inside it, and that
 * resolution: the larger box where two show it alike. `deepest` is the least resolution allowed.
 */
export function fitInto(
  span: Box,
  boxes: readonly Box[],
  deepest: number,
): { box: Box; resolution: number } | null {
  let best: { box: Box; resolution: number } | null = null;
  for (const box of boxes) {
    const w = box.right - box.left - 2 * FIT_MARGIN_PX;
    const h = box.bottom - box.top - 2 * FIT_MARGIN_PX;
    if (w < 0 || h < 0) continue;
    const resolution = Math.max(
      deepest,
      (span.right - span.left) / w || 0,
      (span.bottom - span.top) / h || 0,
    );
    if (!Number.isFinite(resolution)) continue;
    if (
      !best ||
      resolution < best.resolution ||
      (resolution === best.resolution && areaOf(box) > areaOf(best.box))
    )
      best = { box, resolution };
  }
  return best;
}
