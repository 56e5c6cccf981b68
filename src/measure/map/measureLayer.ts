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
const STAMPS_MS = 20;
/** More changed corners than this redraw all the dots rather than each changed one's place. */
const CHANGED_DOTS = 32;
/**
 * Lines of up to this much ink (device pixels of length times width) and fills of up to this many
 * edge rows (the rows each edge spans, added up: what a fill costs the rasteriser) are drawn in the
 * frame that needs them. Beyond either the shape is built a part per frame out of sight, and the
 * last one stays on the screen meanwhile.
 */
const INK_AT_ONCE = 150_000;
const FILL_AT_ONCE = 60_000;
/** A frame spends this long at most building a large shape, and draws this much ink at a time. */
const SHAPE_MS = 8;
const INK_PER_STEP = 40_000;
/** The canvas's edges snap to this many device pixels. */
const GRID = 64;

/**
 * The measurement drawn over the imagery, bottom to top: the own position's accuracy disc, the
 * polygon (three corners or more) or the line (two), the numbered corner dots in list order, then
 * the own-position dot. It is drawn straight from the corner list, no features and no per-corner
 * objects, on two canvases laid one over the other: the shape (disc, fill and lines) and the dots
 * (stamped from small shared images). A change redraws the dots only where a corner came, went or
 * moved, so a new corner, an undone one and one dragged along cost the same at any corner count.
 * The shape is drawn afresh; where that is a long line of edges crossing each other, it is built a
 * part per frame out of sight and then shown whole, so that no frame waits for the rasteriser. A
 * ring that crosses itself and would take longer than a frame to fill is drawn without its fill.
 * While a gesture or an animation moves the map, the last drawing moves with it as a CSS
 * transform and is drawn afresh when the map comes to rest, so panning costs the same with ten
 * thousand corners as with none. A zoom or a turn redraws on every frame (up to a few thousand
 * corners and a shape drawn at once), so that nothing on the map swells or shrinks under the
 * fingers.
 */
export class MeasureLayer {
  readonly layer: Layer;
  private readonly _element = document.createElement('div');
  private readonly _shape = document.createElement('canvas');
  private readonly _dots = document.createElement('canvas');
  private readonly _shapeCtx = this._shape.getContext('2d');
  private readonly _dotsCtx = this._dots.getContext('2d');
  /** Where a large shape is built before it is shown, while one is. */
  private _back: HTMLCanvasElement | null = null;
  /** The corners in map coordinates, x and y in turn. */
  private _coords: number[] = [];
  /** The corners' places in canvas pixels, x and y in turn, as this frame draws them. */
  private _xy = new Float64Array(0);
  /** Whether the ring crosses itself, asked only where that decides how it is drawn. */
  private _crosses: () => boolean = () => false;
  private _me: number[] | null = null;
  /** The own position's accuracy radius in map units (0 when not known). */
  private _meRadius = 0;
  private readonly _stamps = new CornerStamps();
  /** The frame's map-to-screen transform when the canvases were last drawn, and whether it is stale. */
  private _drawnAt: Transform | null = null;
  private _dirty = true;
  private _shapeDirty = true;
  /** The screen's size in device pixels when last drawn. */
  private _screen: [number, number] = [0, 0];
  /** Where the canvases lie on the screen, in device pixels, and their size. */
  private _offset: [number, number] = [0, 0];
  private _size: [number, number] = [0, 0];
  /** Whether the last drawing is shown moved (a CSS transform) rather than as drawn. */
  private _moved = false;
  /** Whether the shape on the screen takes frames to build: it is not redrawn under a zoom. */
  private _largeShape = false;
  /** The transform and the canvases' place (device pixels) the shape on the screen was drawn at. */
  private _shapeAt: { at: Transform; offset: [number, number] } | null = null;
  /** The corners as the dots show them (null: no whole drawing to build on), and the first changed since. */
  private _drawnCoords: number[] | null = null;
  private _changedFrom = 0;
  /** Whether the own position changed since the drawing, and how it was drawn (box, under). */
  private _meChanged = false;
  private _drawnMe: Box | null = null;
  private _drawnUnder = false;
  /** The picked corner, and the one the dots show so: both places are drawn again when it changes. */
  private _picked: number | null = null;
  private _drawnPicked: number | null = null;
  /** Whether the picked corner moved since the last drawing: a drag is going on. */
  private _dragged = false;
  /** The rest of the dots and of the shape begun in an earlier frame; each true once complete. */
  private _resumeDots: (() => boolean) | null = null;
  private _buildShape: (() => boolean) | null = null;

  constructor() {
    this._element.className = 'measure-layer';
    // The dots' canvas is named, so that what reads the dots back finds it.
    this._dots.className = 'measure-dots';
    this._element.append(this._shape, this._dots);
    this.layer = new Layer({
      source: new Source({}),
      render: (frameState) => this._render(frameState),
    });
  }

  /**
   * The corners, in map coordinates; the layer keeps the array and draws from it. `from` is the
   * first corner that differs from what the layer was last given: those before it stay as drawn.
   * `crosses` says whether the ring crosses itself (asked only of a long one).
   */
  setCorners(coords: number[], from = 0, crosses?: () => boolean): void {
    this._coords = coords;
    if (crosses) this._crosses = crosses;
    this._changedFrom = Math.min(this._changedFrom, from);
    this._dirty = true;
    this._shapeDirty = true;
    this.layer.changed();
  }

  /**
   * Corner `index` moved to (x, y), in map coordinates, in the array the layer was given: its dot
   * is drawn again where it was and where it is, and the shape afresh.
   */
  moveCorner(index: number, x: number, y: number): void {
    const coords = this._coords;
    if (!(index >= 0 && 2 * index < coords.length)) return;
    coords[2 * index] = x;
    coords[2 * index + 1] = y;
    if (index === this._picked) this._dragged = true;
    this._changedFrom = Math.min(this._changedFrom, index);
    this._dirty = true;
    this._shapeDirty = true;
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
    const me = this._me;
    const same =
      coordinate === me ||
      (coordinate !== null && me !== null && coordinate[0] === me[0] && coordinate[1] === me[1]);
    if (same && radius === this._meRadius) return;
    this._me = coordinate;
    this._meRadius = radius;
    this._meChanged = true;
    this._dirty = true;
    this._shapeDirty = true;
    this.layer.changed();
  }

  private _render(frameState: FrameState): HTMLElement {
    const element = this._element;
    // The screen's own density, whatever the map draws its imagery at.
    const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
    const [width, height] = frameState.size as [number, number];
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    const moving = Boolean(
      frameState.viewHints[ViewHint.ANIMATING] || frameState.viewHints[ViewHint.INTERACTING],
    );
    const drawnAt = this._drawnAt;
    const current = frameState.coordinateToPixelTransform;
    const sameSize = this._screen[0] === w && this._screen[1] === h;
    const asDrawn =
      drawnAt !== null && sameSize && !this._moved && drawnAt.every((v, i) => v === current[i]);
    if (!this._dirty && asDrawn) {
      // Frames for other reasons (a tile fading in) leave an unchanged drawing as it is, and go on
      // with what an earlier frame began.
      if (this._resumeDots?.()) this._resumeDots = null;
      if (this._buildShape?.()) this._buildShape = null;
      if (this._resumeDots || this._buildShape) frameState.animate = true;
      return element;
    }
    if (
      moving &&
      !this._dirty &&
      drawnAt &&
      sameSize &&
      (onlyShifted(drawnAt, current) ||
        this._largeShape ||
        this._coords.length / 2 > REDRAW_WHILE_ZOOMING)
    ) {
      // Old screen position → map → new screen position, for the canvases where they lie.
      element.style.transform = moved(between(drawnAt, current), this._offset, this._offset, ratio);
      this._moved = true;
      return element;
    }
    const sameView = drawnAt !== null && sameSize && drawnAt.every((v, i) => v === current[i]);
    this._drawnAt = frameState.coordinateToPixelTransform.slice() as Transform;
    this._dirty = false;
    this._screen = [w, h];
    if (this._moved) {
      element.style.transform = '';
      this._moved = false;
    }

    // Map coordinates to canvas pixels: the frame's transform (rotation included), then the ratio,
    // less where the canvases lie on the screen.
    const [a, b, c, d, e, f] = frameTransform(frameState);
    // Draw the copy of the world the view is looking at.
    const shift =
      MERCATOR_WIDTH * Math.round((frameState.viewState.center[0] ?? 0) / MERCATOR_WIDTH);
    let ox = 0;
    let oy = 0;
    const px = (x: number, y: number) => (a * (x + shift) + c * y + e) * ratio - ox;
    const py = (x: number, y: number) => (b * (x + shift) + d * y + f) * ratio - oy;
    // Every corner's place on the screen, once for all that this frame draws.
    const coords = this._coords;
    if (this._xy.length < coords.length) {
      this._xy = new Float64Array(Math.max(coords.length, 2 * this._xy.length));
    }
    const xy = this._xy;
    for (let i = 0; i < coords.length; i += 2) {
      const x = (coords[i] as number) + shift;
      const y = coords[i + 1] as number;
      xy[i] = (a * x + c * y + e) * ratio;
      xy[i + 1] = (b * x + d * y + f) * ratio;
    }
    const [left, top, right, bottom] = this._bounds(frameState, px, py, w, h);
    const drawnCoords = this._drawnCoords;
    const changedFrom = this._changedFrom;
    this._drawnCoords = null;
    this._resumeDots = null;
    this._changedFrom = Number.POSITIVE_INFINITY;
    if (right <= left || bottom <= top) {
      // Nothing on the screen: no canvas to clear and composite in every frame.
      this._resize(0, 0, ratio);
      this._buildShape = null;
      this._largeShape = false;
      this._shapeDirty = false;
      this._meChanged = false;
      return element;
    }
    ox = left;
    oy = top;
    for (let i = 0; i < coords.length; i += 2) {
      xy[i] = (xy[i] as number) - ox;
      xy[i + 1] = (xy[i + 1] as number) - oy;
    }
    const cw = right - left;
    const ch = bottom - top;
    const kept =
      sameView &&
      this._size[0] === cw &&
      this._size[1] === ch &&
      this._offset[0] === ox &&
      this._offset[1] === oy;
    this._resize(cw, ch, ratio);
    if (this._offset[0] !== ox || this._offset[1] !== oy) {
      this._offset = [ox, oy];
      element.style.left = `${ox / ratio}px`;
      element.style.top = `${oy / ratio}px`;
    }
    const view: View = { px, py, ratio, cw, ch, frameState, offset: [ox, oy] };
    if (this._shapeDirty || !kept) this._drawShape(view, moving);
    this._drawDots(view, moving, kept ? drawnCoords : null, changedFrom);
    if (this._resumeDots || this._buildShape) frameState.animate = true;
    return element;
  }

  /** Sizes both canvases (device pixels), unless they have that size already. */
  private _resize(cw: number, ch: number, ratio: number): void {
    if (this._size[0] === cw && this._size[1] === ch) return;
    this._size = [cw, ch];
    this._shapeAt = null;
    this._shape.style.transform = '';
    for (const canvas of [this._shape, this._dots]) {
      canvas.width = cw;
      canvas.height = ch;
      canvas.style.width = `${cw / ratio}px`;
      canvas.style.height = `${ch / ratio}px`;
    }
  }

  /**
   * The accuracy disc, the fill and the lines: at once where that is cheap (and always under a
   * zoom), else built in later frames out of sight while the last shape stays.
   */
  private _drawShape(view: View, moving: boolean): void {
    this._shapeDirty = false;
    this._buildShape = null;
    const ctx = this._shapeCtx;
    if (!ctx) return;
    const { px, py, ratio, cw, ch, frameState } = view;
    const coords = this._coords;
    const xy = this._xy;
    const n = coords.length / 2;
    // What the lines and the fill will cost: the ink of the edges, and the rows they span.
    let ink = 0;
    let rows = 0;
    const lineWidth = 3 * ratio;
    if (n >= 2) {
      let x0 = xy[2 * n - 2] as number;
      let y0 = xy[2 * n - 1] as number;
      for (let i = 0; i < n; i++) {
        const x1 = xy[2 * i] as number;
        const y1 = xy[2 * i + 1] as number;
        const dy = Math.abs(y1 - y0);
        ink += Math.hypot(x1 - x0, dy) * lineWidth;
        rows += dy;
        x0 = x1;
        y0 = y1;
      }
    }
    const fill = n > 2 && (rows <= FILL_AT_ONCE || !this._crosses());
    const meR =
      this._me && this._meRadius > 0
        ? (this._meRadius / frameState.viewState.resolution) * ratio
        : 0;
    const me = this._me;
    const accuracy = (target: CanvasRenderingContext2D) => {
      if (me && meR > (ME_PX / 2) * ratio) {
        // How far off the fix may be: a faint disc on the ground, under everything else.
        const [x, y] = [px(me[0] as number, me[1] as number), py(me[0] as number, me[1] as number)];
        disc(target, x, y, meR, ACCURACY_FILL, ACCURACY_EDGE, ratio);
      }
    };
    /** The ring as the current path: closed from three corners on. */
    const ring = (target: CanvasRenderingContext2D) => {
      target.beginPath();
      for (let i = 0; i < n; i++) {
        const x = xy[2 * i] as number;
        const y = xy[2 * i + 1] as number;
        if (i === 0) target.moveTo(x, y);
        else target.lineTo(x, y);
      }
      if (n > 2) target.closePath();
    };
    const outline = (target: CanvasRenderingContext2D) => {
      // Round caps on an opaque line look as round joins do, where one part meets the next.
      target.strokeStyle = OUTLINE;
      target.lineWidth = lineWidth;
      target.lineCap = 'round';
      target.lineJoin = 'round';
      target.stroke();
    };
    // The edges from `from` on until about `budget` of ink is drawn; where the next one starts.
    const edges = n > 2 ? n : n - 1;
    const lines = (target: CanvasRenderingContext2D, from: number, budget: number): number => {
      target.beginPath();
      let x0 = xy[2 * from] as number;
      let y0 = xy[2 * from + 1] as number;
      target.moveTo(x0, y0);
      let spent = 0;
      let i = from;
      while (i < edges && spent < budget) {
        const j = (i + 1) % n;
        const x1 = xy[2 * j] as number;
        const y1 = xy[2 * j + 1] as number;
        target.lineTo(x1, y1);
        spent += Math.hypot(x1 - x0, y1 - y0) * lineWidth;
        x0 = x1;
        y0 = y1;
        i++;
      }
      outline(target);
      return i;
    };

    const large = !moving && (ink > INK_AT_ONCE || (fill && rows > FILL_AT_ONCE));
    this._largeShape = large;
    const dragged = this._dragged && this._picked !== null;
    this._dragged = false;
    if (large && dragged && this._shapeAt) {
      // Under a drag a large shape could never be built before the next move: the last one stays
      // (the dots follow the finger), and the shape is built once the corner is put down.
      this._shapeDirty = true;
      this._shape.style.transform = moved(
        between(this._shapeAt.at, frameState.coordinateToPixelTransform),
        this._shapeAt.offset,
        view.offset,
        ratio,
      );
      return;
    }
    const at = {
      at: frameState.coordinateToPixelTransform.slice() as Transform,
      offset: view.offset,
    };
    if (!large) {
      this._back = null;
      this._shapeAt = at;
      this._shape.style.transform = '';
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, cw, ch);
      accuracy(ctx);
      // One path for the fill and the lines.
      ring(ctx);
      if (fill) {
        ctx.fillStyle = POLYGON_FILL;
        ctx.fill();
      }
      if (n >= 2) outline(ctx);
      return;
    }
    // The last shape stays meanwhile, moved to where the map now has it.
    const shown = this._shapeAt;
    if (shown) {
      this._shape.style.transform = moved(
        between(shown.at, at.at),
        shown.offset,
        view.offset,
        ratio,
      );
    }
    // Built out of sight: each part's rasterising is done then and there (reading a pixel back
    // makes the canvas draw what it was given), so that it is counted in the part's time.
    const back = this._back ?? document.createElement('canvas');
    this._back = back;
    back.width = cw;
    back.height = ch;
    const target = back.getContext('2d', { willReadFrequently: true });
    if (!target) return;
    let next = -1;
    this._buildShape = () => {
      const until = performance.now() + SHAPE_MS;
      do {
        if (next < 0) {
          accuracy(target);
          if (fill) {
            ring(target);
            target.fillStyle = POLYGON_FILL;
            target.fill();
          }
          next = 0;
        } else {
          next = lines(target, next, INK_PER_STEP);
        }
        target.getImageData(0, 0, 1, 1);
      } while (next < edges && performance.now() < until);
      if (next < edges) return false;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, cw, ch);
      ctx.drawImage(back, 0, 0);
      this._shapeAt = at;
      this._shape.style.transform = '';
      back.width = 0;
      back.height = 0;
      this._back = null;
      return true;
    };
    // Begun in the next frame: this one has the change itself to show.
  }

  /**
   * The corner dots and the own position: only where a corner came, went or moved when `drawn`
   * (the corners the canvas shows, unchanged before `from`) can be built on, else all of them.
   */
  private _drawDots(view: View, moving: boolean, drawn: number[] | null, from: number): void {
    const ctx = this._dotsCtx;
    if (!ctx) return;
    const { px, py, ratio, cw, ch } = view;
    const coords = this._coords;
    const xy = this._xy;
    const n = coords.length / 2;
    const me = this._me;
    const meX = me ? px(me[0] as number, me[1] as number) : 0;
    const meY = me ? py(me[0] as number, me[1] as number) : 0;
    // Where the own position covers a corner dot (a fix just taken as a corner), it goes under the
    // corners as a blue halo, so that the corner's number stays readable.
    const under = me !== null && this._coversCorner(meX, meY, (CORNER_PX / 2 + ME_PX / 2) * ratio);
    const meBox: Box | null = me
      ? around(meX, meY, Math.max(CORNER_PX / 2 + 4, ME_PX / 2) * ratio + 2)
      : null;
    const size = CORNER_PX * ratio;
    const reach = (CORNER_PX / 2) * ratio + 2;
    const picked = this._picked !== null && this._picked < n ? this._picked : null;
    const pickedReach = (PICKED_PX / 2 + PICKED_RING_PX) * ratio + 2;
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
        // The picked corner is drawn larger: its places reach as far as it does.
        const r = i === picked || i === drawnPicked ? pickedReach : reach;
        if (was) {
          const [wx, wy] = [drawn[2 * i] as number, drawn[2 * i + 1] as number];
          boxes.push(around(px(wx, wy), py(wx, wy), r));
        }
        if (x !== undefined && y !== undefined)
          boxes.push(around(xy[2 * i] as number, xy[2 * i + 1] as number, r));
      }
      if (picked !== drawnPicked) {
        // Picked up or put down where it is: its place is drawn again, large or as any corner.
        for (const i of [picked, drawnPicked]) {
          if (i === null || 2 * i >= drawn.length || 2 * i >= coords.length) continue;
          boxes.push(around(xy[2 * i] as number, xy[2 * i + 1] as number, pickedReach));
        }
      }
      if (boxes.length > 2 * CHANGED_DOTS) boxes = null;
      else if (this._meChanged || under !== this._drawnUnder) {
        if (this._drawnMe) boxes.push(this._drawnMe);
        if (meBox) boxes.push(meBox);
      }
    }
    this._meChanged = false;
    this._drawnUnder = under;
    this._drawnMe = meBox;
    this._drawnPicked = picked;
    const rotation = view.frameState.viewState.rotation;
    const halo = () => {
      if (me && under)
        disc(ctx, meX, meY, (CORNER_PX / 2 + 4) * ratio, BLUE_A200, WHITE, 2 * ratio);
    };
    const meDot = () => {
      // The own-position dot: Blue A200 in a white border.
      if (me && !under) disc(ctx, meX, meY, (ME_PX / 2 - 1.5) * ratio, BLUE_A200, WHITE, 3 * ratio);
    };
    // The picked corner over everything, so that the finger's corner is never hidden.
    const pickedDot = (x0: number, y0: number, x1: number, y1: number) => {
      if (picked === null) return;
      const x = xy[2 * picked] as number;
      const y = xy[2 * picked + 1] as number;
      if (
        x < x0 - pickedReach ||
        y < y0 - pickedReach ||
        x > x1 + pickedReach ||
        y > y1 + pickedReach
      )
        return;
      this._stamps.drawPicked(ctx, picked, x, y, rotation, PICKED_PX, PICKED_RING_PX);
    };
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
        this._stamps.begin(ctx, ratio);
        for (let i = 0; i < n; i++) {
          const x = xy[2 * i] as number;
          const y = xy[2 * i + 1] as number;
          if (x < x0 - size || y < y0 - size || x > x1 + size || y > y1 + size) continue;
          this._stamps.draw(ctx, i, x, y, rotation);
        }
        meDot();
        pickedDot(x0, y0, x1, y1);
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
      this._stamps.begin(ctx, ratio);
      const until = performance.now() + (moving ? Number.POSITIVE_INFINITY : STAMPS_MS);
      for (; next < n; next++) {
        if ((next & 63) === 63 && performance.now() > until) break;
        const x = xy[2 * next] as number;
        const y = xy[2 * next + 1] as number;
        if (x < -size || y < -size || x > cw + size || y > ch + size) continue;
        this._stamps.draw(ctx, next, x, y, rotation);
      }
      if (next < n) return false;
      meDot();
      pickedDot(0, 0, cw, ch);
      this._drawnCoords = coords.slice(0, 2 * n);
      return true;
    };
    if (!stamp()) this._resumeDots = stamp;
  }

  /**
   * The part of the screen (device pixels, `px` and `py` unshifted) that the drawing reaches, on a
   * grid so that small changes keep the canvases: they cover it alone, so that a dot costs what a
   * dot costs to clear and composite, not the screen's worth.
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
    const xy = this._xy;
    // A corner's stamp, and the line's width about it.
    const corner = (CORNER_PX / 2 + 3) * ratio;
    for (let i = 0; i < coords.length; i += 2) {
      reach(xy[i] as number, xy[i + 1] as number, corner);
    }
    const picked = this._picked;
    if (picked !== null && 2 * picked < coords.length) {
      const r = (PICKED_PX / 2 + PICKED_RING_PX) * ratio + 2;
      reach(xy[2 * picked] as number, xy[2 * picked + 1] as number, r);
    }
    const me = this._me;
    if (me) {
      const accuracy = (this._meRadius / frameState.viewState.resolution) * ratio;
      const r = Math.max(accuracy, (CORNER_PX / 2 + 4) * ratio, (ME_PX / 2) * ratio) + 3 * ratio;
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
  private _coversCorner(x: number, y: number, distance: number): boolean {
    const coords = this._coords;
    const xy = this._xy;
    const limit = distance * distance;
    for (let i = 0; i < coords.length; i += 2) {
      const dx = (xy[i] as number) - x;
      const dy = (xy[i + 1] as number) - y;
      if (dx * dx + dy * dy < limit) return true;
    }
    return false;
  }
}

/** A frame's drawing: map coordinates to canvas pixels, the ratio and the canvases' size. */
interface View {
  px: (x: number, y: number) => number;
  py: (x: number, y: number) => number;
  ratio: number;
  cw: number;
  ch: number;
  frameState: FrameState;
  /** Where the canvases lie on the screen, in device pixels. */
  offset: [number, number];
}

/** A box in canvas pixels: left, top, right, bottom. */
type Box = [number, number, number, number];

function around(x: number, y: number, r: number): Box {
  return [x - r, y - r, x + r, y + r];
}

/** The screen-to-screen transform that takes what `from` put on the screen to where `to` puts it. */
function between(from: Transform, to: Transform): Transform {
  return multiply(to.slice() as Transform, makeInverse([1, 0, 0, 1, 0, 0], from));
}

/**
 * The CSS transform (origin at the element's top left) of an element now at `now` (device pixels)
 * that shows what was drawn at `was` moved by the screen-to-screen transform `t`.
 */
function moved(t: Transform, was: [number, number], now: [number, number], ratio: number): string {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = t;
  const [wx, wy] = [was[0] / ratio, was[1] / ratio];
  const [nx, ny] = [now[0] / ratio, now[1] / ratio];
  return cssMatrix([a, b, c, d, e + a * wx + c * wy - nx, f + b * wx + d * wy - ny]);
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
