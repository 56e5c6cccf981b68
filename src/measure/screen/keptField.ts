import { FIELD_FILL, FIELD_OUTLINE } from '../core/brand';
import { GeoPoint, longitudeStep } from '../core/geoPoint';
import { type Box, type ClearArea, clearArea } from '../map/clearArea';
import { CornerStamps } from '../map/cornerStamps';
import { FIT_MAX_ZOOM, fitInto, resolutionAt, zoomOf } from '../map/fieldFit';
import {
  keepScreenLayout,
  keptScreenLayout,
  MeasureStore,
  type SavedMeasure,
} from '../services/measureStore';

/**
 * A reload onto kept corners, before the measuring screen's code has come: the corners and the
 * outline drawn at once on a plain canvas, where the map will draw them, and the view they are
 * drawn in for the map to open on. The map takes the canvas's place in its own first frame.
 */
export interface KeptView {
  /** The view's middle, and its zoom as the map counts zooms. */
  center: GeoPoint;
  zoom: number;
  /** The screen it was worked out for, in CSS pixels, and the corners it shows. */
  width: number;
  height: number;
  corners: number;
}

/** Beyond this many corners the map draws them itself: a plain canvas would hold the page as long. */
const MOST_CORNERS = 2000;
/** The Web Mercator sphere's radius, in metres: the map's own projection. */
const R = 6_378_137;
const RAD = Math.PI / 180;
const LINE_PX = 3;

/**
 * What lies over the map before the screen has been laid out on this phone: the top row, the round
 * buttons at the screen's left above the panel, and the panel with the imagery credit over it, each
 * a little larger than on a phone screen 360 px wide, so that the corners drawn now are clear of
 * them once they are there.
 */
function guessedCovers(width: number, height: number): Box[] {
  return [
    { left: 0, top: 0, right: width, bottom: 72 },
    { left: 0, top: height - 384, right: 64, bottom: height },
    { left: 0, top: height - 280, right: width, bottom: height },
  ];
}

let shown: { canvas: HTMLCanvasElement; view: KeptView } | null = null;
/** The screen has its map on the page: corners drawn now would lie over it. */
let taken = false;

/**
 * Draws the tab's kept corners (read through the one store), unless there are none or too many for
 * a canvas drawn at once. Returns whether it drew them.
 */
export function paintKeptField(kept: SavedMeasure | null = new MeasureStore().load()): boolean {
  const points = kept?.points ?? [];
  if (points.length === 0 || points.length > MOST_CORNERS || shown || taken) return false;
  const [width, height] = [innerWidth, innerHeight];
  if (width <= 0 || height <= 0) return false;
  const covers = keptScreenLayout(width, height)?.covers ?? guessedCovers(width, height);
  const { boxes } = clearArea(width, height, covers);
  // The corners in map units (y up), each longitude stepped from the first corner's.
  const from = (points[0] as GeoPoint).longitude;
  const xy = points.map((p) => [
    R * (from + longitudeStep(from, p.longitude)) * RAD,
    R * Math.log(Math.tan(Math.PI / 4 + (p.latitude * RAD) / 2)),
  ]);
  const span = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
  for (const [x, y] of xy as [number, number][]) {
    span.left = Math.min(span.left, x);
    span.right = Math.max(span.right, x);
    span.top = Math.min(span.top, y);
    span.bottom = Math.max(span.bottom, y);
  }
  const fit = fitInto(
    span,
    boxes.length > 0 ? boxes : [whole(width, height)],
    resolutionAt(FIT_MAX_ZOOM),
  );
  if (!fit) return false;
  const { box, resolution } = fit;
  const cx = (span.left + span.right) / 2 - ((box.left + box.right) / 2 - width / 2) * resolution;
  const cy = (span.top + span.bottom) / 2 + ((box.top + box.bottom) / 2 - height / 2) * resolution;

  const ratio = devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.className = 'kept-field';
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.setAttribute('aria-hidden', 'true');
  Object.assign(canvas.style, {
    position: 'fixed',
    inset: '0',
    width: `${width}px`,
    height: `${height}px`,
    background: 'var(--map-ground)',
  });
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  const px = xy.map(([x, y]) => [
    (width / 2 + ((x as number) - cx) / resolution) * ratio,
    (height / 2 - ((y as number) - cy) / resolution) * ratio,
  ]) as [number, number][];
  if (px.length > 1) {
    ctx.beginPath();
    for (const [x, y] of px) ctx.lineTo(x, y);
    if (px.length > 2) {
      ctx.closePath();
      ctx.fillStyle = FIELD_FILL;
      ctx.fill();
    }
    ctx.strokeStyle = FIELD_OUTLINE;
    ctx.lineWidth = LINE_PX * ratio;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  }
  const stamps = new CornerStamps();
  stamps.begin(ctx, ratio);
  for (let i = 0; i < px.length; i++) {
    const [x, y] = px[i] as [number, number];
    stamps.draw(ctx, i, x, y);
  }
  document.body.appendChild(canvas);
  const center = new GeoPoint((2 * Math.atan(Math.exp(cy / R)) - Math.PI / 2) / RAD, cx / R / RAD);
  shown = {
    canvas,
    view: { center, zoom: zoomOf(resolution), width, height, corners: points.length },
  };
  return true;
}

/**
 * The view the kept corners were drawn in, for the map to open on: none where they were not drawn,
 * or for a screen of another size or another number of corners.
 */
export function keptFieldView(corners: number): KeptView | null {
  const view = shown?.view;
  if (!view || view.corners !== corners) return null;
  return view.width === innerWidth && view.height === innerHeight ? view : null;
}

/** Puts the drawn corners under the map in `element`, until the map's own first frame. */
export function adoptKeptField(element: HTMLElement): void {
  taken = true;
  if (!shown) return;
  Object.assign(shown.canvas.style, { position: 'absolute' });
  element.prepend(shown.canvas);
}

/** The map has drawn its first frame (or the screen is gone): the drawn corners go. */
export function dropKeptField(): void {
  shown?.canvas.remove();
  shown = null;
}

/** Keeps what lies over the map on this phone, for the next reload's corners to be drawn clear of it. */
export function keepLayout(area: ClearArea): void {
  keepScreenLayout({ width: area.width, height: area.height, covers: [...area.covers] });
}

const whole = (width: number, height: number): Box => ({
  left: 0,
  top: 0,
  right: width,
  bottom: height,
});
