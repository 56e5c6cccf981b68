const BRAND_GREEN = '#1f8a4c';
const WHITE = '#ffffff';
/** A corner dot's size, and its number's type, in CSS pixels. */
export const CORNER_PX = 24;
const NUMBER_FONT = 'bold 11px sans-serif';
const DIGIT_BOX_PX = 9;

/**
 * The corner dots: 24 px across, brand green in a 2 px white border, the corner's 1-based number in
 * white, bold 11. However many corners there are, they are stamped from two small images made
 * once per pixel ratio: the dot, and a strip of the ten digits.
 */
export class CornerStamps {
  private _ratio = 0;
  private _dot: HTMLCanvasElement | null = null;
  private _digits: HTMLCanvasElement | null = null;
  /** Each digit's left edge and width in the strip, in device pixels. */
  private readonly _digitX: number[] = [];
  private readonly _digitW: number[] = [];

  /** Draws corner `index` centred on (x, y), turned by `rotation` with the map. */
  draw(
    ctx: CanvasRenderingContext2D,
    index: number,
    x: number,
    y: number,
    rotation: number,
    ratio: number,
  ): void {
    if (ratio !== this._ratio) this._make(ratio);
    const dot = this._dot;
    const digits = this._digits;
    if (!dot || !digits) return;
    const size = CORNER_PX * ratio;
    if (rotation !== 0) {
      ctx.setTransform(
        Math.cos(rotation),
        Math.sin(rotation),
        -Math.sin(rotation),
        Math.cos(rotation),
        x,
        y,
      );
    } else {
      ctx.setTransform(1, 0, 0, 1, x, y);
    }
    ctx.drawImage(dot, -size / 2, -size / 2, size, size);
    const label = String(index + 1);
    let width = 0;
    for (let i = 0; i < label.length; i++)
      width += this._digitW[label.charCodeAt(i) - 48] as number;
    const h = digits.height;
    let left = -width / 2;
    const top = -h / 2 + 0.5 * ratio;
    for (let i = 0; i < label.length; i++) {
      const d = label.charCodeAt(i) - 48;
      const w = this._digitW[d] as number;
      ctx.drawImage(digits, this._digitX[d] as number, 0, w, h, left, top, w, h);
      left += w;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  private _make(ratio: number): void {
    this._ratio = ratio;
    const px = Math.ceil(CORNER_PX * ratio);
    const dot = document.createElement('canvas');
    dot.width = px;
    dot.height = px;
    const d = dot.getContext('2d');
    if (d) {
      d.scale(px / CORNER_PX, px / CORNER_PX);
      d.beginPath();
      d.arc(CORNER_PX / 2, CORNER_PX / 2, CORNER_PX / 2 - 1, 0, 2 * Math.PI);
      d.fillStyle = BRAND_GREEN;
      d.fill();
      d.lineWidth = 2;
      d.strokeStyle = WHITE;
      d.stroke();
    }
    const strip = document.createElement('canvas');
    const cell = Math.ceil(DIGIT_BOX_PX * ratio);
    strip.width = cell * 10;
    strip.height = Math.ceil(14 * ratio);
    const s = strip.getContext('2d');
    this._digitX.length = 0;
    this._digitW.length = 0;
    if (s) {
      s.scale(ratio, ratio);
      s.font = NUMBER_FONT;
      s.fillStyle = WHITE;
      s.textBaseline = 'middle';
      for (let i = 0; i < 10; i++) {
        const w = Math.ceil(s.measureText(String(i)).width * ratio);
        this._digitX.push(i * cell);
        this._digitW.push(Math.min(w, cell));
        s.fillText(String(i), (i * cell) / ratio, 7);
      }
    }
    this._dot = dot;
    this._digits = strip;
  }
}
