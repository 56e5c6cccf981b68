import type OlMap from 'ol/Map';
import { GeoPoint, wrapLongitude } from '../core/geoPoint';
import type { MapCamera } from '../core/platform';
import { MAX_ZOOM, toMapCoordinate } from './mapView';

/**
 * The camera of the measuring screen's map: created with the measurement, attached to the map once
 * it exists. A move asked for before then is made on attachment.
 */
export class OlCamera implements MapCamera {
  private _map: OlMap | null = null;
  private _pending: { point: GeoPoint; zoom: number } | null = null;

  attach(map: OlMap): void {
    this._map = map;
    const pending = this._pending;
    this._pending = null;
    if (pending) this.moveTo(pending.point, pending.zoom);
  }

  detach(): void {
    this._map = null;
  }

  /** Jumps, without animation, so that `point` is centred at `zoom` (at most 20). */
  moveTo(point: GeoPoint, zoom: number): void {
    if (!this._map) {
      this._pending = { point, zoom };
      return;
    }
    const view = this._map.getView();
    const center = toMapCoordinate(new GeoPoint(point.latitude, wrapLongitude(point.longitude)));
    const z = Math.min(zoom, MAX_ZOOM);
    const current = view.getCenter();
    if (current && current[0] === center[0] && current[1] === center[1] && view.getZoom() === z)
      return;
    view.cancelAnimations();
    view.setCenter(center);
    view.setZoom(z);
  }
}
