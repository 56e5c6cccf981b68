import type { FrameState } from 'ol/Map';

/**
 * The frame's map-to-screen transform, rotation included, as its six numbers `[a, b, c, d, e, f]`:
 * screen x = a·x + c·y + e, screen y = b·x + d·y + f.
 */
export function frameTransform(
  frameState: FrameState,
): [number, number, number, number, number, number] {
  return frameState.coordinateToPixelTransform as [number, number, number, number, number, number];
}
