import type { FrameState } from 'ol/Map';
import { toString as cssMatrix, makeInverse, multiply, type Transform } from 'ol/transform';

/**
 * The frame's map-to-screen transform, rotation included, as its six numbers `[a, b, c, d, e, f]`:
 * screen x = a·x + c·y + e, screen y = b·x + d·y + f.
 */
export function frameTransform(
  frameState: FrameState,
): [number, number, number, number, number, number] {
  return frameState.coordinateToPixelTransform as [number, number, number, number, number, number];
}

/** A frame's drawing: map coordinates to canvas pixels, the ratio and the canvases' size. */
export interface FrameView {
  px: (x: number, y: number) => number;
  py: (x: number, y: number) => number;
  ratio: number;
  cw: number;
  ch: number;
  frameState: FrameState;
  /** Where the canvases lie on the screen, in device pixels. */
  offset: [number, number];
}

/** The screen-to-screen transform that takes what `from` put on the screen to where `to` puts it. */
export function between(from: Transform, to: Transform): Transform {
  return multiply(to.slice() as Transform, makeInverse([1, 0, 0, 1, 0, 0], from));
}

/**
 * The CSS transform (origin at the element's top left) of an element now at `now` (device pixels)
 * that shows what was drawn at `was` moved by the screen-to-screen transform `t`.
 */
export function moved(
  t: Transform,
  was: [number, number],
  now: [number, number],
  ratio: number,
): string {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = t;
  const [wx, wy] = [was[0] / ratio, was[1] / ratio];
  const [nx, ny] = [now[0] / ratio, now[1] / ratio];
  return cssMatrix([a, b, c, d, e + a * wx + c * wy - nx, f + b * wx + d * wy - ny]);
}

/**
 * Gives `canvas` the size `cw` × `ch` (device pixels, shown at `ratio`), keeping what it shows:
 * what lay at (0, 0) is drawn again at (dx, dy). One copy of pixels, however much it shows.
 */
export function resizeKeeping(
  canvas: HTMLCanvasElement,
  cw: number,
  ch: number,
  ratio: number,
  dx: number,
  dy: number,
): void {
  let copy: HTMLCanvasElement | OffscreenCanvas | null = null;
  if (canvas.width > 0 && canvas.height > 0) {
    copy =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(canvas.width, canvas.height)
        : Object.assign(document.createElement('canvas'), {
            width: canvas.width,
            height: canvas.height,
          });
    (copy.getContext('2d') as CanvasDrawImage | null)?.drawImage(canvas, 0, 0);
  }
  canvas.width = cw;
  canvas.height = ch;
  canvas.style.width = `${cw / ratio}px`;
  canvas.style.height = `${ch / ratio}px`;
  if (copy) canvas.getContext('2d')?.drawImage(copy, dx, dy);
}
