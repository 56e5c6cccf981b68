import Layer from 'ol/layer/Layer';
import type { FrameState } from 'ol/Map';
import Source from 'ol/source/Source';
import { toString as cssMatrix, makeInverse, multiply, type Transform } from 'ol/transform';
import ViewHint from 'ol/ViewHint';
import { BRAND_GREEN, cssColor } from '../core/brand';
import { CORNER_PX, CornerStamps } from './cornerStamps';
import { frameTransform } from './frameTransform';
import { MERCATOR_WIDTH } from './tileGrid';

const OUTLINE = cssColor(BRAND_GREEN);
const POLYGON_FILL = cssColor(BRAND_GREEN, 0.3);
const BLUE_A200 = '#448aff';
const ACCURACY_FILL = 'rgba(68, 138, 255, 0.15)';
const ACCURACY_EDGE = 'rgba(68, 138, 255, 0.5)';
const WHITE = '#ffffff';
const ME_PX = 20;
/** The corner picked up to be mended: larger, in a white ring. */
const PICKED_PX = 36;
const PICKED_RING_PX = 4;
/**
 * Up to this many corners the drawing is redone on every frame of a zoom or a turn, so that dots,
 * numbers and lines keep their size on the screen; beyond it the last drawing is scaled instead.
 */
const REDRAW_WHILE_ZOOMING = 2000;
/** A frame draws corner dots for this long at most; the rest follow in the next frames. */
const STAMPS_MS = 40;
/** The canvas's edges snap to this many device pixels. */
const GRID = 64;

/**
 * The measurement drawn over the imagery, bottom to top: the polygon (three corners or more) or the
 * line (two), the numbered corner dots in list order, then the own-position dot. It is one canvas
 * drawn straight from the corner list: no features and no per-corner objects, the dots stamped from
 * two small shared images. While a gesture or an animation moves the map, the last drawing moves with it
 * as a CSS transform and is drawn afresh when the map comes to rest, so panning costs the same with
 * ten thousand corners as with none. A zoom or a turn redraws on every frame (up to a few thousand
 * corners), so that nothing on the map swells or shrinks under the fingers.
 */
export class MeasureLayer {
  readonly layer: Layer;
  private readonly _canvas = document.createElement('canvas');
  private readonly _ctx = this._canvas.getContext('2d');
  /** The corners in map coordinates, x and y in turn. */
  private _coords: number[] = [];
  private _me: number[] | null = null;
  /** The own position's accuracy radius in map units (0 when not known). */
  private _meRadius = 0;
  private readonly _stamps = new CornerStamps();
  /** The frame's map-to-screen transform when the canvas was last drawn, and whether it is stale. */
  private _drawnAt: Transform | null = null;
  private _dirty = true;
  /** The screen's size in device pixels when last drawn. */
  private _screen: [number, number] = [0, 0];
  /** Where the canvas lies on the screen, in device pixels. */
  private _offset: [number, number] = [0, 0];
  /** Whether the last drawing is shown moved (a CSS transform) rather than as drawn. */
  private _moved = false;
  /** How many corners the canvas shows (-1: nothing to build on), and the first changed since. */
  private _drawnN = -1;
  private _changedFrom = 0;
  /** Whether the own position changed since the drawing, and how it was drawn (box, under). */
  private _meChanged = false;
  private _drawnMe: Box | null = null;
  private _drawnUnder = false;
  /** Draws the rest of a drawing begun in an earlier frame; true once it is complete. */
  private _resume: (() => boolean) | null = null;
  /** The picked corner, and the one drawn so: both are drawn again when it changes. */
  private _picked: number | null = null;
  private _drawnPicked: number | null = null;
  /** Where moved corners were and are and their neighbours, map x and y in turn, since the drawing. */
  private _movedAt: number[] = [];

  constructor() {
    this._canvas.className = 'measure-layer';
    this.layer = new Layer({
      source: new Source({}),
      render: (frameState) => this._render(frameState),
    });
  }

  /**
   * The corners, in map coordinates; the layer keeps the array and draws from it. `from` is the
   * first corner that differs from what the layer was last given: those before it stay as drawn.
   */
  setCorners(coords: number[], from = 0): void {
    this._coords = coords;
    this._changedFrom = Math.min(this._changedFrom, from);
    this._dirty = true;
    this.layer.changed();
  }

  /**
   * Corner `index` moved to (x, y), in map coordinates, in the array the layer was given: only the
   * part its two edges and its dot reach, there and where it was, is drawn again.
   */
  moveCorner(index: number, x: number, y: number): void {
    const coords = this._coords;
    const n = coords.length / 2;
    if (!(index >= 0 && index < n)) return;
    const moved = this._movedAt;
    moved.push(coords[2 * index] as number, coords[2 * index + 1] as number, x, y);
    for (const j of n > 2 ? [index - 1, index + 1] : n === 2 ? [1 - index] : []) {
      const k = (j + n) % n;
      moved.push(coords[2 * k] as number, coords[2 * k + 1] as number);
    }
    coords[2 * index] = x;
    coords[2 * index + 1] = y;
    this._dirty = true;
    this.layer.changed();
  }

  /** The corner picked up to be mended, or null. */
  setPicked(index: number | null): void {
    if (index === this._picked) return;
    this._picked = index;
    this._dirty = true;
    this.layer.changed();
  }

  /** The own position in map coordinates, and its accuracy radius in map units. */
  setMe(coordinate: number[] | null, radius = 0): void {
    this._me = coordinate;
    this._meRadius = radius;
    this._meChanged = true;
    this._dirty = true;
    this.layer.changed();
  }

  private _render(frameState: FrameState): HTMLElement {
    const canvas = this._canvas;
    const ctx = this._ctx;
    // The screen's own density, whatever the map draws its imagery at.
    const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
    const [width, height] = frameState.size as [number, number];
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    const moving =
      frameState.viewHints[ViewHint.ANIMATING] || frameState.viewHints[ViewHint.INTERACTING];
    const drawnAt = this._drawnAt;
    const current = frameState.coordinateToPixelTransform;
    const sameSize = this._screen[0] === w && this._screen[1] === h;
    const resume = this._resume;
    if (
      resume &&
      !this._dirty &&
      drawnAt &&
      sameSize &&
      !this._moved &&
      drawnAt.every((v, i) => v === current[i])
    ) {
      // The last drawing's dots still to come.
      if (resume()) this._resume = null;
      else frameState.animate = true;
      return canvas;
    }
    // Frames for other reasons (a tile fading in) leave an unchanged drawing as it is.
    if (
      !this._dirty &&
      drawnAt &&
      sameSize &&
      !this._moved &&
      drawnAt.every((v, i) => v === current[i])
    ) {
      return canvas;
    }
    if (
      moving &&
      !this._dirty &&
      drawnAt &&
      sameSize &&
      (onlyShifted(drawnAt, current) || this._coords.length / 2 > REDRAW_WHILE_ZOOMING)
    ) {
      // Old screen position → map → new screen position, for the canvas where it lies.
      const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = multiply(
        frameState.coordinateToPixelTransform.slice() as Transform,
        makeInverse([1, 0, 0, 1, 0, 0], drawnAt),
      );
      const [ox, oy] = this._offset;
      canvas.style.transform = cssMatrix([
        a,
        b,
        c,
        d,
        e + a * ox + c * oy - ox,
        f + b * ox + d * oy - oy,
      ]);
      this._moved = true;
      return canvas;
    }
    const sameView = drawnAt !== null && sameSize && drawnAt.every((v, i) => v === current[i]);
    this._drawnAt = frameState.coordinateToPixelTransform.slice() as Transform;
    this._dirty = false;
    this._screen = [w, h];
    if (this._moved) {
      canvas.style.transform = '';
      this._moved = false;
    }

    // Map coordinates to canvas pixels: the frame's transform (rotation included), then the ratio,
    // less where the canvas lies on the screen.
    const [a, b, c, d, e, f] = frameTransform(frameState);
    // Draw the copy of the world the view is looking at.
    const shift =
      MERCATOR_WIDTH * Math.round((frameState.viewState.center[0] ?? 0) / MERCATOR_WIDTH);
    let ox = 0;
    let oy = 0;
    const px = (x: number, y: number) => (a * (x + shift) + c * y + e) * ratio - ox;
    const py = (x: number, y: number) => (b * (x + shift) + d * y + f) * ratio - oy;
    const [left, top, right, bottom] = this._bounds(frameState, px, py, w, h);
    if (right <= left || bottom <= top) {
      // Nothing on the screen: no canvas to clear and composite in every frame.
      if (canvas.width !== 0) {
        canvas.width = 0;
        canvas.height = 0;
      }
      this._drawnN = -1;
      return canvas;
    }
    ox = left;
    oy = top;
    const cw = right - left;
    const ch = bottom - top;
    const kept =
      sameView &&
      this._drawnN >= 0 &&
      canvas.width === cw &&
      canvas.height === ch &&
      this._offset[0] === ox &&
      this._offset[1] === oy;
    if (canvas.width !== cw || canvas.height !== ch) {
      canvas.width = cw;
      canvas.height = ch;
      canvas.style.width = `${cw / ratio}px`;
      canvas.style.height = `${ch / ratio}px`;
    }
    if (this._offset[0] !== ox || this._offset[1] !== oy) {
      this._offset = [ox, oy];
      canvas.style.left = `${ox / ratio}px`;
      canvas.style.top = `${oy / ratio}px`;
    }
    if (!ctx) return canvas;

    const coords = this._coords;
    const n = coords.length / 2;
    const me = this._me;
    const meX = me ? px(me[0] as number, me[1] as number) : 0;
    const meY = me ? py(me[0] as number, me[1] as number) : 0;
    // Where the own position covers a corner dot (a fix just taken as a corner), it goes under the
    // corners as a blue halo, so that the corner's number stays readable.
    const under =
      me !== null && this._coversCorner(meX, meY, (CORNER_PX / 2 + ME_PX / 2) * ratio, px, py);
    const meBox: Box | null = me ? around(meX, meY, this._meReach(frameState, ratio)) : null;

    // What changed since the last drawing, where only that needs drawing again: corners added at
    // the end, or the own position moved. The canvas keeps the rest.
    let region: Box | null = null;
    if (kept) {
      const drawnN = this._drawnN;
      const reach = (CORNER_PX / 2 + 3) * ratio + 1;
      if (this._changedFrom >= drawnN && n >= drawnN) {
        region = EMPTY;
        if (n > drawnN) {
          // The polygon gains the corners from the last one drawn and loses the edge back to the
          // first: its fill changes only inside the polygon those corners and the first make.
          for (const i of [0, Math.max(0, drawnN - 1)]) {
            region = union(
              region,
              around(
                px(coords[2 * i] ?? 0, coords[2 * i + 1] ?? 0),
                py(coords[2 * i] ?? 0, coords[2 * i + 1] ?? 0),
                reach,
              ),
            );
          }
          for (let i = drawnN; i < n; i++) {
            const x = coords[2 * i] as number;
            const y = coords[2 * i + 1] as number;
            region = union(region, around(px(x, y), py(x, y), reach));
          }
        }
        if (this._meChanged || under !== this._drawnUnder) {
          region = union(union(region, this._drawnMe), meBox);
        }
        // A moved corner changes the fill only within the box of where it was, where it is and
        // its two neighbours, the ring being the same elsewhere, crossing or not. The picked
        // corner is drawn larger: both reach as far as it does.
        const pickedReach = (PICKED_PX / 2 + PICKED_RING_PX) * ratio + 1;
        const moved = this._movedAt;
        for (let i = 0; i < moved.length; i += 2) {
          const x = moved[i] as number;
          const y = moved[i + 1] as number;
          region = union(region, around(px(x, y), py(x, y), pickedReach));
        }
        if (this._picked !== this._drawnPicked) {
          for (const i of [this._picked, this._drawnPicked]) {
            if (i === null || i >= n) continue;
            const x = coords[2 * i] as number;
            const y = coords[2 * i + 1] as number;
            region = union(region, around(px(x, y), py(x, y), pickedReach));
          }
        }
      }
    }
    this._movedAt = [];
    // Until every dot is in again, nothing can be drawn over this drawing.
    this._drawnN = -1;
    this._resume = null;
    this._changedFrom = Number.POSITIVE_INFINITY;
    this._meChanged = false;
    const picked = this._picked;
    this._drawnPicked = picked;
    this._drawnUnder = under;
    this._drawnMe = meBox;

    let clip: Box = [0, 0, cw, ch];
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (region) {
      clip = [
        Math.max(0, Math.floor(region[0])),
        Math.max(0, Math.floor(region[1])),
        Math.min(cw, Math.ceil(region[2])),
        Math.min(ch, Math.ceil(region[3])),
      ];
      if (clip[2] <= clip[0] || clip[3] <= clip[1]) return canvas;
      ctx.save();
      ctx.beginPath();
      ctx.rect(clip[0], clip[1], clip[2] - clip[0], clip[3] - clip[1]);
      ctx.clip();
    }
    ctx.clearRect(clip[0], clip[1], clip[2] - clip[0], clip[3] - clip[1]);

    if (me && this._meRadius > 0) {
      // How far off the fix may be: a faint disc on the ground, under everything else.
      const r = (this._meRadius / frameState.viewState.resolution) * ratio;
      if (r > (ME_PX / 2) * ratio) disc(ctx, meX, meY, r, ACCURACY_FILL, ACCURACY_EDGE, ratio);
    }
    if (n >= 2) {
      if (n > 2) {
        ctx.beginPath();
        for (let i = 0; i < n; i++) {
          const x = coords[2 * i] as number;
          const y = coords[2 * i + 1] as number;
          if (i === 0) ctx.moveTo(px(x, y), py(x, y));
          else ctx.lineTo(px(x, y), py(x, y));
        }
        ctx.closePath();
        ctx.fillStyle = POLYGON_FILL;
        ctx.fill();
      }
      // The edges that reach the part drawn, joined where they meet: round caps on an opaque line
      // look as round joins do.
      const lineReach = 2 * ratio;
      const [cx0, cy0, cx1, cy1] = clip;
      ctx.beginPath();
      const edges = n > 2 ? n : 1;
      let joined = false;
      let x0 = px(coords[0] as number, coords[1] as number);
      let y0 = py(coords[0] as number, coords[1] as number);
      for (let i = 1; i <= edges; i++) {
        const j = i % n;
        const x1 = px(coords[2 * j] as number, coords[2 * j + 1] as number);
        const y1 = py(coords[2 * j] as number, coords[2 * j + 1] as number);
        const meets =
          Math.min(x0, x1) - lineReach < cx1 &&
          Math.max(x0, x1) + lineReach > cx0 &&
          Math.min(y0, y1) - lineReach < cy1 &&
          Math.max(y0, y1) + lineReach > cy0;
        if (meets) {
          if (!joined) ctx.moveTo(x0, y0);
          ctx.lineTo(x1, y1);
        }
        joined = meets;
        x0 = x1;
        y0 = y1;
      }
      ctx.strokeStyle = OUTLINE;
      ctx.lineWidth = 3 * ratio;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.stroke();
    }

    if (region) ctx.restore();

    const rotation = frameState.viewState.rotation;
    const size = CORNER_PX * ratio;
    if (me && under) disc(ctx, meX, meY, (CORNER_PX / 2 + 4) * ratio, BLUE_A200, WHITE, 2 * ratio);
    const [sx0, sy0, sx1, sy1] = [clip[0] - size, clip[1] - size, clip[2] + size, clip[3] + size];
    let next = 0;
    // The dots in list order, as many as a frame has time for; the rest, and the own position over
    // them, in the frames after (the picture is the same, only built up over a few frames).
    const stamp = (): boolean => {
      if (region) {
        ctx.save();
        ctx.beginPath();
        ctx.rect(clip[0], clip[1], clip[2] - clip[0], clip[3] - clip[1]);
        ctx.clip();
      }
      this._stamps.begin(ctx, ratio);
      const until = performance.now() + (moving ? Number.POSITIVE_INFINITY : STAMPS_MS);
      for (; next < n; next++) {
        if ((next & 63) === 63 && performance.now() > until) break;
        const x = px(coords[2 * next] as number, coords[2 * next + 1] as number);
        const y = py(coords[2 * next] as number, coords[2 * next + 1] as number);
        if (x < sx0 || y < sy0 || x > sx1 || y > sy1) continue;
        this._stamps.draw(ctx, next, x, y, rotation);
      }
      const done = next >= n;
      // The own-position dot: Blue A200 in a white border.
      if (done && me && !under) {
        disc(ctx, meX, meY, (ME_PX / 2 - 1.5) * ratio, BLUE_A200, WHITE, 3 * ratio);
      }
      if (done && picked !== null && picked < n) {
        const x = px(coords[2 * picked] as number, coords[2 * picked + 1] as number);
        const y = py(coords[2 * picked] as number, coords[2 * picked + 1] as number);
        this._stamps.drawPicked(ctx, picked, x, y, rotation, PICKED_PX, PICKED_RING_PX);
      }
      if (region) ctx.restore();
      return done;
    };
    this._finish(stamp, n, frameState);
    return canvas;
  }

  /** Runs `stamp` (true once all is drawn) now, and again in later frames until it is done. */
  private _finish(stamp: () => boolean, n: number, frameState: FrameState): void {
    this._resume = null;
    if (stamp()) {
      this._drawnN = n;
      return;
    }
    this._resume = () => {
      if (!stamp()) return false;
      this._drawnN = n;
      return true;
    };
    frameState.animate = true;
  }

  /** How far the own position's drawing reaches from its middle, in device pixels. */
  private _meReach(frameState: FrameState, ratio: number): number {
    const accuracy = (this._meRadius / frameState.viewState.resolution) * ratio;
    return Math.max(accuracy, (CORNER_PX / 2 + 4) * ratio, (ME_PX / 2) * ratio) + 3 * ratio;
  }

  /**
   * The part of the screen (device pixels, `px` and `py` unshifted) that the drawing reaches, on a
   * grid so that small changes keep the canvas: the canvas covers it alone, so that a dot costs
   * what a dot costs to clear and composite, not the screen's worth.
   */
  private _bounds(
    frameState: FrameState,
    px: (x: number, y: number) => number,
    py: (x: number, y: number) => number,
    w: number,
    h: number,
  ): [number, number, number, number] {
    const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    const reach = (x: number, y: number, r: number) => {
      if (x - r < left) left = x - r;
      if (x + r > right) right = x + r;
      if (y - r < top) top = y - r;
      if (y + r > bottom) bottom = y + r;
    };
    const coords = this._coords;
    // A corner's stamp, and the line's width about it.
    const corner = (CORNER_PX / 2 + 3) * ratio;
    for (let i = 0; i < coords.length; i += 2) {
      reach(
        px(coords[i] as number, coords[i + 1] as number),
        py(coords[i] as number, coords[i + 1] as number),
        corner,
      );
    }
    const me = this._me;
    if (me) {
      const r = this._meReach(frameState, ratio);
      reach(px(me[0] as number, me[1] as number), py(me[0] as number, me[1] as number), r);
    }
    return [
      Math.max(0, Math.floor(left / GRID) * GRID),
      Math.max(0, Math.floor(top / GRID) * GRID),
      Math.min(w, Math.ceil(right / GRID) * GRID),
      Math.min(h, Math.ceil(bottom / GRID) * GRID),
    ];
  }

  /** Whether any corner's pixel lies within `distance` of (x, y). */
  private _coversCorner(
    x: number,
    y: number,
    distance: number,
    px: (x: number, y: number) => number,
    py: (x: number, y: number) => number,
  ): boolean {
    const coords = this._coords;
    const limit = distance * distance;
    for (let i = 0; i < coords.length; i += 2) {
      const dx = px(coords[i] as number, coords[i + 1] as number) - x;
      const dy = py(coords[i] as number, coords[i + 1] as number) - y;
      if (dx * dx + dy * dy < limit) return true;
    }
    return false;
  }
}

/** A box in canvas pixels: left, top, right, bottom. */
type Box = [number, number, number, number];
const EMPTY: Box = [
  Number.POSITIVE_INFINITY,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
];

function around(x: number, y: number, r: number): Box {
  return [x - r, y - r, x + r, y + r];
}

function union(a: Box, b: Box | null): Box {
  if (!b) return a;
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
}

/** Whether two map-to-screen transforms differ by a shift only: the same scale and rotation. */
function onlyShifted(a: Transform, b: Transform): boolean {
  for (let i = 0; i < 4; i++) {
    const x = a[i] as number;
    const y = b[i] as number;
    if (Math.abs(x - y) > 1e-9 * Math.max(Math.abs(x), Math.abs(y))) return false;
  }
  return true;
}

/** A filled circle in a border. */
function disc(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  fill: string,
  edge: string,
  width: number,
): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = width;
  ctx.strokeStyle = edge;
  ctx.stroke();
}
