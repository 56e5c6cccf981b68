import Layer from 'ol/layer/Layer';
import type { FrameState } from 'ol/Map';
import Source from 'ol/source/Source';
import type { Transform } from 'ol/transform';
import ViewHint from 'ol/ViewHint';
import { CornerDots } from './cornerDots';
import { CORNER_PX } from './cornerStamps';
import { between, type FrameView, frameTransform, moved } from './frameTransform';
import { ME_PX, MeasureShape } from './measureShape';
import { MERCATOR_WIDTH } from './tileGrid';

/**
 * Up to this many corners the drawing is redone on every frame of a zoom or a turn, so that dots,
 * numbers and lines keep their size on the screen; beyond it the last drawing is scaled instead.
 */
const REDRAW_WHILE_ZOOMING = 2000;
/** The canvas's edges snap to this many device pixels. */
const GRID = 64;
/** While a corner is picked, canvases that must grow grow this much further (device pixels). */
const PICK_MARGIN = 4 * GRID;

/**
 * The measurement drawn over the imagery, bottom to top: the own position's accuracy disc, the
 * polygon (three corners or more) or the line (two), the numbered corner dots in list order, then
 * the own-position dot. It is drawn straight from the corner list, no features and no per-corner
 * objects, on two canvases laid one over the other: the shape (`MeasureShape`: disc, fill and
 * lines) and the dots (`CornerDots`, stamped from small shared images). This layer decides what is
 * stale and where the two lie. A change redraws the dots only where a corner came, went or moved,
 * so a new corner, an undone one and one dragged along cost the same at any corner count. The shape
 * is drawn afresh; where that is a long line of edges crossing each other, it is built a part per
 * frame out of sight and then shown whole, so that no frame waits for the rasteriser. A ring that
 * crosses itself and would take longer than a frame to fill is drawn without its fill. While a
 * gesture or an animation moves the map, the last drawing moves with it as a CSS transform and is
 * drawn afresh when the map comes to rest, so panning costs the same with ten thousand corners as
 * with none. A zoom or a turn redraws on every frame (up to a few thousand corners and a shape
 * drawn at once), so that nothing on the map swells or shrinks under the fingers.
 */
export class MeasureLayer {
  readonly layer: Layer;
  private readonly _element = document.createElement('div');
  private readonly _shape = new MeasureShape();
  private readonly _dots = new CornerDots();
  /** The corners in map coordinates, x and y in turn. */
  private _coords: number[] = [];
  /** The corners' places in canvas pixels, x and y in turn, as this frame draws them. */
  private _xy = new Float64Array(0);
  /** Whether the ring crosses itself, asked only where that decides how it is drawn. */
  private _crosses: () => boolean = () => false;
  private _me: number[] | null = null;
  /** The own position's accuracy radius in map units (0 when not known). */
  private _meRadius = 0;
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
  /** The first corner changed since the dots' drawing. */
  private _changedFrom = 0;
  /** Whether the own position changed since the drawing. */
  private _meChanged = false;
  /** The picked corner. */
  private _picked: number | null = null;
  /** Whether the picked corner moved since the last drawing: a drag is going on. */
  private _dragged = false;

  constructor() {
    this._element.className = 'measure-layer';
    // Of no size until they draw something (a canvas is 300 × 150 until told), so that nothing
    // moves on the screen when they first do.
    for (const canvas of [this._shape.canvas, this._dots.canvas]) {
      canvas.width = 0;
      canvas.height = 0;
    }
    this._element.append(this._shape.canvas, this._dots.canvas, this._dots.lifted);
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
      this._dots.resume();
      this._shape.resume();
      if (this._dots.stamping || this._shape.building) frameState.animate = true;
      return element;
    }
    if (
      moving &&
      !this._dirty &&
      drawnAt &&
      sameSize &&
      (onlyShifted(drawnAt, current) ||
        this._shape.large ||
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
    let [left, top, right, bottom] = this._bounds(frameState, px, py, w, h);
    // While a corner is picked the canvases do not shrink, and grow by a margin where it is
    // dragged beyond them: what they show is carried over, never drawn again whole.
    const [l0, t0] = this._offset;
    const [r0, b0] = [l0 + this._size[0], t0 + this._size[1]];
    const carry = this._picked !== null && sameView && r0 > l0 && b0 > t0 && right > left;
    if (carry) {
      left = left < l0 ? Math.max(0, left - PICK_MARGIN) : l0;
      top = top < t0 ? Math.max(0, top - PICK_MARGIN) : t0;
      right = right > r0 ? Math.min(w, right + PICK_MARGIN) : r0;
      bottom = bottom > b0 ? Math.min(h, bottom + PICK_MARGIN) : b0;
    }
    const drawnCoords = this._dots.take();
    const changedFrom = this._changedFrom;
    this._changedFrom = Number.POSITIVE_INFINITY;
    if (right <= left || bottom <= top) {
      // Nothing on the screen: no canvas to clear and composite in every frame.
      this._resize(0, 0, ratio);
      this._shape.clear();
      this._dots.hide();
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
    const same =
      this._size[0] === cw &&
      this._size[1] === ch &&
      this._offset[0] === ox &&
      this._offset[1] === oy;
    const kept = sameView && (same || carry);
    if (carry && !same) {
      // A shape being built is begun again where the canvases now lie.
      if (this._shape.building) this._shapeDirty = true;
      this._dots.carry(cw, ch, ratio, this._offset, [ox, oy]);
      this._shape.carry(cw, ch, ratio, [ox, oy]);
      this._size = [cw, ch];
    } else this._resize(cw, ch, ratio);
    if (this._offset[0] !== ox || this._offset[1] !== oy) {
      this._offset = [ox, oy];
      element.style.left = `${ox / ratio}px`;
      element.style.top = `${oy / ratio}px`;
    }
    const view: FrameView = { px, py, ratio, cw, ch, frameState, offset: [ox, oy] };
    const me = this._me;
    if (this._shapeDirty || !kept) {
      const dragged = this._dragged && this._picked !== null;
      this._dragged = false;
      const n = coords.length / 2;
      const input = { xy, n, crosses: this._crosses, me, meRadius: this._meRadius };
      this._shapeDirty = this._shape.draw(view, input, moving, dragged);
    }
    const dots = { coords, xy, me, meChanged: this._meChanged, picked: this._picked };
    this._dots.draw(view, dots, moving, kept ? drawnCoords : null, changedFrom);
    this._meChanged = false;
    if (this._dots.stamping || this._shape.building) frameState.animate = true;
    return element;
  }

  /** Sizes both canvases (device pixels), unless they have that size already. */
  private _resize(cw: number, ch: number, ratio: number): void {
    if (this._size[0] === cw && this._size[1] === ch) return;
    this._size = [cw, ch];
    this._shape.resized();
    for (const canvas of [this._shape.canvas, this._dots.canvas]) {
      canvas.width = cw;
      canvas.height = ch;
      canvas.style.width = `${cw / ratio}px`;
      canvas.style.height = `${ch / ratio}px`;
    }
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
    // The picked corner, larger, lies on a canvas of its own (`CornerDots.lifted`).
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
