import Collection from 'ol/Collection';
import DragPan from 'ol/interaction/DragPan';
import type Interaction from 'ol/interaction/Interaction';
import KeyboardPan from 'ol/interaction/KeyboardPan';
import KeyboardZoom from 'ol/interaction/KeyboardZoom';
import MouseWheelZoom from 'ol/interaction/MouseWheelZoom';
import PinchRotate from 'ol/interaction/PinchRotate';
import PinchZoom from 'ol/interaction/PinchZoom';
import Kinetic from 'ol/Kinetic';
import OlMap from 'ol/Map';
import { toLonLat } from 'ol/proj';
import View from 'ol/View';
import { edgesCross } from '../core/crossing';
import { accuracyOf, GeoPoint, longitudeStep, wrapLongitude } from '../core/geoPoint';
import type { ClearArea } from './clearArea';
import { CORNER_PX } from './cornerStamps';
import { DoubleTapDragZoom } from './doubleTapDragZoom';
import { ImageryLayer } from './imageryLayer';
import { MAX_ZOOM, toMapCoordinate, toMapCoordinates, X_PER_DEGREE } from './mapCoordinates';
import { MeasureLayer } from './measureLayer';
import { PickGesture } from './pickGesture';
import { TapGestures } from './tapGestures';
import { MERCATOR_WIDTH } from './tileGrid';

export { MAX_ZOOM, toMapCoordinate, toMapCoordinates, X_PER_DEGREE };

export const OPENING_VIEW = { latitude: 31.5, longitude: 72.5, zoom: 5.5 };
/** Imagery for the opening view waits this long at most for the first fix to move the map. */
export const FIRST_FIX_WAIT_MS = 3000;

/**
 * The map's own gestures: drag with fling, pinch zoom and move, two-finger turn, the wheel and the
 * keyboard. Double taps are told apart by `TapGestures`, and double-tap-and-drag is our own.
 */
function gestures(): Collection<Interaction> {
  return new Collection<Interaction>([
    new DragPan({ kinetic: new Kinetic(-0.005, 0.05, 100) }),
    new PinchRotate(),
    new PinchZoom(),
    new MouseWheelZoom(),
    new KeyboardPan(),
    new KeyboardZoom(),
  ]);
}

/** A tapped corner's standard deviation per axis, in CSS pixels: about a fingertip's aim. */
export const TAP_UNCERTAINTY_PX = 4;

/**
 * A tap's uncertainty in metres on the ground at the map's resolution now: the map draws at one
 * unit per CSS pixel, and Web Mercator stretches ground distances by 1 / cos(latitude).
 */
function tapUncertaintyM(map: OlMap, latitude: number): number {
  const resolution = map.getView().getResolution() ?? 0;
  return TAP_UNCERTAINTY_PX * resolution * Math.cos((latitude * Math.PI) / 180);
}

/** What mending a corner asks of the measurement; points carry a tapped corner's uncertainty. */
export interface MendHandlers {
  /** A held press on corner `index` picks it up. */
  pick(index: number): void;
  /** A held press on the edge before corner `index` adds `point` there, picked up. */
  insert(index: number, point: GeoPoint): void;
  /** The picked corner follows the finger. */
  drag(point: GeoPoint): void;
  /** The finger dragging it lifted: it is put down where it is. */
  drop(): void;
  /** The pick waited too long: it ends with the corner where it was. */
  expire(): void;
  /** The hold was not held after all: the pick ends as if it never was, a corner it put in out. */
  unpick(): void;
  /** The part of the map nothing lies over, for a corner dragged to its edge to move the map. */
  clearArea(): ClearArea;
  /** A tap on a corner's dot, which adds no corner. */
  dotTapped(): void;
}

/**
 * The longitude of the view's middle on the copy of the world the measurement layer draws there
 * (−180…180: the layer shifts what it draws by whole worlds to where the view is).
 */
const drawnLongitude = (view: View) =>
  longitudeStep(0, (view.getCenter()?.[0] ?? 0) / X_PER_DEGREE);

/**
 * The satellite map with the measurement on it. It owns its OpenLayers objects: they are made once,
 * before the map has a place on the page (`prepareMap` makes them ahead), and each `update` only
 * hands the measurement layer what changed.
 */
export class MeasureMap {
  readonly map: OlMap;
  private readonly _measure = new MeasureLayer();
  /** The corners drawn, and their map coordinates (x and y in turn). */
  private readonly _drawn: GeoPoint[] = [];
  private readonly _coords: number[] = [];
  /**
   * The longitude the corners and the own position are drawn near (see `toMapCoordinates`): the
   * first corner's, on the copy of the world that the measurement layer draws where the view is.
   */
  private _near = OPENING_VIEW.longitude;
  private _me: GeoPoint | null = null;
  private _taps: TapGestures | null = null;
  private _pick: PickGesture | null = null;
  private _picked: number | null = null;
  private readonly _imagery = new ImageryLayer();
  private _imageryHeld = true;
  private _holdTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _onOnline = () => this._imagery.retryFailed();
  private readonly _onOffline = () => this._imagery.checkMissing();

  constructor() {
    this.map = new OlMap({
      layers: [this._imagery.layer, this._measure.layer],
      view: new View({
        center: toMapCoordinate(new GeoPoint(OPENING_VIEW.latitude, OPENING_VIEW.longitude)),
        zoom: OPENING_VIEW.zoom,
        rotation: 0,
        maxZoom: MAX_ZOOM,
        minZoom: -10,
        constrainResolution: false,
        multiWorld: true,
        showFullExtent: true,
      }),
      interactions: gestures(),
      controls: [],
      moveTolerance: 8,
      // OpenLayers draws no canvas of its own here: the imagery is image elements, and the
      // measurement layer keeps the screen's density by itself.
      pixelRatio: 1,
    });
    // A user who moves the map wants to see it: a drag or a pinch as it starts, a double tap's
    // zoom (an animation, told from the app's own moves only once it has run) as it ends.
    this.map.on('movestart', () => {
      if (this.map.getView().getInteracting()) this.holdImagery(false);
    });
    this.map.on('moveend', () => {
      if (this._imagery.ringAllowed()) this.holdImagery(false);
    });
    // Where the view crosses the 180th meridian of its copy of the world, the layer's shift
    // changes by a world: the measurement is placed a world the other way, to stay where it is on
    // the screen, in one piece.
    const view = this.map.getView();
    view.on('change:center', () => {
      const at = drawnLongitude(view);
      if (Math.abs(this._near - at) <= 180) return;
      this._near = at + longitudeStep(at, this._near);
      const me = this._me;
      this._me = null;
      this.update(this._drawn.splice(0), me, this._picked);
    });
  }

  /**
   * Puts the map on the page in `target`. `onImagery` hears whether imagery is missing: tiles in
   * view have failed, or the browser is offline. When the browser comes back online, each failed
   * tile in view is asked for once more.
   */
  open(
    target: HTMLElement,
    onTap: (point: GeoPoint) => void,
    onImagery: (missing: boolean) => void = () => {},
    mend?: MendHandlers,
  ): void {
    // No imagery yet: the view is likely to jump to the user at once (see `holdImagery`).
    this._imagery.onMissing = onImagery;
    this._holdTimer = setTimeout(() => this.holdImagery(false), FIRST_FIX_WAIT_MS);
    window.addEventListener('online', this._onOnline);
    window.addEventListener('offline', this._onOffline);
    // The answer to a finger lifted: a mark where it was, until the tap is told from a double tap.
    const mark = document.createElement('div');
    mark.className = 'tap-mark';
    mark.hidden = true;
    (this.map.getViewport() as HTMLElement).appendChild(mark);
    const taps = new TapGestures(
      this.map,
      (coordinate) => {
        // A corner stacked on a corner is never what a tap on its dot means.
        if (mend && this._picked === null && this._onDot(coordinate)) {
          mend.dotTapped();
          return;
        }
        const [lng, lat] = toLonLat(coordinate) as [number, number];
        onTap(new GeoPoint(lat, wrapLongitude(lng), tapUncertaintyM(this.map, lat)));
      },
      (pixel) => {
        mark.hidden = pixel === null;
        if (pixel) mark.style.transform = `translate(${pixel[0]}px, ${pixel[1]}px)`;
      },
    );
    this._taps = taps;
    this.map.addInteraction(new DoubleTapDragZoom(() => taps.secondTouch));
    if (mend) {
      const at = (coordinate: number[]) => {
        const [lng, lat] = toLonLat(coordinate) as [number, number];
        return new GeoPoint(lat, wrapLongitude(lng), tapUncertaintyM(this.map, lat));
      };
      this._pick = new PickGesture({
        cornerPixels: () => this._cornerPixels(),
        coordinateAt: (pixel) => this._coordinateAt(pixel),
        clearArea: () => mend.clearArea(),
        panBy: (dx, dy) => {
          const view = this.map.getView();
          const middle = this.map.getSize() ?? [0, 0];
          const to = this._coordinateAt([
            (middle[0] as number) / 2 + dx,
            (middle[1] as number) / 2 + dy,
          ]);
          if (to) view.setCenter(to);
        },
        secondTouch: () => taps.secondTouch,
        pick: (index) => mend.pick(index),
        insert: (index, coordinate) => mend.insert(index, at(coordinate)),
        drag: (coordinate) => mend.drag(at(coordinate)),
        drop: () => mend.drop(),
        expire: () => mend.expire(),
        unpick: () => mend.unpick(),
      });
      this._pick.setPicked(this._picked);
      // Last, so that it sees every event before the map's own gestures.
      this.map.addInteraction(this._pick);
    }
    this.map.setTarget(target);
  }

  /**
   * Shows `points` (the polygon for three or more, the line for two), the own position and the
   * corner picked up to be mended. Returns whether anything changed.
   */
  update(points: readonly GeoPoint[], me: GeoPoint | null, picked: number | null = null): boolean {
    // The corner list changes in place, mostly at its end: keep what still matches, redo the rest.
    const drawn = this._drawn;
    let changed = false;
    let same = 0;
    const common = Math.min(drawn.length, points.length);
    while (same < common && drawn[same] === points[same]) same++;
    const moved = drawn.length === points.length && same < common && this._onlyOne(points, same);
    if (moved) {
      // One corner moved (a drag): that one alone is drawn again.
      const point = points[same] as GeoPoint;
      drawn[same] = point;
      const [x, y] = toMapCoordinate(point, this._near) as [number, number];
      this._measure.moveCorner(same, x, y);
      changed = true;
    } else if (same !== drawn.length || same !== points.length) {
      drawn.length = same;
      this._coords.length = 2 * same;
      for (let i = same; i < points.length; i++) drawn.push(points[i] as GeoPoint);
      // A measurement drawn afresh is drawn about its first corner, where the view is.
      const first = points[0];
      if (same === 0 && first) {
        const at = drawnLongitude(this.map.getView());
        this._near = at + longitudeStep(at, first.longitude);
      }
      for (const v of toMapCoordinates(points, same, this._near)) this._coords.push(v);
      this._measure.setCorners(this._coords, same, () => edgesCross(drawn));
      changed = true;
    }
    if (me !== this._me) {
      this._me = me;
      // Web Mercator stretches ground distances by 1 / cos(latitude).
      const radius = me ? accuracyOf(me) / Math.cos((me.latitude * Math.PI) / 180) : 0;
      this._measure.setMe(me ? toMapCoordinate(me, this._near) : null, radius);
      changed = true;
    }
    if (picked !== this._picked) {
      this._picked = picked;
      this._measure.setPicked(picked);
      this._pick?.setPicked(picked);
      changed = true;
    }
    return changed;
  }

  /** Whether `points` differs from what is drawn at index `at` alone (the lengths being equal). */
  private _onlyOne(points: readonly GeoPoint[], at: number): boolean {
    const drawn = this._drawn;
    for (let i = points.length - 1; i > at; i--) if (drawn[i] !== points[i]) return false;
    return true;
  }

  /**
   * The map coordinate under a screen pixel as the view stands now, not as it was last drawn: a
   * corner dragged while the view moves stays under the finger.
   */
  private _coordinateAt([px, py]: number[]): number[] | null {
    const view = this.map.getView();
    const size = this.map.getSize();
    const center = view.getCenter();
    const resolution = view.getResolution();
    if (!size || !center || !resolution) return null;
    const rotation = view.getRotation();
    const u = ((px as number) - (size[0] as number) / 2) * resolution;
    const v = ((size[1] as number) / 2 - (py as number)) * resolution;
    const [c, s] = [Math.cos(rotation), Math.sin(rotation)];
    return [(center[0] as number) + c * u - s * v, (center[1] as number) + s * u + c * v];
  }

  /** Whether a tap at `coordinate` lies on a corner's dot, as the screen shows it now. */
  private _onDot([x, y]: number[]): boolean {
    const reach = (CORNER_PX / 2) * (this.map.getView().getResolution() ?? 0);
    const coords = this._coords;
    for (let i = 0; i < coords.length; i += 2) {
      // On whichever copy of the world the tap was.
      let dx = ((coords[i] as number) - (x as number)) % MERCATOR_WIDTH;
      if (Math.abs(dx) > MERCATOR_WIDTH / 2) dx -= Math.sign(dx) * MERCATOR_WIDTH;
      const dy = (coords[i + 1] as number) - (y as number);
      if (dx * dx + dy * dy <= reach * reach) return true;
    }
    return false;
  }

  /** The corners' pixels on the screen, on the copy of the world the view looks at. */
  private _cornerPixels(): number[] {
    const coords = this._coords;
    const center = this.map.getView().getCenter();
    const shift = MERCATOR_WIDTH * Math.round((center?.[0] ?? 0) / MERCATOR_WIDTH);
    // The map's pixel transform is affine: read off three points about the view's middle, and
    // applied to every corner (a held press asks this of thousands at once).
    const [cx, cy] = [center?.[0] ?? 0, center?.[1] ?? 0];
    const at = (x: number, y: number) => this.map.getPixelFromCoordinate([x, y]);
    const [o, ox, oy] = [at(cx, cy), at(cx + 1000, cy), at(cx, cy + 1000)];
    const xy: number[] = [];
    if (!o || !ox || !oy) {
      for (let i = 0; i < coords.length; i++) xy.push(Number.NaN);
      return xy;
    }
    const [e, f] = o as [number, number];
    const [a, b] = [((ox[0] as number) - e) / 1000, ((ox[1] as number) - f) / 1000];
    const [c, d] = [((oy[0] as number) - e) / 1000, ((oy[1] as number) - f) / 1000];
    for (let i = 0; i < coords.length; i += 2) {
      const x = (coords[i] as number) + shift - cx;
      const y = (coords[i + 1] as number) - cy;
      xy.push(e + a * x + c * y, f + b * x + d * y);
    }
    return xy;
  }

  /**
   * Asks for the ring of imagery around the view once `moved` says the user has moved the map; a
   * move of the user's lets go of the opening's hold on the imagery too.
   */
  ringOnceMoved(moved: () => boolean): void {
    this._imagery.ringAllowed = moved;
  }

  /**
   * While the first fix is on its way the opening view is about to be left: its imagery would be
   * fetched for nothing. Once let go (or after a while, or when the user moves the map) it stays.
   */
  holdImagery(hold: boolean): void {
    if (hold || !this._imageryHeld) return;
    this._imageryHeld = false;
    clearTimeout(this._holdTimer);
    this._imagery.layer.setVisible(true);
  }

  dispose(): void {
    clearTimeout(this._holdTimer);
    window.removeEventListener('online', this._onOnline);
    window.removeEventListener('offline', this._onOffline);
    this._taps?.dispose();
    this._pick?.dispose();
    this._imagery.dispose();
    this.map.setTarget(undefined);
    this.map.dispose();
  }
}

let prepared: MeasureMap | null = null;

/** Makes the next measuring screen's map ahead, while the phone is idle: it opens without waiting. */
export function prepareMap(): void {
  prepared ??= new MeasureMap();
}

/** The map made ahead, or a new one: each is opened once. */
export function takeMap(): MeasureMap {
  const map = prepared ?? new MeasureMap();
  prepared = null;
  return map;
}
