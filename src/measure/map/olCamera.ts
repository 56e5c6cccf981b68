import { createOrUpdateFromFlatCoordinates } from 'ol/extent';
import type OlMap from 'ol/Map';
import { GeoPoint, wrapLongitude } from '../core/geoPoint';
import type { MapCamera } from '../core/platform';
import { MAX_ZOOM, toMapCoordinate, toMapCoordinates } from './measureMap';

/** What covers the map's edges, in CSS pixels: the top row and the area panel. */
export interface MapInsets {
  top: number;
  bottom: number;
}

/** The deepest zoom a fit goes to: a single corner is shown closely, not at the last level. */
const FIT_MAX_ZOOM = 19;
/** A revealed point is kept this far inside the clear part of the map. */
const REVEAL_MARGIN_PX = 32;
const REVEAL_MS = 300;
const SIDE_PX = 16;

/**
 * The camera of the measuring screen's map: created with the measurement, attached to the map once
 * it exists. A move asked for before then is made on attachment. It also tells whether the user
 * has moved the map: any change of the view while a gesture or an animation not of its own runs.
 */
export class OlCamera implements MapCamera {
  private _map: OlMap | null = null;
  private _insets: () => MapInsets = () => ({ top: 0, bottom: 0 });
  private _pending: (() => void) | null = null;
  private _ownAnimation = false;
  private _userMoved = false;
  private _unlisten: (() => void) | null = null;

  get userMoved(): boolean {
    return this._userMoved;
  }

  attach(map: OlMap, insets?: () => MapInsets): void {
    this._map = map;
    if (insets) this._insets = insets;
    const view = map.getView();
    const onChange = () => {
      if (view.getInteracting() || (view.getAnimating() && !this._ownAnimation))
        this._userMoved = true;
    };
    view.on(['change:center', 'change:resolution', 'change:rotation'], onChange);
    this._unlisten = () =>
      view.un(['change:center', 'change:resolution', 'change:rotation'], onChange);
    const pending = this._pending;
    this._pending = null;
    pending?.();
  }

  detach(): void {
    this._unlisten?.();
    this._unlisten = null;
    this._map = null;
  }

  /** Jumps, without animation, so that `point` is centred at `zoom` (at most 20). */
  moveTo(point: GeoPoint, zoom: number): void {
    const map = this._map;
    if (!map) {
      this._pending = () => this.moveTo(point, zoom);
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

  /** Jumps so that every point is in view, between the top row and the panel. */
  fit(points: readonly GeoPoint[]): void {
    const map = this._map;
    if (points.length === 0) return;
    if (!map) {
      this._pending = () => this.fit(points);
      return;
    }
    const view = map.getView();
    const { top, bottom } = this._insets();
    view.cancelAnimations();
    const xy = toMapCoordinates(points);
    view.fit(createOrUpdateFromFlatCoordinates(xy, 0, xy.length, 2), {
      padding: [top + SIDE_PX, SIDE_PX * 2, bottom + SIDE_PX, SIDE_PX * 2],
      maxZoom: FIT_MAX_ZOOM,
    });
  }

  /** A short pan at the same zoom, when `point` lies off the clear part of the map. */
  reveal(point: GeoPoint): void {
    const map = this._map;
    const size = map?.getSize();
    if (!map || !size) return;
    const coordinate = toMapCoordinate(point);
    const pixel = map.getPixelFromCoordinate(coordinate);
    if (!pixel) return;
    const [width, height] = size as [number, number];
    const { top, bottom } = this._insets();
    const [x, y] = pixel as [number, number];
    const m = REVEAL_MARGIN_PX;
    if (x >= m && x <= width - m && y >= top + m && y <= height - bottom - m) return;
    // Where the point should come to: the middle of the clear part.
    const target = map.getCoordinateFromPixel([width / 2, (top + height - bottom) / 2]);
    const view = map.getView();
    const center = view.getCenter();
    if (!target || !center) return;
    this._ownAnimation = true;
    view.animate(
      {
        center: [
          (center[0] as number) + (coordinate[0] as number) - (target[0] as number),
          (center[1] as number) + (coordinate[1] as number) - (target[1] as number),
        ],
        duration: REVEAL_MS,
      },
      () => {
        this._ownAnimation = false;
      },
    );
  }
}
