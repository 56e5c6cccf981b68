// The page a careful web developer would write for the same job, to measure the app against:
// Leaflet drawing on one canvas (`preferCanvas`), numbered circle markers, the polygon, the area from
// @turf/area, a full-screen map. It knows what the app knows of the position: where location is
// already allowed, it takes one fix while the home screen is up and opens on it at zoom 18; it keeps
// its corners for the tab, and a reload opens straight back onto them. Bench-only; never shipped.
import turfArea from '@turf/area';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './peer.css';

const TILES =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
/** The app's own opening view, where there is no fix yet. */
const OPENING: [number, number, number] = [31.5, 72.5, 5.5];
const KEY = 'peer:corners';
const GREEN = '#1f8a4c';

const corners: L.LatLng[] = [];
let map: L.Map | null = null;
let outline: L.Polygon | null = null;
let fix: L.LatLng | null = null;

const $ = (selector: string) => document.querySelector(selector) as HTMLElement;

interface CanvasCircle {
  _renderer: { _ctx?: CanvasRenderingContext2D };
  _point: L.Point;
  _updatePath(): void;
  options: { n: number };
}

/** A circle marker that writes its number on the canvas beside its circle. */
const NumberedMarker = L.CircleMarker.extend({
  _updatePath(this: CanvasCircle) {
    (L.CircleMarker.prototype as unknown as CanvasCircle)._updatePath.call(this);
    const ctx = this._renderer._ctx;
    if (!ctx) return;
    ctx.fillStyle = '#fff';
    ctx.font = 'bold 11px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(String(this.options.n), this._point.x, this._point.y);
  },
}) as unknown as new (
  at: L.LatLng,
  options: L.CircleMarkerOptions & { n: number },
) => L.CircleMarker;

function showArea(): void {
  const ring = corners.map((c) => [c.lng, c.lat]);
  const m2 =
    corners.length > 2
      ? turfArea({ type: 'Polygon', coordinates: [[...ring, ring[0] as number[]]] })
      : 0;
  $('.area-text').textContent = m2 > 0 ? `${(m2 / 4046.856).toFixed(2)} ایکڑ` : '—';
  $('.corner-count').textContent = `${corners.length} کونے`;
}

/** `?plain`: Leaflet's circle markers as they come, with no numbers on them. */
const PLAIN = new URLSearchParams(location.search).has('plain');

function mark(at: L.LatLng, n: number): void {
  if (!map) return;
  new (PLAIN ? L.CircleMarker : NumberedMarker)(at, {
    n,
    radius: 11,
    weight: 2,
    color: '#fff',
    fillColor: GREEN,
    fillOpacity: 1,
  }).addTo(map);
}

function addCorner(at: L.LatLng): void {
  if (!map) return;
  corners.push(at);
  outline?.setLatLngs(corners);
  mark(at, corners.length);
  showArea();
  try {
    sessionStorage.setItem(KEY, JSON.stringify(corners.map((c) => [c.lat, c.lng])));
  } catch {}
}

function open(saved: L.LatLng[] | null): void {
  $('#measure').hidden = false;
  $('.home').hidden = true;
  map = L.map('map', { zoomControl: false, preferCanvas: true, zoomSnap: 0.5 });
  L.tileLayer(TILES, { maxZoom: 20, maxNativeZoom: 19 }).addTo(map);
  outline = L.polygon([], { color: GREEN, weight: 3, fillColor: GREEN, fillOpacity: 0.3 }).addTo(
    map,
  );
  map.on('click', (e) => addCorner(e.latlng));
  if (saved?.length) {
    corners.push(...saved);
    outline.setLatLngs(corners);
    corners.forEach((c, i) => {
      mark(c, i + 1);
    });
    showArea();
    map.fitBounds(L.latLngBounds(corners), { padding: [40, 40] });
  } else if (fix) {
    map.setView(fix, 18);
  } else {
    map.setView([OPENING[0], OPENING[1]], OPENING[2]);
    navigator.geolocation.getCurrentPosition((p) =>
      map?.setView([p.coords.latitude, p.coords.longitude], 18),
    );
  }
}

function stored(): L.LatLng[] | null {
  try {
    const text = sessionStorage.getItem(KEY);
    return text ? (JSON.parse(text) as [number, number][]).map(([a, b]) => L.latLng(a, b)) : null;
  } catch {
    return null;
  }
}

const saved = stored();
if (saved) open(saved);
else {
  // Where location is allowed already, one fix in the background (never the prompt).
  navigator.permissions
    ?.query({ name: 'geolocation' })
    .then((status) => {
      if (status.state !== 'granted') return;
      navigator.geolocation.getCurrentPosition(
        (p) => {
          fix = L.latLng(p.coords.latitude, p.coords.longitude);
        },
        () => {},
      );
    })
    .catch(() => {});
}

$('#open').addEventListener('click', () => open(null));

$('#gps').addEventListener('click', () => {
  navigator.geolocation.getCurrentPosition((p) =>
    addCorner(L.latLng(p.coords.latitude, p.coords.longitude)),
  );
});
