const BRAND_GREEN = '#1f8a4c';
const WHITE = '#ffffff';
/** A corner dot's size, and its number's type, in CSS pixels. */
export const CORNER_PX = 24;
const NUMBER_FONT = 'bold 11px sans-serif';
/** Stamps are kept in shared sheets of this many by this many. */
const SHEET_SIDE = 8;

/**
 * The corner dots: 24 px across, brand green in a 2 px white border, the corner's 1-based number in
 * white, bold 11. Each number's stamp is drawn once, at the screen's pixel ratio, into a shared
 * sheet of 64 stamps, and copied from there whole: one copy per corner per frame, and a canvas
 * object for every 64 numbers rather than one for each.
 */
export class CornerStamps {
  private _ratio = 0;
  private _cell = 0;
  private readonly _sheets: HTMLCanvasElement[] = [];
  /** How many stamps are drawn into the sheets so far: numbers 1 to this. */
  private _made = 0;

  /** Draws corner `index` centred on (x, y), turned by `rotation` with the map. */
  draw(
    ctx: CanvasRenderingContext2D,
    index: number,
    x: number,
    y: number,
    rotation: number,
    ratio: number,
  ): void {
    if (ratio !== this._ratio) {
      this._ratio = ratio;
      this._cell = Math.ceil(CORNER_PX * ratio);
      this._sheets.length = 0;
      this._made = 0;
    }
    while (this._made <= index) this._stamp(this._made++);
    const cell = this._cell;
    const perSheet = SHEET_SIDE * SHEET_SIDE;
    const sheet = this._sheets[Math.floor(index / perSheet)] as HTMLCanvasElement;
    const slot = index % perSheet;
    const sx = (slot % SHEET_SIDE) * cell;
    const sy = Math.floor(slot / SHEET_SIDE) * cell;
    const half = cell / 2;
    if (rotation === 0) {
      // Whole pixels: the stamp is copied pixel for pixel, not resampled.
      ctx.drawImage(
        sheet,
        sx,
        sy,
        cell,
        cell,
        Math.round(x - half),
        Math.round(y - half),
        cell,
        cell,
      );
      return;
    }
    const [cos, sin] = [Math.cos(rotation), Math.sin(rotation)];
    ctx.setTransform(cos, sin, -sin, cos, x, y);
    ctx.drawImage(sheet, sx, sy, cell, cell, -half, -half, cell, cell);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  /** Draws the stamp of corner `index` into its place on its sheet. */
  private _stamp(index: number): void {
    const perSheet = SHEET_SIDE * SHEET_SIDE;
    const cell = this._cell;
    let sheet = this._sheets[Math.floor(index / perSheet)];
    if (!sheet) {
      sheet = document.createElement('canvas');
      sheet.width = cell * SHEET_SIDE;
      sheet.height = cell * SHEET_SIDE;
      this._sheets.push(sheet);
    }
    const ctx = sheet.getContext('2d');
    if (!ctx) return;
    const slot = index % perSheet;
    const scale = cell / CORNER_PX;
    ctx.setTransform(
      scale,
      0,
      0,
      scale,
      (slot % SHEET_SIDE) * cell,
      Math.floor(slot / SHEET_SIDE) * cell,
    );
    ctx.beginPath();
    ctx.arc(CORNER_PX / 2, CORNER_PX / 2, CORNER_PX / 2 - 1, 0, 2 * Math.PI);
    ctx.fillStyle = BRAND_GREEN;
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = WHITE;
    ctx.stroke();
    ctx.fillStyle = WHITE;
    ctx.font = NUMBER_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(String(index + 1), CORNER_PX / 2, CORNER_PX / 2 + 0.5);
  }
}
