import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import TileLayer from 'ol/layer/Tile';
import VectorImageLayer from 'ol/layer/VectorImage';
import OlMap from 'ol/Map';
import { fromLonLat, toLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import View from 'ol/View';
import { GeoPoint, wrapLongitude } from '../core/geoPoint';
import { DoubleTapDragZoom } from './doubleTapDragZoom';
import { TapGestures } from './tapGestures';
import { createImagerySource, pruneTiles } from './tiles';

export const OPENING_VIEW = { latitude: 31.5, longitude: 72.5, zoom: 5.5 };
export const MAX_ZOOM = 20;

const BRAND_GREEN = '#1f8a4c';
const BLUE_A200 = '#448aff';
const WHITE = '#ffffff';

const shapeStroke = new Stroke({
  color: BRAND_GREEN,
  width: 3,
  lineCap: 'round',
  lineJoin: 'round',
});
const polygonStyle = new Style({
  fill: new Fill({ color: 'rgba(31, 138, 76, 0.3)' }),
  stroke: shapeStroke,
});
const lineStyle = new Style({ stroke: shapeStroke });

/** The user's last position: 20 px across, Blue A200 inside a 3 px white border. */
const meStyle = new Style({
  image: new CircleStyle({
    radius: 8.5,
    fill: new Fill({ color: BLUE_A200 }),
    stroke: new Stroke({ color: WHITE, width: 3 }),
    rotateWithView: true,
  }),
  zIndex: Number.MAX_SAFE_INTEGER,
});

/** Marker images are drawn this many times finer than CSS pixels, for sharp dots on dense screens. */
const MARKER_RATIO = Math.min(3, Math.max(1, Math.ceil(globalThis.devicePixelRatio ?? 1)));
const CORNER_PX = 24;
const cornerStyles: Style[] = [];

/**
 * A corner: 24 px across, brand green in a 2 px white border, its 1-based number in white, bold 11.
 * Each number's dot is drawn once into an image of its own, so that the map draws a corner as one
 * image and never lays out text while it pans.
 */
function _cornerDot(index: number): Style {
  let style = cornerStyles[index];
  if (!style) {
    const canvas = document.createElement('canvas');
    canvas.width = CORNER_PX * MARKER_RATIO;
    canvas.height = CORNER_PX * MARKER_RATIO;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.scale(MARKER_RATIO, MARKER_RATIO);
      ctx.beginPath();
      ctx.arc(CORNER_PX / 2, CORNER_PX / 2, CORNER_PX / 2 - 1, 0, 2 * Math.PI);
      ctx.fillStyle = BRAND_GREEN;
      ctx.fill();
      ctx.lineWidth = 2;
      ctx.strokeStyle = WHITE;
      ctx.stroke();
      ctx.fillStyle = WHITE;
      ctx.font = 'bold 11px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(String(index + 1), CORNER_PX / 2, CORNER_PX / 2 + 0.5);
    }
    style = new Style({
      image: new Icon({ img: canvas, width: CORNER_PX, height: CORNER_PX, rotateWithView: true }),
      zIndex: index,
    });
    cornerStyles[index] = style;
  }
  return style;
}

export function toMapCoordinate(point: GeoPoint): number[] {
  return fromLonLat([point.longitude, point.latitude]);
}

/**
 * The satellite map with the measurement on it. It owns its OpenLayers objects: they are made once,
 * and each `update` only moves feature geometries.
 */
export class MeasureMap {
  readonly map: OlMap;
  private readonly _features = new VectorSource({ useSpatialIndex: false });
  private readonly _polygon = new Feature<Polygon>(new Polygon([]));
  private readonly _line = new Feature<LineString>(new LineString([]));
  private readonly _corners: Feature<Point>[] = [];
  private readonly _me = new Feature<Point>();
  private _shown: { n: number; me: GeoPoint | null } = { n: -1, me: null };
  private readonly _taps: TapGestures;

  constructor(target: HTMLElement, onTap: (point: GeoPoint) => void) {
    this._polygon.setStyle(polygonStyle);
    this._line.setStyle(lineStyle);
    this._me.setStyle(meStyle);
    const imagery = new TileLayer({ source: createImagerySource(), minZoom: -0.5, preload: 0 });
    this.map = new OlMap({
      target,
      layers: [
        imagery,
        // Drawn as an image: while a gesture runs the measurement moves with the map as a picture
        // and is drawn afresh when it ends, so a phone pans smoothly however many corners there are.
        // Polygon, line and markers are one layer, stacked by their styles' z-index.
        new VectorImageLayer({ source: this._features, imageRatio: 1.5 }),
      ],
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
      interactions: defaultInteractions({ doubleClickZoom: false }),
      controls: [],
      moveTolerance: 8,
    });
    this.map.on('postrender', (event) => {
      if (event.frameState) pruneTiles(this.map, imagery, event.frameState);
    });
    this._taps = new TapGestures(this.map, (coordinate) => {
      const [lng, lat] = toLonLat(coordinate) as [number, number];
      onTap(new GeoPoint(lat, wrapLongitude(lng)));
    });
    const taps = this._taps;
    this.map.addInteraction(new DoubleTapDragZoom(() => taps.secondTouch));
  }

  /** Shows `points` (the polygon for three or more, the line for two) and the own position. */
  update(points: readonly GeoPoint[], me: GeoPoint | null): void {
    const shown = this._shown;
    const n = points.length;
    if (shown.n !== n || !this._cornersMatch(points)) this._showCorners(points);
    if (shown.me !== me) this._showMe(me);
    this._shown = { n, me };
  }

  dispose(): void {
    this._taps.dispose();
    this.map.setTarget(undefined);
    this.map.dispose();
  }

  private _cornersMatch(points: readonly GeoPoint[]): boolean {
    // The corner list is changed in place: compare what is drawn with what is listed.
    for (let i = 0; i < points.length; i++) {
      if (this._corners[i]?.get('corner') !== points[i]) return false;
    }
    return true;
  }

  private _showCorners(points: readonly GeoPoint[]): void {
    const n = points.length;
    const coords = points.map(toMapCoordinate);
    this._setShape(this._polygon, n > 2, () =>
      this._polygon.getGeometry()?.setCoordinates([[...coords, coords[0] as number[]]]),
    );
    this._setShape(this._line, n === 2, () => this._line.getGeometry()?.setCoordinates(coords));

    const corners = this._corners;
    const removed = corners.splice(n);
    for (const f of removed) this._features.removeFeature(f);
    const added: Feature<Point>[] = [];
    for (let i = 0; i < n; i++) {
      const point = points[i] as GeoPoint;
      const coordinate = coords[i] as number[];
      const existing = corners[i];
      if (existing) {
        if (existing.get('corner') !== point) {
          existing.set('corner', point, true);
          existing.getGeometry()?.setCoordinates(coordinate);
        }
      } else {
        const f = new Feature<Point>(new Point(coordinate));
        f.set('corner', point, true);
        f.setStyle(_cornerDot(i));
        corners.push(f);
        added.push(f);
      }
    }
    if (added.length > 0) this._features.addFeatures(added);
  }

  private _setShape(feature: Feature, visible: boolean, place: () => void): void {
    const present = this._features.hasFeature(feature);
    if (visible) {
      place();
      if (!present) this._features.addFeature(feature);
    } else if (present) {
      this._features.removeFeature(feature);
    }
  }

  private _showMe(me: GeoPoint | null): void {
    const present = this._features.hasFeature(this._me);
    if (me) {
      this._me.setGeometry(new Point(toMapCoordinate(me)));
      if (!present) this._features.addFeature(this._me);
    } else if (present) {
      this._features.removeFeature(this._me);
    }
  }
}
