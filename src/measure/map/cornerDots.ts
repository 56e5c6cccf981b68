import { CORNER_PX, CornerStamps } from './cornerStamps';
import { type FrameView, resizeKeeping } from './frameTransform';
import { disc, ME_PX } from './measureShape';

const BLUE_A200 = '#448aff';
const WHITE = '#ffffff';
/** The corner picked up to be mended: larger, in a white ring. */
export const PICKED_PX = 36;
export const PICKED_RING_PX = 4;
/** A frame draws corner dots for this long at most; the rest follow in the next frames. */
const STAMPS_MS = 20;
/** More changed corners than this redraw all the dots rather than each changed one's place. */
const CHANGED_DOTS = 32;

/** What the dots are drawn from. */
export interface DotsInput {
  /** The corners in map coordinates, x and y in turn. */
  coords: number[];
  /** Their places in the frame's canvas pixels, x and y in turn. */
  xy: Float64Array;
  /** The own position in map coordinates. */
  me: number[] | null;
  /** Whether the own position changed since the last drawing. */
  meChanged: boolean;
  /** The corner picked up to be mended, or null. */
  picked: number | null;
}

/**
 * The corner dots in list order, the picked corner over them, and the own position, on a canvas of
 * their own, stamped from small shared images. Where the canvas still shows the corners as they
 * were (the same view), only the places that changed are cleared and stamped again: each corner
 * that came, went or moved, where it was and where it is, so that a new, undone or dragged corner
 * costs the same at any count. Otherwise every dot is stamped, as many as a frame has time for and
 * the rest in the frames after.
 */
export class CornerDots {
  readonly canvas = document.createElement('canvas');
  private readonly _ctx = this.canvas.getContext('2d');
  private readonly _stamps = new CornerStamps();
  /** The corners as the dots show them (null: no whole drawing to build on). */
  private _drawnCoords: number[] | null = null;
  /** How the own position was drawn (box, under), and the picked corner the dots show so. */
  private _drawnMe: Box | null = null;
  private _drawnUnder = false;
  private _drawnPicked: number | null = null;
  /** The rest of the dots begun in an earlier frame; true once complete. */
  private _resume: (() => boolean) | null = null;
  /**
   * The corner picked up to be mended, over everything, on a small canvas of its own that the
   * screen moves with the finger: a drag changes no pixel of the other dots. What it shows
   * (index, ratio), drawn once for each.
   */
  readonly lifted = document.createElement('canvas');
  private _liftedAs = '';

  constructor() {
    // Named, so that what reads the dots back finds it.
    this.canvas.className = 'measure-dots';
    this.lifted.className = 'measure-lifted';
    // Made with the map, before the first frame that draws it; the picked corner's canvas drawn
    // once and cleared, so that its type is ready too.
    const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
    this._stamps.prepare(ratio);
    this._lift(0, new Float64Array(2), ratio);
    this._lift(null, new Float64Array(0), ratio);
  }

  /** Shows the picked corner (none: null) at its place in `xy`. */
  private _lift(picked: number | null, xy: Float64Array, ratio: number): void {
    const lifted = this.lifted;
    const ctx = lifted.getContext('2d');
    const side = liftedSide(ratio);
    const as = picked === null ? '' : `${picked} ${ratio}`;
    if (as !== this._liftedAs && ctx) {
      this._liftedAs = as;
      if (lifted.width !== side) {
        lifted.width = side;
        lifted.height = side;
      }
      // Cleared and of no size on the screen while no corner is picked, its pixels kept: a pick
      // then draws into a canvas that is there already, and nothing moves on the screen meanwhile.
      const shown = picked === null ? '0px' : `${side / ratio}px`;
      lifted.style.width = shown;
      lifted.style.height = shown;
      ctx.clearRect(0, 0, side, side);
      if (picked !== null) {
        const [half, px, ring] = [side / 2, PICKED_PX, PICKED_RING_PX];
        this._stamps.drawPicked(ctx, picked, half, half, px, ring);
      }
    }
    if (picked === null) return;
    const x = ((xy[2 * picked] as number) - side / 2) / ratio;
    const y = ((xy[2 * picked + 1] as number) - side / 2) / ratio;
    lifted.style.transform = `translate(${x}px, ${y}px)`;
  }

  /** Nothing of the measurement is on the screen: neither is the picked corner. */
  hide(): void {
    this._lift(null, new Float64Array(0), Math.max(1, globalThis.devicePixelRatio || 1));
  }

  /** Whether dots begun in an earlier frame are still to be stamped. */
  get stamping(): boolean {
    return this._resume !== null;
  }

  /** Goes on with the dots begun in an earlier frame. */
  resume(): void {
    if (this._resume?.()) this._resume = null;
  }

  /**
   * The canvas takes a new size and place (device pixels, from `was` to `now` on the screen), and
   * keeps what it shows where it is on the screen.
   */
  carry(cw: number, ch: number, ratio: number, was: [number, number], now: [number, number]): void {
    resizeKeeping(this.canvas, cw, ch, ratio, was[0] - now[0], was[1] - now[1]);
  }

  /**
   * Lets go of what the canvas shows, for a drawing afresh: returns the corners it showed (null if
   * not complete), to build on where the view is the same.
   */
  take(): number[] | null {
    const drawn = this._drawnCoords;
    this._drawnCoords = null;
    this._resume = null;
    return drawn;
  }

  /**
   * The corner dots and the own position: only where a corner came, went or moved when `drawn`
   * (the corners the canvas shows, unchanged before `from`) can be built on, else all of them.
   */
  draw(
    view: FrameView,
    input: DotsInput,
    moving: boolean,
    drawn: number[] | null,
    from: number,
  ): void {
    const ctx = this._ctx;
    if (!ctx) return;
    const { px, py, ratio, cw, ch } = view;
    const { coords, xy, me } = input;
    const n = coords.length / 2;
    const meX = me ? px(me[0] as number, me[1] as number) : 0;
    const meY = me ? py(me[0] as number, me[1] as number) : 0;
    // Where the own position covers a corner dot (a fix just taken as a corner), it goes under the
    // corners as a blue halo, so that the corner's number stays readable.
    const under =
      me !== null && coversCorner(coords, xy, meX, meY, (CORNER_PX / 2 + ME_PX / 2) * ratio);
    const meBox: Box | null = me
      ? around(meX, meY, Math.max(CORNER_PX / 2 + 4, ME_PX / 2) * ratio + 2)
      : null;
    const size = CORNER_PX * ratio;
    const reach = (CORNER_PX / 2) * ratio + 2;
    const picked = input.picked !== null && input.picked < n ? input.picked : null;
    const drawnPicked = this._drawnPicked;

    // The places that changed: each changed corner where it was and where it is, and the own
    // position where it was and is.
    let boxes: Box[] | null = null;
    if (drawn) {
      boxes = [];
      const until = Math.max(n, drawn.length / 2);
      for (let i = Math.max(0, from); i < until && boxes.length <= 2 * CHANGED_DOTS; i++) {
        const x = coords[2 * i];
        const y = coords[2 * i + 1];
        const was = 2 * i < drawn.length;
        if (was && x === drawn[2 * i] && y === drawn[2 * i + 1]) continue;
        // The picked corner is not on this canvas: its moves change nothing here.
        if (i === picked && i === drawnPicked) continue;
        const r = reach;
        if (was) {
          const [wx, wy] = [drawn[2 * i] as number, drawn[2 * i + 1] as number];
          boxes.push(around(px(wx, wy), py(wx, wy), r));
        }
        if (x !== undefined && y !== undefined)
          boxes.push(around(xy[2 * i] as number, xy[2 * i + 1] as number, r));
      }
      if (picked !== drawnPicked) {
        // Picked up or put down where it is: its place is drawn again, without it or with it.
        for (const i of [picked, drawnPicked]) {
          if (i === null || 2 * i >= drawn.length || 2 * i >= coords.length) continue;
          boxes.push(around(xy[2 * i] as number, xy[2 * i + 1] as number, reach));
        }
      }
      if (boxes.length > 2 * CHANGED_DOTS) boxes = null;
      else if (input.meChanged || under !== this._drawnUnder) {
        if (this._drawnMe) boxes.push(this._drawnMe);
        if (meBox) boxes.push(meBox);
      }
    }
    this._drawnUnder = under;
    this._drawnMe = meBox;
    this._drawnPicked = picked;
    const stamps = this._stamps;
    const halo = () => {
      if (me && under)
        disc(ctx, meX, meY, (CORNER_PX / 2 + 4) * ratio, BLUE_A200, WHITE, 2 * ratio);
    };
    const meDot = () => {
      // The own-position dot: Blue A200 in a white border.
      if (me && !under) disc(ctx, meX, meY, (ME_PX / 2 - 1.5) * ratio, BLUE_A200, WHITE, 3 * ratio);
    };
    this._lift(picked, xy, ratio);
    ctx.setTransform(1, 0, 0, 1, 0, 0);

    if (boxes) {
      // Each place cleared and drawn again whole: what lies in it, in the same order as ever.
      for (const box of boxes) {
        const [x0, y0, x1, y1] = [
          Math.max(0, Math.floor(box[0])),
          Math.max(0, Math.floor(box[1])),
          Math.min(cw, Math.ceil(box[2])),
          Math.min(ch, Math.ceil(box[3])),
        ];
        if (x1 <= x0 || y1 <= y0) continue;
        ctx.save();
        ctx.beginPath();
        ctx.rect(x0, y0, x1 - x0, y1 - y0);
        ctx.clip();
        ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
        halo();
        stamps.begin(ctx, ratio);
        for (let i = 0; i < n; i++) {
          const x = xy[2 * i] as number;
          const y = xy[2 * i + 1] as number;
          if (i === picked || x < x0 - size || y < y0 - size || x > x1 + size || y > y1 + size)
            continue;
          stamps.draw(ctx, i, x, y);
        }
        meDot();
        ctx.restore();
      }
      this._drawnCoords = coords.slice(0, 2 * n);
      return;
    }

    ctx.clearRect(0, 0, cw, ch);
    halo();
    let next = 0;
    // The dots in list order, as many as a frame has time for; the rest, and the own position over
    // them, in the frames after (the picture is the same, only built up over a few frames).
    const stamp = (): boolean => {
      stamps.begin(ctx, ratio);
      const until = performance.now() + (moving ? Number.POSITIVE_INFINITY : STAMPS_MS);
      for (; next < n; next++) {
        if ((next & 63) === 63 && performance.now() > until) break;
        const x = xy[2 * next] as number;
        const y = xy[2 * next + 1] as number;
        if (next === picked || x < -size || y < -size || x > cw + size || y > ch + size) continue;
        stamps.draw(ctx, next, x, y);
      }
      if (next < n) return false;
      meDot();
      this._drawnCoords = coords.slice(0, 2 * n);
      return true;
    };
    if (!stamp()) this._resume = stamp;
  }
}

/** The picked corner's canvas's side, device pixels: the dot, its ring and a pixel or two. */
const liftedSide = (ratio: number) => Math.ceil((PICKED_PX + 2 * PICKED_RING_PX) * ratio + 4);

/** A box in canvas pixels: left, top, right, bottom. */
type Box = [number, number, number, number];

function around(x: number, y: number, r: number): Box {
  return [x - r, y - r, x + r, y + r];
}

/** Whether any corner's pixel lies within `distance` of (x, y). */
function coversCorner(
  coords: number[],
  xy: Float64Array,
  x: number,
  y: number,
  distance: number,
): boolean {
  const limit = distance * distance;
  for (let i = 0; i < coords.length; i += 2) {
    const dx = (xy[i] as number) - x;
    const dy = (xy[i + 1] as number) - y;
    if (dx * dx + dy * dy < limit) return true;
  }
  return false;
}
