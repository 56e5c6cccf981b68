import type { Transform } from 'ol/transform';
import { FIELD_FILL, FIELD_OUTLINE } from '../core/brand';
import { between, type FrameView, moved, resizeKeeping } from './frameTransform';

const ACCURACY_FILL = 'rgba(68, 138, 255, 0.15)';
const ACCURACY_EDGE = 'rgba(68, 138, 255, 0.5)';
/** The own-position dot's size in CSS pixels: an accuracy disc inside it is not drawn. */
export const ME_PX = 20;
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

/** What the shape is drawn from, in the frame's canvas pixels. */
export interface ShapeInput {
  /** The corners' places, x and y in turn, `n` of them. */
  xy: Float64Array;
  n: number;
  /** Whether the ring crosses itself, asked only where that decides how it is drawn. */
  crosses: () => boolean;
  /** The own position in map coordinates, and its accuracy radius in map units (0: not known). */
  me: number[] | null;
  meRadius: number;
}

/**
 * The shape under the dots, on a canvas of its own: the own position's accuracy disc, the fill
 * (three corners or more) and the lines. A cheap shape is drawn in the frame that needs it; a costly
 * one (a long ring of edges crossing each other) is built a part per frame out of sight, the last
 * one staying on the screen meanwhile moved to where the map now has it, and then shown whole.
 */
export class MeasureShape {
  readonly canvas = document.createElement('canvas');
  private readonly _ctx = this.canvas.getContext('2d');
  /** Where a large shape is built before it is shown, while one is. */
  private _back: HTMLCanvasElement | null = null;
  /** Whether the shape on the screen takes frames to build: it is not redrawn under a zoom. */
  private _large = false;
  /** The transform and the canvases' place (device pixels) the shape on the screen was drawn at. */
  private _shownAt: { at: Transform; offset: [number, number] } | null = null;
  /** The rest of a large shape begun in an earlier frame; true once it is shown. */
  private _build: (() => boolean) | null = null;

  /** Whether the shape on the screen takes frames to build. */
  get large(): boolean {
    return this._large;
  }

  /** Whether a large shape is still being built. */
  get building(): boolean {
    return this._build !== null;
  }

  /** Goes on with a large shape begun in an earlier frame. */
  resume(): void {
    if (this._build?.()) this._build = null;
  }

  /** Nothing on the screen: no shape, and none being built. */
  clear(): void {
    this._build = null;
    this._large = false;
  }

  /**
   * The canvas takes a new size and place on the screen (`now`, device pixels) and keeps the shape
   * it shows where it is on the screen; one being built is begun again.
   */
  carry(cw: number, ch: number, ratio: number, now: [number, number]): void {
    const shown = this._shownAt;
    const [dx, dy] = shown ? [shown.offset[0] - now[0], shown.offset[1] - now[1]] : [0, 0];
    resizeKeeping(this.canvas, cw, ch, ratio, dx, dy);
    if (shown) this._shownAt = { at: shown.at, offset: now };
    this.canvas.style.transform = '';
    this._build = null;
    this._back = null;
  }

  /** The canvas was resized: what it showed is gone. */
  resized(): void {
    this._shownAt = null;
    this.canvas.style.transform = '';
  }

  /**
   * The accuracy disc, the fill and the lines: at once where that is cheap (and always under a
   * zoom), else built in later frames out of sight while the last shape stays. `dragged`: a corner
   * is following a finger, under which a large shape is kept as it is. Returns whether the shape
   * stays stale (kept under a drag), to be drawn once the corner is put down.
   */
  draw(view: FrameView, input: ShapeInput, moving: boolean, dragged: boolean): boolean {
    this._build = null;
    const ctx = this._ctx;
    if (!ctx) return false;
    const { px, py, ratio, cw, ch, frameState } = view;
    const { xy, n, me } = input;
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
    // Whether the ring crosses itself is asked only where it decides something: not of a shape kept
    // as it is under a drag for its lines alone.
    const keptForLines = dragged && ink > INK_AT_ONCE && this._shownAt !== null;
    const fill = n > 2 && (rows <= FILL_AT_ONCE || (!keptForLines && !input.crosses()));
    const meR =
      me && input.meRadius > 0 ? (input.meRadius / frameState.viewState.resolution) * ratio : 0;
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
      target.strokeStyle = FIELD_OUTLINE;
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

    // Under a zoom a shape is drawn in every frame, whatever it costs, so that it keeps its size on
    // the screen; under a drag a large one never is (the map may be moving meanwhile).
    const large = (!moving || dragged) && (ink > INK_AT_ONCE || (fill && rows > FILL_AT_ONCE));
    this._large = large;
    if (large && dragged && this._shownAt) {
      // Under a drag a large shape could never be built before the next move: the last one stays
      // (the dots follow the finger), and the shape is built once the corner is put down.
      this.canvas.style.transform = moved(
        between(this._shownAt.at, frameState.coordinateToPixelTransform),
        this._shownAt.offset,
        view.offset,
        ratio,
      );
      return true;
    }
    const at = {
      at: frameState.coordinateToPixelTransform.slice() as Transform,
      offset: view.offset,
    };
    if (!large) {
      this._back = null;
      this._shownAt = at;
      this.canvas.style.transform = '';
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, cw, ch);
      accuracy(ctx);
      // One path for the fill and the lines.
      ring(ctx);
      if (fill) {
        ctx.fillStyle = FIELD_FILL;
        ctx.fill();
      }
      if (n >= 2) outline(ctx);
      return false;
    }
    // The last shape stays meanwhile, moved to where the map now has it.
    const shown = this._shownAt;
    if (shown) {
      this.canvas.style.transform = moved(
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
    if (!target) return false;
    let next = -1;
    this._build = () => {
      const until = performance.now() + SHAPE_MS;
      do {
        if (next < 0) {
          accuracy(target);
          if (fill) {
            ring(target);
            target.fillStyle = FIELD_FILL;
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
      this._shownAt = at;
      this.canvas.style.transform = '';
      back.width = 0;
      back.height = 0;
      this._back = null;
      return true;
    };
    // Begun in the next frame: this one has the change itself to show.
    return false;
  }
}

/** A filled circle in a border. */
export function disc(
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
