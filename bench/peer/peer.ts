// The page a web developer would write for the same job, to measure the app against: Leaflet with
// numbered markers and a polygon, the area from @turf/area. Bench-only; never shipped.
import turfArea from '@turf/area';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './peer.css';

const TILES =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
const corners: L.LatLng[] = [];
let map: L.Map | null = null;
let outline: L.Polygon | null = null;

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const text = (selector: string) => document.querySelector(selector) as HTMLElement;

function addCorner(at: L.LatLng): void {
  if (!map) return;
  corners.push(at);
  L.marker(at, {
    icon: L.divIcon({ className: 'corner', html: String(corners.length), iconSize: [24, 24] }),
  }).addTo(map);
  if (!outline) outline = L.polygon(corners, { color: '#1f8a4c' }).addTo(map);
  else outline.setLatLngs(corners);
  const ring = corners.map((c) => [c.lng, c.lat]);
  const first = ring[0] as number[];
  const m2 =
    corners.length > 2 ? turfArea({ type: 'Polygon', coordinates: [[...ring, first]] }) : 0;
  text('.area-text').textContent = m2 > 0 ? `${(m2 / 4046.856).toFixed(2)} ایکڑ` : '—';
  text('.corner-count').textContent = `${corners.length} کونے`;
}

$('open').addEventListener('click', () => {
  $('measure').hidden = false;
  (document.querySelector('.home') as HTMLElement).hidden = true;
  map = L.map('map', { zoomControl: false }).setView([31.5, 72.5], 6);
  L.tileLayer(TILES, { maxZoom: 20, maxNativeZoom: 19 }).addTo(map);
  map.on('click', (e) => addCorner(e.latlng));
  navigator.geolocation.getCurrentPosition((p) =>
    map?.setView([p.coords.latitude, p.coords.longitude], 18),
  );
});

$('gps').addEventListener('click', () => {
  navigator.geolocation.getCurrentPosition((p) =>
    addCorner(L.latLng(p.coords.latitude, p.coords.longitude)),
  );
});
