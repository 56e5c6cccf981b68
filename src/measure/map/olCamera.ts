import type OlMap from 'ol/Map';
import type View from 'ol/View';
import { GeoPoint, wrapLongitude } from '../core/geoPoint';
import type { MapCamera } from '../core/platform';
import { type Box, type ClearArea, clearArea, isClear, meetsCover } from './clearArea';
import { areaOf, DOT_PX, FIT_MAX_ZOOM, fitInto } from './fieldFit';
import { MAX_ZOOM, toMapCoordinate, toMapCoordinates, X_PER_DEGREE } from './mapCoordinates';

/** A revealed corner is kept this far inside the clear part, where there is room. */
const REVEAL_MARGIN_PX = 32;
const REVEAL_MS = 250;
/** The map counts as turned once it is this far off north: the view snaps back within it. */
const TURNED_RAD = (5 * Math.PI) / 180;

/** The view as the screen shows it: its middle in map units, resolution and rotation, and size. */
interface Frame {
  center: [number, number];
  resolution: number;
  rotation: number;
  width: number;
  height: number;
}

/**
 * A map coordinate along the screen's axes: the map turned back by the view's rotation (OpenLayers
 * turns the map by minus the rotation on its way to the screen), in map units.
 */
function alongScreen(rotation: number, [x, y]: number[]): [number, number] {
  const [c, s] = [Math.cos(rotation), Math.sin(rotation)];
  return [c * (x as number) + s * (y as number), -s * (x as number) + c * (y as number)];
}

/** The map coordinate of a point given along the screen's axes (the inverse of `alongScreen`). */
function fromScreenAxes(rotation: number, [u, v]: [number, number]): [number, number] {
  const [c, s] = [Math.cos(rotation), Math.sin(rotation)];
  return [c * u - s * v, s * u + c * v];
}

function pixelIn(frame: Frame, coordinate: number[]): [number, number] {
  const [u, v] = alongScreen(frame.rotation, coordinate);
  const [cu, cv] = alongScreen(frame.rotation, frame.center);
  return [
    frame.width / 2 + (u - cu) / frame.resolution,
    frame.height / 2 - (v - cv) / frame.resolution,
  ];
}

/** A point's pixel in the frame, on the copy of the world nearest the view's middle. */
const pixelsIn = (frame: Frame) => {
  const near = frame.center[0] / X_PER_DEGREE;
  return (p: GeoPoint) => pixelIn(frame, toMapCoordinate(p, near));
};

const inset = (box: Box, by: number): Box => ({
  left: box.left + by,
  top: box.top + by,
  right: box.right - by,
  bottom: box.bottom - by,
});

/**
 * The camera of the measuring screen's map: created with the measurement, attached to the map once
 * it exists. A move asked for before then is made on attachment. It also tells whether the user
 * has moved the map: any change of the view while a gesture or an animation not of its own runs.
 *
 * Every move it makes keeps the corners clear of what lies over the map, as `clear` tells it at
 * that moment; `corners` are the measurement's corners.
 *
 * Only the user's own gestures move the map under a finger: while a finger is on the map, and while
 * `held` says a corner is picked up, a move asked for waits (a jump only for the finger). Once both
 * are gone (`settle` is told when a pick ends), what waited is made, in the next frame, as one move.
 */
export class OlCamera implements MapCamera {
  private _map: OlMap | null = null;
  private _clear: (() => ClearArea) | null = null;
  private _corners: () => readonly GeoPoint[] = () => [];
  private _pending: (() => void) | null = null;
  private _ownAnimation = false;
  /** Where the camera's own animation ends, while it runs. */
  private _heading: [number, number] | null = null;
  private _userMoved = false;
  private _unlisten: (() => void) | null = null;
  private _held: () => boolean = () => false;
  /** The pointers down on the map, by id. */
  private readonly _fingers = new Set<number>();
  /** What waits for the map to be let go: a jump, and the points to reveal (keep clear: none). */
  private _waitingJump: (() => void) | null = null;
  private _waitingReveal: GeoPoint[] | null = null;
  private _settleFrame = 0;
  private _turned = false;
  /** Told whether the map is turned off north, each time that changes. */
  onTurned: (turned: boolean) => void = () => {};

  get userMoved(): boolean {
    return this._userMoved;
  }

  attach(
    map: OlMap,
    clear?: () => ClearArea,
    corners?: () => readonly GeoPoint[],
    held?: () => boolean,
  ): void {
    this._map = map;
    if (clear) this._clear = clear;
    if (corners) this._corners = corners;
    if (held) this._held = held;
    const view = map.getView();
    const onChange = () => {
      if (view.getInteracting() || (view.getAnimating() && !this._ownAnimation))
        this._userMoved = true;
      const turned = Math.cos(view.getRotation()) < Math.cos(TURNED_RAD);
      if (turned === this._turned) return;
      this._turned = turned;
      this.onTurned(turned);
    };
    view.on(['change:center', 'change:resolution', 'change:rotation'], onChange);
    const viewport = map.getViewport?.();
    const window = viewport?.ownerDocument.defaultView;
    const down = (e: PointerEvent) => {
      // The first finger of a touch: any other still counted went up unseen.
      if (e.isPrimary) this._fingers.clear();
      this._fingers.add(e.pointerId);
    };
    // After the map's own handling of the lift, which may ask for a move (a corner put down).
    const up = (e: PointerEvent) => {
      if (this._fingers.delete(e.pointerId)) this.settle();
    };
    const stop = new AbortController();
    const { signal } = stop;
    viewport?.addEventListener('pointerdown', down, { capture: true, signal });
    window?.addEventListener('pointerup', up, { signal });
    window?.addEventListener('pointercancel', up, { signal });
    this._unlisten = () => {
      view.un(['change:center', 'change:resolution', 'change:rotation'], onChange);
      stop.abort();
    };
    const pending = this._pending;
    this._pending = null;
    pending?.();
  }

  detach(): void {
    this._unlisten?.();
    this._unlisten = null;
    this._map = null;
  }

  /**
   * The map may have been let go (a pick ended): what waited for it is made now, in the next
   * frame, when the screen shows what ended the hold.
   */
  settle(): void {
    const revealDue = this._waitingReveal !== null && this._free(true);
    if (this._settleFrame || !this._free(false) || !(this._waitingJump || revealDue)) return;
    this._settleFrame = requestAnimationFrame(() => {
      this._settleFrame = 0;
      if (!this._free(false)) return;
      const jump = this._waitingJump;
      this._waitingJump = null;
      jump?.();
      const reveal = this._waitingReveal;
      if (!reveal || !this._free(true)) return;
      this._waitingReveal = null;
      this.reveal(...reveal);
    });
  }

  /** Whether no finger is on the map, nor (for a reveal) a corner picked up. */
  private _free(reveal: boolean): boolean {
    return this._fingers.size === 0 && !(reveal && this._held());
  }

  /** Jumps, without animation, so that `point` is centred at `zoom` (at most 20). */
  moveTo(point: GeoPoint, zoom: number): void {
    const map = this._map;
    if (!map) {
      this._pending = () => this.moveTo(point, zoom);
      return;
    }
    if (!this._free(false)) {
      this._waitingJump = () => this.moveTo(point, zoom);
      return;
    }
    const view = map.getView();
    const center = toMapCoordinate(new GeoPoint(point.latitude, wrapLongitude(point.longitude)));
    const z = Math.min(zoom, MAX_ZOOM);
    const current = view.getCenter();
    if (current && current[0] === center[0] && current[1] === center[1] && view.getZoom() === z)
      return;
    view.cancelAnimations();
    view.setCenter(center);
    view.setZoom(z);
  }

  /**
   * Jumps so that every point is in the clear part of the map, as large as it can be: into the one
   * of the clear boxes that shows them at the deepest zoom, and in its middle.
   */
  fit(points: readonly GeoPoint[]): void {
    const map = this._map;
    if (points.length === 0) return;
    if (!map) {
      this._pending = () => this.fit(points);
      return;
    }
    if (!this._free(false)) {
      this._waitingJump = () => this.fit(points);
      return;
    }
    const view = map.getView();
    const frame = this._frame(view);
    if (!frame) return;
    view.cancelAnimations();
    const xy = toMapCoordinates(points);
    const along: [number, number][] = [];
    for (let i = 0; i < xy.length; i += 2)
      along.push(alongScreen(frame.rotation, [xy[i] as number, xy[i + 1] as number]));
    const deepest = view.getResolutionForZoom(FIT_MAX_ZOOM);
    const area = this._clear?.() ?? clearArea(frame.width, frame.height, []);
    const boxes = area.boxes.length > 0 ? area.boxes : [whole(frame)];
    const span = spanOf(along);
    const best = fitInto(span, boxes, deepest);
    if (!best) return;
    const { box, resolution } = best;
    const { left: uMin, right: uMax, top: vMin, bottom: vMax } = span;
    // The points' middle to the box's middle.
    const cu = (uMin + uMax) / 2 - ((box.left + box.right) / 2 - frame.width / 2) * resolution;
    const cv = (vMin + vMax) / 2 + ((box.top + box.bottom) / 2 - frame.height / 2) * resolution;
    view.setResolution(resolution);
    view.setCenter(fromScreenAxes(frame.rotation, [cu, cv]));
  }

  /**
   * Brings `points` (corners just taken, picked or moved) wholly into the clear part of the map,
   * and keeps there every corner of the measurement that is on the screen: by the shortest pan at
   * the same zoom that leaves no corner under anything over the map. Where no pan does, a point
   * well off the screen is brought to the middle of the clear part at the same zoom, and otherwise
   * the whole measurement is fitted.
   */
  reveal(...points: GeoPoint[]): void {
    const map = this._map;
    if (!map) return;
    const view = map.getView();
    if (!this._free(true) || this._settleFrame) {
      this._waitingReveal = [...(this._waitingReveal ?? []), ...points];
      return;
    }
    if (view.getInteracting()) return;
    const frame = this._frame(view);
    if (!frame) return;
    const area = this._clear?.() ?? clearArea(frame.width, frame.height, []);
    const corners = this._corners();
    const pixelOf = pixelsIn(frame);
    const onScreen = ([x, y]: [number, number]) =>
      x >= 0 && x <= frame.width && y >= 0 && y <= frame.height;
    const others = corners.map(pixelOf);
    const brought = points.map(pixelOf);
    const targets = [...brought, ...others.filter(onScreen)];
    if (targets.length === 0) return;
    const works = ([dx, dy]: [number, number]) =>
      targets.every(([x, y]) => isClear(area, x + dx, y + dy, DOT_PX)) &&
      others.every(([x, y]) => !meetsCover(area, x + dx, y + dy, DOT_PX));
    if (works([0, 0])) return;
    const spread = spanOf(targets);
    const shifts: [number, number][] = [];
    for (const box of area.boxes) {
      const room = inset(box, DOT_PX);
      const [w, h] = [room.right - room.left, room.bottom - room.top];
      if (spread.right - spread.left > w || spread.bottom - spread.top > h) continue;
      // Further in where the box has room for it.
      const extra = Math.max(
        0,
        Math.min(
          REVEAL_MARGIN_PX - DOT_PX,
          (w - (spread.right - spread.left)) / 2,
          (h - (spread.bottom - spread.top)) / 2,
        ),
      );
      const r = inset(room, extra);
      shifts.push([
        towards(spread.left, spread.right, r.left, r.right),
        towards(spread.top, spread.bottom, r.top, r.bottom),
      ]);
    }
    shifts.sort((a, b) => Math.hypot(...a) - Math.hypot(...b));
    // A corner taken well off the screen (half a screen beyond its edge) comes to the middle by a
    // pan; one near it keeps the others in view, with a zoom out where it must.
    const farOff = ([x, y]: [number, number]) =>
      Math.abs(x - frame.width / 2) > frame.width || Math.abs(y - frame.height / 2) > frame.height;
    const shift =
      shifts.find(works) ?? (brought.some(farOff) ? this._toMiddle(area, brought, others) : null);
    if (!shift) {
      this.fit([...corners, ...points]);
      return;
    }
    // The view's middle moves against the corners.
    const [cu, cv] = alongScreen(frame.rotation, frame.center);
    const center = fromScreenAxes(frame.rotation, [
      cu - shift[0] * frame.resolution,
      cv + shift[1] * frame.resolution,
    ]);
    view.cancelAnimations();
    if (reducedMotion()) {
      view.setCenter(center);
      return;
    }
    this._ownAnimation = true;
    this._heading = center;
    view.animate({ center, duration: REVEAL_MS }, () => {
      this._ownAnimation = false;
      this._heading = null;
    });
  }

  /**
   * Where no pan keeps every corner on the screen clear (a corner taken far off it, say), the pan
   * that brings `points` to the middle of the clear part, or else of the largest clear box, and
   * leaves no corner under anything; null where none does.
   */
  private _toMiddle(
    area: ClearArea,
    points: readonly [number, number][],
    others: readonly [number, number][],
  ): [number, number] | null {
    if (points.length === 0 || area.boxes.length === 0) return null;
    const [mx, my] = middleOf(spanOf(points));
    const middles = [
      spanOfBoxes(area.boxes),
      ...[...area.boxes].sort((a, b) => areaOf(b) - areaOf(a)),
    ].map((b): [number, number] => {
      const [x, y] = middleOf(b);
      return [x - mx, y - my];
    });
    return (
      middles.find(
        ([dx, dy]) =>
          points.every(([x, y]) => isClear(area, x + dx, y + dy, DOT_PX)) &&
          others.every(([x, y]) => !meetsCover(area, x + dx, y + dy, DOT_PX)),
      ) ?? null
    );
  }

  /**
   * Turns the map north up in one move, the short way round, about the middle of the clear part:
   * what is shown there (a field fitted) stays there.
   */
  northUp(): void {
    const map = this._map;
    if (!map) return;
    const view = map.getView();
    const area = this._clear?.();
    const middle = area && area.boxes.length > 0 ? middleOf(spanOfBoxes(area.boxes)) : null;
    view.cancelAnimations();
    view.animate({
      rotation: 0,
      anchor: middle ? map.getCoordinateFromPixel(middle) : undefined,
      duration: reducedMotion() ? 0 : REVEAL_MS,
    });
  }

  /**
   * Where `points` are drawn, in CSS pixels from the map's top left, as the view will stand once
   * the camera's own move ends.
   */
  pixelsOf(points: readonly GeoPoint[]): [number, number][] {
    const view = this._map?.getView();
    const frame = view && this._frame(view);
    return frame ? points.map(pixelsIn(frame)) : [];
  }

  /** Moves the map off any corner on the screen that something over the map now covers. */
  keepClear(): void {
    this.reveal();
  }

  /** The view as it will stand once the camera's own move ends. */
  private _frame(view: View): Frame | null {
    const size = this._map?.getSize();
    const center = this._heading ?? view.getCenter();
    const resolution = view.getResolution();
    if (!size || !center || !resolution) return null;
    return {
      center: [center[0] as number, center[1] as number],
      resolution,
      rotation: view.getRotation(),
      width: size[0] as number,
      height: size[1] as number,
    };
  }
}

const reducedMotion = () =>
  globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

const whole = (frame: Frame): Box => ({
  left: 0,
  top: 0,
  right: frame.width,
  bottom: frame.height,
});

/** The least box that holds every one of `points` (x along, y down). */
function spanOf(points: readonly [number, number][]): Box {
  const span = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (const [x, y] of points) {
    if (x < span.left) span.left = x;
    if (x > span.right) span.right = x;
    if (y < span.top) span.top = y;
    if (y > span.bottom) span.bottom = y;
  }
  return span;
}

/** The least box that holds all of `boxes` (one at least). */
const spanOfBoxes = (boxes: readonly Box[]): Box =>
  boxes.reduce((all, b) => ({
    left: Math.min(all.left, b.left),
    top: Math.min(all.top, b.top),
    right: Math.max(all.right, b.right),
    bottom: Math.max(all.bottom, b.bottom),
  }));

const middleOf = (box: Box): [number, number] => [
  (box.left + box.right) / 2,
  (box.top + box.bottom) / 2,
];

/** The least move of the span [from, to] that puts it inside [low, high]. */
function towards(from: number, to: number, low: number, high: number): number {
  if (from < low) return low - from;
  if (to > high) return high - to;
  return 0;
}
