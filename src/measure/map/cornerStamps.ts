import { BRAND_GREEN, cssColor } from '../core/brand';

const WHITE = '#ffffff';
/** A corner dot's size, and its number's type, in CSS pixels. */
export const CORNER_PX = 24;
const NUMBER_PX = 11;

/**
 * The corner dots: 24 px across, brand green in a 2 px white border, the corner's 1-based number in
 * white, bold 11. The dot is drawn once, at the screen's pixel ratio, before the first frame that
 * needs it, and copied whole for each corner; the number is written over it. However many corners
 * there are, what is kept is one dot's image, and no frame waits for a stamp to be made.
 */
export class CornerStamps {
  private _ratio = 0;
  private _cell = 0;
  private _dot: CanvasImageSource | null = null;

  /**
   * Makes the dot for `ratio` (the screen's pixel ratio), unless it is made already. Made ahead of
   * the first frame that draws corners, it takes with it the browser's first text on a canvas,
   * which readies its fonts for canvases: a task of its own on a slow phone.
   */
  prepare(ratio: number): CanvasImageSource | null {
    if (ratio === this._ratio && this._dot) return this._dot;
    this._ratio = ratio;
    const cell = Math.ceil(CORNER_PX * ratio);
    this._cell = cell;
    // An image bitmap where there is one: copying from it costs less than from a canvas.
    const offscreen = typeof OffscreenCanvas === 'function';
    const canvas = offscreen ? new OffscreenCanvas(cell, cell) : document.createElement('canvas');
    canvas.width = cell;
    canvas.height = cell;
    const ctx = canvas.getContext('2d') as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!ctx) return null;
    const scale = cell / CORNER_PX;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.beginPath();
    ctx.arc(CORNER_PX / 2, CORNER_PX / 2, CORNER_PX / 2 - 1, 0, 2 * Math.PI);
    ctx.fillStyle = cssColor(BRAND_GREEN);
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = WHITE;
    ctx.stroke();
    // Out of the cell: nothing of it is drawn.
    ctx.font = `bold ${NUMBER_PX}px sans-serif`;
    ctx.fillText('1', -CORNER_PX, -CORNER_PX);
    this._dot = canvas instanceof HTMLCanvasElement ? canvas : canvas.transferToImageBitmap();
    return this._dot;
  }

  /**
   * Readies `ctx` to draw corners at `ratio`: the dot made, the numbers' type set. Until the next
   * `begin`, `ctx` is left for `draw` alone (its transform aside).
   */
  begin(ctx: CanvasRenderingContext2D, ratio: number): void {
    this.prepare(ratio);
    ctx.fillStyle = WHITE;
    ctx.font = `bold ${NUMBER_PX * (this._cell / CORNER_PX)}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
  }

  /**
   * Draws corner `index` centred on (x, y), upright however the map is turned (the dot is round),
   * at whole pixels: the dot is copied pixel for pixel, not resampled.
   */
  draw(ctx: CanvasRenderingContext2D, index: number, x: number, y: number): void {
    const dot = this._dot;
    if (!dot) return;
    const half = this._cell / 2;
    const left = Math.round(x - half);
    const top = Math.round(y - half);
    ctx.drawImage(dot, left, top);
    ctx.fillText(String(index + 1), left + half, top + half + (0.5 * this._cell) / CORNER_PX);
  }

  /**
   * Draws corner `index` as the one picked up, upright: `size` px across in a white ring `ring` px
   * wide, its number larger in proportion. Drawn afresh: there is one such corner.
   */
  drawPicked(
    ctx: CanvasRenderingContext2D,
    index: number,
    x: number,
    y: number,
    size: number,
    ring: number,
  ): void {
    const ratio = this._ratio || 1;
    const r = (size / 2) * ratio;
    ctx.setTransform(1, 0, 0, 1, x, y);
    ctx.beginPath();
    ctx.arc(0, 0, r - (ring / 2) * ratio, 0, 2 * Math.PI);
    ctx.fillStyle = cssColor(BRAND_GREEN);
    ctx.fill();
    ctx.lineWidth = ring * ratio;
    ctx.strokeStyle = WHITE;
    ctx.stroke();
    ctx.fillStyle = WHITE;
    ctx.font = `bold ${Math.round(NUMBER_PX * (size / CORNER_PX) * ratio)}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(String(index + 1), 0, 0.5 * ratio * (size / CORNER_PX));
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }
}
